/**
 * Wide pictures (240×160) of the places and articles the server offers: repair shops, fuel and
 * charging stations, service stations by category, and the content sections' covers. Flat scenes
 * drawn with the same shapes as the icons; `generate.ts` passes its kit in and writes them.
 */

type Shape = (x: number, y: number) => boolean;
/**
 * Red, green, blue and alpha, in that order.
 */
type Color = readonly [number, number, number, number];
type Point = readonly [number, number];

/**
 * A shape is a test of whether a point lies inside it, so these calls build and combine such tests
 * and draw nothing themselves. Receiving them as an argument spares this module an import from the
 * generator.
 */
export interface SceneKit {
  circle(cx: number, cy: number, r: number): Shape;
  rect(x0: number, y0: number, w: number, h: number): Shape;
  roundRect(x0: number, y0: number, w: number, h: number, r: number): Shape;
  polygon(points: readonly Point[]): Shape;
  segment(x1: number, y1: number, x2: number, y2: number, width: number): Shape;
  ring(cx: number, cy: number, r: number, width: number): Shape;
  star(cx: number, cy: number, outer: number, inner: number): Shape;
  union(...shapes: Shape[]): Shape;
  minus(shape: Shape, ...holes: Shape[]): Shape;
}

export interface ScenePicture {
  name: string;
  width: number;
  height: number;
  /**
   * Listed from back to front: the sky fills the whole picture and comes first, so painting in
   * another order would hide the rest.
   */
  layers: { shape: Shape; color: Color }[];
}

/**
 * The coordinates below are written for this size. Changing W or H stretches the sky and ground
 * but does not rescale the objects.
 */
const W = 240;
const H = 160;

/**
 * Splits a hex colour into channels: 0xfd5822 becomes 253, 88, 34, with alpha 255 unless given.
 */
const c = (hex: number, a = 255): Color => [(hex >> 16) & 255, (hex >> 8) & 255, hex & 255, a];

