/**
 * Draws the pictures the app loads from the server's "icon/" folder and writes them as PNGs
 * beside this file. Run once after a change: `node --import tsx server/icons/generate.ts`.
 * Shapes are tested point by point and supersampled 4×4, which is plenty for flat icons.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png';
import { scenes } from './scenes';

/**
 * Tells whether a point lies inside. Coordinates are in pixels with y growing downwards, and
 * nothing is turned into pixels before render samples it, so shapes combine by plain boolean logic
 * and scale without loss.
 */
type Shape = (x: number, y: number) => boolean;
/**
 * Red, green, blue and alpha, each from 0 to 255; render divides the alpha by 255.
 */
type Color = readonly [number, number, number, number];

const ACCENT: Color = [0xfd, 0x58, 0x22, 255];
const GREY: Color = [0x99, 0x99, 0x99, 255];
const LIGHT: Color = [0xcc, 0xcc, 0xcc, 255];
const PALE: Color = [0xe6, 0xe6, 0xe6, 255];
const DARK: Color = [0x33, 0x33, 0x33, 255];
const WHITE: Color = [255, 255, 255, 255];
const WECHAT: Color = [0x07, 0xc1, 0x60, 255];
const ALIPAY: Color = [0x16, 0x77, 0xff, 255];
const BLUE: Color = [0x4a, 0x90, 0xe2, 255];
const SILVER: Color = [0x9a, 0xa5, 0xb4, 255];
const GOLD: Color = [0xf5, 0xb3, 0x01, 255];
const GREEN: Color = [0x1f, 0xb8, 0x6b, 255];
const RED: Color = [0xee, 0x0a, 0x24, 255];
/**
 * The position sets the file name: the first colour becomes banner1.png. Another entry adds
 * another banner.
 */
const BANNERS: readonly Color[] = [ACCENT, BLUE, GREEN];

// ---- shapes ---------------------------------------------------------------------------------

const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/**
 * r is the outer radius and the width grows inwards: ring(40, 40, 26, 9) covers distances 17 to 26
 * from its centre.
 */
const ring = (cx: number, cy: number, r: number, width: number): Shape => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - width;
};

const rect = (x0: number, y0: number, w: number, h: number): Shape => (x, y) => x >= x0 && x <= x0 + w && y >= y0 && y <= y0 + h;

const roundRect = (x0: number, y0: number, w: number, h: number, r: number): Shape => (x, y) => {
  if (x < x0 || x > x0 + w || y < y0 || y > y0 + h) return false;
  // Clamps the point to the rectangle shrunk by r, then measures the distance to that nearest
  // spot. In roundRect(4, 4, 88, 88, 20) the point (6, 6) clamps to (24, 24), and 18² + 18² = 648
  // exceeds 400, so the corner is cut; (48, 4) clamps to (48, 24) and is just inside. r must not
  // exceed half the shorter side.
  const cx = Math.min(Math.max(x, x0 + r), x0 + w - r);
  const cy = Math.min(Math.max(y, y0 + r), y0 + h - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};

/** Even-odd fill of a closed polygon. */
const polygon = (points: readonly (readonly [number, number])[]): Shape => (x, y) => {
  let inside = false;
  // j trails i by one and starts at the last point, which closes the outline without repeating the
  // first point.
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i] as readonly [number, number];
    const [xj, yj] = points[j] as readonly [number, number];
    // Counts the edges crossed to the right of the point. For the roof of the house at (48, 30)
    // the right edge is crossed at x ≈ 69.2, the left one lies at 26.8 and does not count, so one
    // flip means inside. A horizontal edge fails the first test, which keeps the division from
    // meeting zero.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};

/** A thick line with round ends. */
const segment = (x1: number, y1: number, x2: number, y2: number, width: number): Shape => (x, y) => {
  const dx = x2 - x1;
  const dy = y2 - y1;
  // t is the nearest place on the line, 0 at the start and 1 at the end; clamping it is what
  // rounds the ends. For a segment of no length "|| 1" avoids 0/0, and the result is a dot.
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) <= width / 2;
};

/**
 * After slice(1), points[i] is the point before p, so three points give two segments. Their round
 * ends overlap at each corner and fill the joint. A single point gives an empty shape.
 */