export function scenes(k: SceneKit): ScenePicture[] {
  const sky = (color: Color) => ({ shape: k.rect(0, 0, W, H), color });
  // The horizon is at y 118, and 118 + 42 reaches the bottom edge at 160. Buildings use the same
  // 118 as their base, so the two must move together.
  const ground = (color: Color) => ({ shape: k.rect(0, 118, W, 42), color });
  const on = (shape: Shape, color: Color) => ({ shape, color });
  // The point x, y is the top left corner of the cargo box, and s scales everything from there. At
  // 14, 80 and scale 1 the truck spans x 14 to 118 and y 80 to 120, with a gap of 2 between box
  // and cab.
  const truck = (x: number, y: number, s: number) =>
    k.union(
      k.roundRect(x, y, 70 * s, 40 * s, 4 * s),
      k.polygon([[x + 72 * s, y + 12 * s], [x + 92 * s, y + 12 * s], [x + 104 * s, y + 26 * s], [x + 104 * s, y + 40 * s], [x + 72 * s, y + 40 * s]]),
    );
  // Takes the same x, y and s as the truck it belongs to; it is separate because the wheels have
  // their own colour. For y 80 and scale 1 the wheels end at 80 + 44 + 9 = 133, just above the
  // road line at 134.
  const wheels = (x: number, y: number, s: number) => k.union(k.circle(x + 18 * s, y + 44 * s, 9 * s), k.circle(x + 86 * s, y + 44 * s, 9 * s));
  const building = (x: number, w: number, h: number) => k.rect(x, 118 - h, w, h);
  // Needs the same arguments as the building. A 60×70 wall gets floor(70 / 22) = 3 rows of
  // floor(60 / 20) = 3 windows; for x 8 the columns start at 14, 34 and 54 and the rows at 56, 78
  // and 100.
  const windows = (x: number, w: number, h: number) =>
    k.union(...Array.from({ length: Math.floor(h / 22) }, (_, r) => k.union(...Array.from({ length: Math.floor(w / 20) }, (_, col) => k.rect(x + 6 + col * 20, 118 - h + 8 + r * 22, 10, 10)))));
  // The smaller circle, shifted up and to the right, bites the open jaw out of the head.
  const wrench = k.union(k.segment(150, 100, 200, 50, 12), k.minus(k.circle(204, 46, 16), k.circle(212, 38, 9)));
  // The display is a hole, so the sky painted earlier shows through it.
  const pump = k.union(k.minus(k.roundRect(150, 40, 46, 78, 6), k.rect(158, 50, 30, 20)), k.segment(196, 60, 214, 76, 6), k.segment(214, 76, 214, 104, 6));
  const bolt = k.polygon([[172, 30], [146, 84], [168, 84], [158, 128], [196, 66], [172, 66], [186, 30]]);
  const bed = k.union(k.rect(120, 84, 90, 16), k.rect(120, 70, 14, 40), k.roundRect(136, 74, 26, 12, 5), k.rect(196, 96, 14, 14), k.rect(120, 100, 14, 10));
  // The letter is cut out of the square, and the inner minus takes the counter out of the letter
  // first, which leaves that spot filled with the square's colour.
  const parkingP = k.minus(k.roundRect(140, 30, 70, 70, 12), k.minus(k.union(k.rect(160, 44, 12, 44), k.roundRect(160, 44, 34, 26, 12)), k.roundRect(172, 52, 14, 10, 5)));
  // The rectangle removes the circle above y 70, leaving the lower half as the bowl, with two
  // sticks leaning out of it.
  const bowl = k.union(k.minus(k.circle(176, 70, 36), k.rect(130, 30, 100, 40)), k.segment(150, 40, 172, 66, 5), k.segment(166, 36, 182, 64, 5));
  const drops = k.union(k.circle(150, 60, 8), k.polygon([[142, 58], [150, 40], [158, 58]]), k.circle(180, 48, 8), k.polygon([[172, 46], [180, 28], [188, 46]]), k.circle(206, 64, 8), k.polygon([[198, 62], [206, 44], [214, 62]]));
  // Two leaves mirrored about x 120, with a gap of 4 between them as the spine.
  const book = k.union(k.polygon([[60, 40], [118, 52], [118, 128], [60, 116]]), k.polygon([[180, 40], [122, 52], [122, 128], [180, 116]]));
  // The text lines slope roughly as the leaves do and lie within them, so they belong in a layer
  // after the book.
  const pages = k.union(k.segment(72, 62, 108, 70, 3), k.segment(72, 76, 108, 84, 3), k.segment(72, 90, 108, 98, 3), k.segment(132, 70, 168, 62, 3), k.segment(132, 84, 168, 76, 3), k.segment(132, 98, 168, 90, 3));
  // Each rectangle ends at y 82, the centre of its circle, so just the lower half remains as a
  // pan. The thin segments run from the beam down to the rims.
  const scales = k.union(k.segment(120, 36, 120, 120, 6), k.rect(96, 118, 48, 8), k.segment(76, 52, 164, 52, 5), k.minus(k.circle(82, 82, 20), k.rect(60, 56, 44, 26)), k.minus(k.circle(158, 82, 20), k.rect(136, 56, 44, 26)), k.segment(82, 52, 66, 82, 3), k.segment(82, 52, 98, 82, 3), k.segment(158, 52, 142, 82, 3), k.segment(158, 52, 174, 82, 3));
  const flag = k.union(k.segment(70, 30, 70, 134, 6), k.polygon([[72, 32], [176, 32], [176, 96], [72, 96]]));
  const wheel = k.union(k.ring(120, 80, 44, 9), k.circle(120, 80, 10), k.segment(120, 80, 120, 40, 7), k.segment(120, 80, 84, 100, 7), k.segment(120, 80, 156, 100, 7));
  // The ribbons meet at y 64, and the disc, whose top is at 62, covers the joint.
  const medal = k.union(k.polygon([[96, 20], [112, 20], [128, 64], [112, 64]]), k.polygon([[144, 20], [128, 20], [112, 64], [128, 64]]), k.circle(120, 96, 34));

  const SKY = c(0xe8f3ff);
  const WARM = c(0xfff1ea);
  const GROUND = c(0xd9dde3);
  const ACCENT = c(0xfd5822);
  const DARK = c(0x3d4a5c);
  const WHITE = c(0xffffff);
  const RED = c(0xd7261e);
  const GOLD = c(0xf5c400);
  const GREEN = c(0x1fb86b);
  const BLUE = c(0x4a90e2);

  // The glyph comes last, and the truck stands in front of the building. `accent` colours the
  // truck alone.
  const street = (accent: Color, glyph: Shape, glyphColor: Color) => [
    sky(SKY),
    on(building(8, 60, 70), c(0xc5d3e2)),
    on(windows(8, 60, 70), WHITE),
    ground(GROUND),
    on(k.rect(0, 134, W, 4), WHITE),
    on(truck(14, 80, 1), accent),
    on(wheels(14, 80, 1), DARK),
    on(glyph, glyphColor),
  ];

  // Order matters within each list: the pioneer medal stacks a gold disc of radius 26 and a red
  // star on the red disc of radius 34, all centred on 120, 96. The redparty wheel has alpha 110 of
  // 255, so it is a translucent tint on the flag.
  return [
    { name: 'scene/upkeep.png', width: W, height: H, layers: street(ACCENT, wrench, DARK) },
    { name: 'scene/oil.png', width: W, height: H, layers: street(BLUE, pump, ACCENT) },
    { name: 'scene/charge.png', width: W, height: H, layers: street(GREEN, bolt, GOLD) },
    { name: 'scene/station.png', width: W, height: H, layers: [sky(WARM), on(k.polygon([[96, 44], [226, 44], [236, 60], [86, 60]]), ACCENT), on(building(100, 120, 58), WHITE), ground(GROUND), on(bed, DARK), on(truck(8, 78, 0.8), BLUE), on(wheels(8, 78, 0.8), DARK)] },
    { name: 'scene/parking.png', width: W, height: H, layers: [sky(SKY), ground(GROUND), on(k.union(...[0, 1, 2, 3].map((i) => k.rect(8 + i * 30, 120, 4, 36))), WHITE), on(truck(10, 70, 0.9), ACCENT), on(wheels(10, 70, 0.9), DARK), on(parkingP, BLUE)] },
    { name: 'scene/food.png', width: W, height: H, layers: [sky(WARM), ground(c(0xf3d9c9)), on(bowl, ACCENT), on(k.rect(30, 60, 70, 58), WHITE), on(k.polygon([[24, 60], [106, 60], [96, 44], [34, 44]]), RED), on(k.rect(54, 88, 22, 30), DARK)] },
    { name: 'scene/wash.png', width: W, height: H, layers: [sky(SKY), ground(GROUND), on(drops, BLUE), on(truck(14, 80, 1), ACCENT), on(wheels(14, 80, 1), DARK), on(k.union(k.circle(60, 70, 6), k.circle(80, 64, 4), k.circle(40, 66, 5)), WHITE)] },
    { name: 'scene/classroom.png', width: W, height: H, layers: [sky(SKY), on(book, BLUE), on(pages, WHITE), on(k.star(200, 36, 14, 6), GOLD)] },
    { name: 'scene/law.png', width: W, height: H, layers: [sky(c(0xeef0f4)), on(scales, DARK), on(k.circle(120, 34, 6), GOLD)] },
    { name: 'scene/redparty.png', width: W, height: H, layers: [sky(c(0xfff4e5)), on(flag, RED), on(k.star(100, 56, 16, 7), GOLD), on(wheel, c(0xb71c1c, 110))] },
    { name: 'scene/study.png', width: W, height: H, layers: [sky(c(0xfff4e5)), on(book, RED), on(pages, c(0xffe0b2)), on(k.star(120, 30, 14, 6), GOLD)] },
    { name: 'scene/pioneer.png', width: W, height: H, layers: [sky(c(0xfff4e5)), on(medal, RED), on(k.circle(120, 96, 26), GOLD), on(k.star(120, 96, 20, 9), RED)] },
  ];
}