const polyline = (points: readonly (readonly [number, number])[], width: number): Shape =>
  union(...points.slice(1).map((p, i) => segment((points[i] as readonly [number, number])[0], (points[i] as readonly [number, number])[1], p[0], p[1], width)));

/** Part of a ring between two angles in degrees, clockwise from "east" (y grows downwards). */
const arc = (cx: number, cy: number, r: number, width: number, from: number, to: number): Shape => {
  const inRing = ring(cx, cy, r, width);
  return (x, y) => {
    if (!inRing(x, y)) return false;
    // With y growing downwards, positive angles run clockwise. atan2 answers −180 to 180, so the
    // upper half is shifted to 180 to 360.
    let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
    if (a < 0) a += 360;
    // When from is greater than to, the arc passes through east: 300 to 200 covers 300 to 360 and
    // 0 to 200, leaving a gap of 100 degrees.
    return from <= to ? a >= from && a <= to : a >= from || a <= to;
  };
};

/**
 * Ten corners in steps of 36 degrees, alternating between the two radii and starting straight up.
 * star(48, 50, 44, 18) has its top point at (48, 6) and its lowest inner corner at (48, 68).
 */
const star = (cx: number, cy: number, outer: number, inner: number): Shape => {
  const points: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(points);
};

function union(...shapes: Shape[]): Shape {
  return (x, y) => shapes.some((s) => s(x, y));
}

/**
 * Holes become transparent rather than white, so whatever layer lies below shows through them.
 * Without holes the shape is unchanged.
 */
function minus(shape: Shape, ...holes: Shape[]): Shape {
  return (x, y) => shape(x, y) && !holes.some((h) => h(x, y));
}

/** Moves a shape by (dx, dy). */
function moved(shape: Shape, dx: number, dy: number): Shape {
  // Shifts the sampled point the opposite way, which moves the shape itself forwards.
  return (x, y) => shape(x - dx, y - dy);
}

/** Maps a shape drawn on a 96×96 grid onto a picture of another size. */
function scaled(shape: Shape, factor: number): Shape {
  return (x, y) => shape(x / factor, y / factor);
}

// ---- glyphs on a 96×96 grid ----------------------------------------------------------------------

const house = minus(union(polygon([[48, 12], [88, 46], [8, 46]]), rect(20, 40, 56, 44)), roundRect(40, 58, 16, 26, 3));
/** Four tiles: the home screen's grid of entries. */
const homeGrid = union(roundRect(12, 12, 31, 31, 7), roundRect(53, 12, 31, 31, 7), roundRect(12, 53, 31, 31, 7), roundRect(53, 53, 31, 31, 7));
const documentGlyph = minus(roundRect(20, 10, 56, 76, 8), rect(32, 28, 32, 6), rect(32, 44, 32, 6), rect(32, 60, 20, 6));
const bubble = minus(
  union(roundRect(10, 16, 76, 54, 16), polygon([[26, 64], [22, 86], [46, 68]])),
  circle(30, 43, 5),
  circle(48, 43, 5),
  circle(66, 43, 5),
);
const truck = union(
  minus(roundRect(6, 24, 54, 42, 4)),
  minus(polygon([[62, 36], [78, 36], [90, 52], [90, 66], [62, 66]]), polygon([[68, 42], [77, 42], [84, 52], [68, 52]])),
  minus(circle(24, 72, 10), circle(24, 72, 4)),
  minus(circle(74, 72, 10), circle(74, 72, 4)),
);
const check = polyline([[26, 50], [42, 64], [70, 34]], 10);
const cross = union(segment(28, 28, 68, 68, 10), segment(68, 28, 28, 68, 10));
const plus = union(segment(48, 26, 48, 70, 10), segment(26, 48, 70, 48, 10));
const pencil = union(polygon([[62, 14], [82, 34], [38, 78], [18, 58]]), polygon([[16, 62], [34, 80], [12, 84]]));
const trash = union(
  rect(16, 20, 64, 8),
  minus(roundRect(36, 10, 24, 14, 4), rect(42, 16, 12, 8)),
  minus(polygon([[22, 32], [74, 32], [68, 86], [28, 86]]), rect(36, 42, 6, 34), rect(54, 42, 6, 34)),
);
const magnifier = union(ring(40, 40, 26, 9), segment(60, 60, 84, 84, 12));
const pin = minus(union(circle(48, 38, 26), polygon([[26, 50], [70, 50], [48, 88]])), circle(48, 38, 10));
const resetArrow = union(arc(48, 50, 30, 9, 300, 200), polygon([[8, 34], [34, 30], [22, 56]]));
const listGlyph = union(circle(18, 26, 6), circle(18, 48, 6), circle(18, 70, 6), rect(32, 22, 52, 8), rect(32, 44, 52, 8), rect(32, 66, 52, 8));
const chevronLeft = polyline([[60, 18], [30, 48], [60, 78]], 10);
const chevronRight = polyline([[36, 18], [66, 48], [36, 78]], 10);
/**
 * Stays between y 26 and 70, because its picture is only 48 high and shows rows 24 to 72 of the
 * grid.
 */
const longArrow = union(segment(6, 48, 84, 48, 8), polyline([[66, 30], [86, 48], [66, 66]], 8));
const arrowUp = union(segment(48, 24, 48, 72, 10), polyline([[28, 44], [48, 24], [68, 44]], 10));
const arrowDown = union(segment(48, 24, 48, 72, 10), polyline([[28, 52], [48, 72], [68, 52]], 10));
const headset = union(
  arc(48, 50, 30, 8, 180, 360),
  roundRect(12, 48, 16, 26, 6),
  roundRect(68, 48, 16, 26, 6),
  polyline([[76, 72], [70, 82], [54, 84]], 6),
  circle(52, 84, 5),
);
const handset = union(
  polyline([[30, 18], [20, 32], [24, 54], [42, 72], [64, 78], [78, 68]], 14),
  roundRect(22, 10, 20, 22, 6),
  roundRect(66, 56, 22, 20, 6),
);
const yen = union(
  polyline([[30, 18], [48, 44], [66, 18]], 9),
  segment(48, 44, 48, 82, 9),
  segment(30, 52, 66, 52, 8),
  segment(30, 66, 66, 66, 8),
);
const chat = union(
  minus(union(circle(38, 42, 24), polygon([[22, 56], [18, 72], [36, 62]])), circle(30, 38, 4), circle(46, 38, 4)),
);
/**
 * Drawn in the same white as chat, so an overlap merges the two. The right eye of chat, at (46,
 * 38) with radius 4, is about 24.1 away from this circle's centre, just beyond the 24 of both
 * radii; moving or enlarging the circle would fill the eye.
 */
const chatBack = union(circle(62, 56, 20), polygon([[72, 70], [80, 84], [62, 74]]));
const ban = union(ring(48, 48, 34, 9), segment(24, 72, 72, 24, 9));
const shield = polygon([[48, 8], [84, 20], [80, 56], [48, 88], [16, 56], [12, 20]]);
const person = union(circle(48, 36, 16), polygon([[18, 84], [22, 62], [36, 54], [60, 54], [74, 62], [78, 84]]));
/**
 * The body and the two flaps leave the diamond between (20, 44), (48, 34), (76, 44) and (48, 56)
 * uncovered, which forms the opening.
 */
const openBox = union(
  polygon([[20, 44], [48, 56], [76, 44], [76, 78], [48, 90], [20, 78]]),
  polygon([[20, 44], [6, 30], [34, 20], [48, 34]]),
  polygon([[76, 44], [90, 30], [62, 20], [48, 34]]),
);

// ---- pictures ---------------------------------------------------------------------------------------

interface Layer {
  shape: Shape;
  color: Color;
}

interface Picture {
  /**
   * Path relative to this folder, with slashes making subfolders. Keep it unique, since a second
   * picture of the same name would overwrite the first.
   */
  name: string;
  /**
   * Width and height default to 96, the size of the glyph grid. Other sizes do not stretch the
   * layers, which must be scaled or moved to fit.
   */
  width?: number;
  height?: number;
  /**
   * Painted from first to last, so backgrounds come first.
   */
  layers: Layer[];
}

const on = (shape: Shape, color: Color): Layer => ({ shape, color });
const disc = (color: Color): Layer => on(circle(48, 48, 46), color);
const tile = (color: Color): Layer => on(roundRect(4, 4, 88, 88, 20), color);

/** A white glyph shrunk to sit inside a disc or tile. */
function inset(shape: Shape, factor = 0.62): Shape {
  // The offset keeps the centre (48, 48) in place: at 0.62 it is 18.24, and the grid lands on
  // 18.24 to 77.76. This holds for the 96 grid only, so inset a glyph before scaling it.
  const offset = 48 * (1 - factor);
  return (x, y) => shape((x - offset) / factor, (y - offset) / factor);
}

function tab(name: string, glyph: Shape): Picture[] {
  return [
    { name: `driver/${name}_xz@2x.png`, layers: [on(glyph, ACCENT)] },
    { name: `driver/${name}_wxz@2x.png`, layers: [on(glyph, GREY)] },
  ];
}

const PICTURES: Picture[] = [
  // Tab bar: selected in the accent colour, unselected grey.
  ...tab('sy', house),
  ...tab('dd', documentGlyph),
  ...tab('fw', bubble),
  ...tab('wd', truck),
  ...tab('zy', homeGrid),

  // Membership and verification badges.
  { name: 'driver/wd_shrz@2x.png', layers: [on(shield, ACCENT), on(inset(check, 0.6), WHITE)] },
  { name: 'driver/pthy@2x.png', layers: [disc(BLUE), on(inset(star(48, 50, 38, 16), 0.75), WHITE)] },
  { name: 'driver/byhy.png', layers: [disc(SILVER), on(inset(star(48, 50, 38, 16), 0.75), WHITE)] },
  { name: 'driver/hjhy@2x.png', layers: [disc(GOLD), on(inset(star(48, 50, 38, 16), 0.75), WHITE)] },

  // Controls and list pictures.
  { name: 'driver/bj@2x.png', layers: [on(pencil, GREY)] },
  { name: 'user/bj@2x.png', layers: [on(pencil, ACCENT)] },
  { name: 'user/ss_sc@2x.png', layers: [on(trash, GREY)] },
  { name: 'driver/sy_ss@2x.png', layers: [on(magnifier, GREY)] },
  { name: 'driver/zhxhdjt@2x.png', width: 96, height: 48, layers: [on((x, y) => longArrow(x, y + 24), ACCENT)] },
  { name: 'user/xxjt1@2x.png', layers: [on(chevronRight, GREY)] },
  { name: 'driver/zhuang@2x.png', layers: [disc(ACCENT), on(inset(arrowUp), WHITE)] },
  { name: 'driver/xie@2x.png', layers: [disc(GREEN), on(inset(arrowDown), WHITE)] },
  { name: 'driver/zxkf1@2x.png', layers: [disc(ACCENT), on(inset(headset, 0.6), WHITE)] },
  { name: 'driver/dh@2x.png', layers: [on(handset, ACCENT)] },
  { name: 'driver/x@2x.png', layers: [on(cross, GREY)] },
  { name: 'driver/1.png', layers: [disc(ACCENT), on(inset(check, 0.8), WHITE)] },
  { name: 'user/lb1@2x.png', layers: [on(truck, ACCENT)] },
  { name: 'user/dwicon@2x.png', layers: [on(pin, GREY)] },
  { name: 'user/jchmd@2x.png', layers: [on(ban, RED)] },
  { name: 'user/qxgz@2x.png', layers: [on(star(48, 50, 44, 18), ACCENT)] },
  { name: 'user/pjhuis@2x.png', layers: [on(star(48, 50, 44, 18), LIGHT)] },
  { name: 'dispatch/ywczt@2x.png', layers: [disc(ACCENT), on(inset(check, 0.75), WHITE)] },
  { name: 'dispatch/dzh@2x.png', layers: [on(ring(48, 48, 44, 8), LIGHT), on(circle(48, 48, 16), LIGHT)] },
  { name: 'login/hd@2x.png', width: 64, height: 12, layers: [on(roundRect(0, 0, 64, 12, 6), ACCENT)] },

  // Payment rows.
  { name: 'driver/zf_wx@2x.png', layers: [tile(WECHAT), on(chatBack, WHITE), on(chat, WHITE)] },
  { name: 'driver/zf_zfb@2x.png', layers: [tile(ALIPAY), on(inset(yen, 0.7), WHITE)] },
  { name: '10.png', layers: [tile(WECHAT), on(chatBack, WHITE), on(chat, WHITE)] },
  { name: '9.png', layers: [tile(ALIPAY), on(inset(yen, 0.7), WHITE)] },

  // Numbered pictures of the forms, lists and map.
  { name: '1.png', width: 192, height: 192, layers: [on(scaled(circle(48, 56, 40), 2), [0xf3, 0xf3, 0xf3, 255]), on(scaled(inset(openBox, 0.7), 2), LIGHT)] },
  { name: '2.png', layers: [on(pin, ACCENT)] },
  { name: '3.png', layers: [on(resetArrow, GREY)] },
  { name: '4.png', layers: [on(listGlyph, GREY)] },
  { name: '5.png', layers: [on(chevronLeft, DARK)] },
  { name: '6.png', layers: [disc(ACCENT), on(inset(plus, 0.85), WHITE)] },
  { name: '8.png', layers: [on(cross, GREY)] },

  // The pool's banners and the photo slots of the driver forms.
  ...BANNERS.map((color, i) => ({
    name: `driver/banner${i + 1}.png`,
    width: 750,
    height: 300,
    layers: [
      on(rect(0, 0, 750, 300), color),
      on(circle(660, 40, 120), [255, 255, 255, 40] as const),
      on(circle(90, 290, 90), [255, 255, 255, 30] as const),
      on(moved(scaled(truck, 2.4), 420, 50), WHITE),
      on(moved(union(rect(0, 0, 230, 22), rect(0, 40, 170, 14), rect(0, 66, 120, 14)), 60, 110), WHITE),
    ],
  })),
  { name: 'driver/sc@2x.png', width: 192, height: 120, layers: [on(roundRect(2, 2, 188, 116, 10), PALE), on(moved(scaled(plus, 0.9), 53, 17), GREY)] },

  // Wide pictures of places and articles.
  ...scenes({ circle, rect, roundRect, polygon, segment, ring, star, union, minus }),
];

/**
 * Samples per side of a pixel, 16 in all, so edges have coverage steps of 1/16. Drawing time grows
 * with its square.
 */
const SAMPLES = 4;

function render(picture: Picture): Buffer {
  const width = picture.width ?? 96;
  const height = picture.height ?? 96;
  // Starts zeroed, so pixels no layer touches stay fully transparent.
  const rgba = new Uint8Array(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      // Composite premultiplied colour over transparent, one layer after the other.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const layer of picture.layers) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            // Samples sit at 0.125, 0.375, 0.625 and 0.875 of the pixel, evenly about its middle.
            if (layer.shape(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) hits++;
          }
        }
        if (hits === 0) continue;
        // Coverage times the colour's own alpha: 8 of 16 hits in an opaque colour give 0.5, and
        // full coverage at alpha 40 gives about 0.157.
        const alpha = (hits / (SAMPLES * SAMPLES)) * (layer.color[3] / 255);
        r = layer.color[0] * alpha + r * (1 - alpha);
        g = layer.color[1] * alpha + g * (1 - alpha);
        b = layer.color[2] * alpha + b * (1 - alpha);
        a = alpha + a * (1 - alpha);
      }
      const i = (py * width + px) * 4;
      // PNG stores colour not multiplied by alpha, so the sums are divided by a again. A pixel
      // half covered by ACCENT holds 126.5 red at a = 0.5 and is written as red 253, alpha 128. At
      // a = 0 the division would yield NaN, so the zeros stay.
      if (a > 0) {
        rgba[i] = Math.round(r / a);
        rgba[i + 1] = Math.round(g / a);
        rgba[i + 2] = Math.round(b / a);
        rgba[i + 3] = Math.round(a * 255);
      }
    }
  }
  return encodePng(width, height, rgba);
}

/**
 * Taken from the same list that is drawn, so the names cannot drift from the pictures written.
 */
export const ICON_NAMES = PICTURES.map((p) => p.name);

/**
 * True only when this module is the script being run, so importing ICON_NAMES writes no files.
 * argv[1] may be relative or missing, hence the resolve and the check.
 */
const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const root = path.dirname(fileURLToPath(import.meta.url));
  for (const picture of PICTURES) {
    const file = path.join(root, picture.name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Overwrites the earlier picture. Files whose entry has left the list are not deleted.
    fs.writeFileSync(file, render(picture));
  }
  console.log(`wrote ${PICTURES.length} pictures under ${root}`);
}
