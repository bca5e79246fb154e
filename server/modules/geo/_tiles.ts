/**
 * Generated raster map tiles, so the app's maps work with no map service at all: land, built-up
 * areas around the known districts, a grid of streets in them, highways across the country, and a
 * dot for every known place. Standard web-mercator tiles of 256 px, positions in WGS-84.
 * Served at GET /tiles/{z}/{x}/{y}.png.
 */
import type { FastifyInstance } from 'fastify';
import { encodePng } from '../../icons/png';
import { DISTRICTS, PLACES } from './_places';
import { TileStore, type TileStoreOptions } from './_tileStore';

export const TILE_SIZE = 256;
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 18;

type RGB = readonly [number, number, number];

const LAND: RGB = [242, 239, 233];
const URBAN: RGB = [234, 229, 222];
const STREET: RGB = [255, 255, 255];
const STREET_EDGE: RGB = [214, 208, 200];
const LANE: RGB = [248, 246, 242];
const HIGHWAY: RGB = [247, 211, 128];
const HIGHWAY_EDGE: RGB = [222, 178, 90];
const PLACE_DOT: RGB = [232, 116, 59];
const CENTRE_DOT: RGB = [192, 57, 43];
const WHITE: RGB = [255, 255, 255];

/** Built-up area around each district centre, in metres. */
const URBAN_RADIUS_M = 7000;
/** Built-up area around each known place, in metres. */
const PLACE_AREA_M = 2500;

function lngOf(worldX: number): number {
  return worldX * 360 - 180;
}

function latOf(worldY: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * worldY))) * 180) / Math.PI;
}

function worldXOf(lng: number): number {
  return (lng + 180) / 360;
}

function worldYOf(lat: number): number {
  const s = Math.sin((lat * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

interface Grid {
  step: number;
  /** Half the line width in pixels, and the edge drawn outside it. */
  half: number;
  edge: number;
  fill: RGB;
  edgeFill: RGB;
  urbanOnly: boolean;
}

function gridsFor(z: number): Grid[] {
  const grids: Grid[] = [];
  if (z >= 6) grids.push({ step: 0.25, half: z >= 12 ? 3 : z >= 9 ? 2 : 1, edge: z >= 9 ? 1 : 0, fill: HIGHWAY, edgeFill: HIGHWAY_EDGE, urbanOnly: false });
  if (z >= 10) grids.push({ step: 0.02, half: z >= 14 ? 3 : z >= 12 ? 2 : 1, edge: z >= 12 ? 1 : 0, fill: STREET, edgeFill: STREET_EDGE, urbanOnly: true });
  if (z >= 13) grids.push({ step: 0.005, half: z >= 16 ? 3 : z >= 15 ? 2 : 1, edge: z >= 15 ? 1 : 0, fill: STREET, edgeFill: STREET_EDGE, urbanOnly: true });
  if (z >= 15) grids.push({ step: 0.00125, half: z >= 17 ? 2 : 1, edge: 0, fill: LANE, edgeFill: LANE, urbanOnly: true });
  // Narrow lines are drawn first so the wider roads cross over them.
  return grids.reverse();
}

/** Distance in pixels from a coordinate to the nearest grid line of `step` degrees. */
function offGrid(value: number, step: number, pxPerDegree: number): number {
  const k = Math.round(value / step);
  return Math.abs(value - k * step) * pxPerDegree;
}

export function isValidTile(z: number, x: number, y: number): boolean {
  if (!Number.isInteger(z) || !Number.isInteger(x) || !Number.isInteger(y)) return false;
  if (z < MIN_ZOOM || z > MAX_ZOOM) return false;
  const n = 2 ** z;
  return x >= 0 && x < n && y >= 0 && y < n;
}

export function renderTile(z: number, x: number, y: number): Buffer {
  const size = TILE_SIZE;
  const scale = size * 2 ** z;
  const rgba = new Uint8Array(size * size * 4);
  const lngs = new Float64Array(size);
  const lats = new Float64Array(size);
  for (let i = 0; i < size; i++) {
    lngs[i] = lngOf((x * size + i + 0.5) / scale);
    lats[i] = latOf((y * size + i + 0.5) / scale);
  }
  const pxPerDegreeX = scale / 360;
  const grids = gridsFor(z);

  // Districts that can reach this tile, so the built-up test looks at a handful at most.
  const tileWest = lngs[0] as number;
  const tileEast = lngs[size - 1] as number;
  const tileNorth = lats[0] as number;
  const tileSouth = lats[size - 1] as number;
  const reaching = (p: { lng: number; lat: number }, radiusM: number) => {
    const deg = radiusM / 90000;
    return p.lng > tileWest - deg * 1.3 && p.lng < tileEast + deg * 1.3 && p.lat > tileSouth - deg && p.lat < tileNorth + deg;
  };
  // Built-up land around district centres, and around every known place (outlying parks and ports).
  const near = [
    ...DISTRICTS.filter((d) => reaching(d, URBAN_RADIUS_M)).map((d) => ({ lng: d.lng, lat: d.lat, r2: URBAN_RADIUS_M ** 2 })),
    ...PLACES.filter((p) => reaching(p, PLACE_AREA_M)).map((p) => ({ lng: p.lng, lat: p.lat, r2: PLACE_AREA_M ** 2 })),
  ];

  const put = (i: number, c: RGB) => {
    rgba[i] = c[0];
    rgba[i + 1] = c[1];
    rgba[i + 2] = c[2];
    rgba[i + 3] = 255;
  };

  for (let py = 0; py < size; py++) {
    const lat = lats[py] as number;
    const cosLat = Math.cos((lat * Math.PI) / 180);
    // Mercator stretches latitude: a degree of latitude is 1/cos(lat) times longer on the tile.
    const pxPerDegreeY = pxPerDegreeX / cosLat;
    const mPerDegLng = 111320 * cosLat;
    for (let px = 0; px < size; px++) {
      const lng = lngs[px] as number;
      const i = (py * size + px) * 4;
      let urban = false;
      for (const d of near) {
        const dx = (lng - d.lng) * mPerDegLng;
        const dy = (lat - d.lat) * 110540;
        if (dx * dx + dy * dy < d.r2) {
          urban = true;
          break;
        }
      }
      let colour: RGB = urban ? URBAN : LAND;
      for (const g of grids) {
        if (g.urbanOnly && !urban) continue;
        const off = Math.min(offGrid(lng, g.step, pxPerDegreeX), offGrid(lat, g.step, pxPerDegreeY));
        if (off < g.half) colour = g.fill;
        else if (off < g.half + g.edge) colour = g.edgeFill;
      }
      put(i, colour);
    }
  }

  const dot = (cx: number, cy: number, r: number, fill: RGB) => {
    const ring = r + 1.5;
    for (let py = Math.max(0, Math.floor(cy - ring)); py <= Math.min(size - 1, Math.ceil(cy + ring)); py++) {
      for (let px = Math.max(0, Math.floor(cx - ring)); px <= Math.min(size - 1, Math.ceil(cx + ring)); px++) {
        const d = Math.hypot(px + 0.5 - cx, py + 0.5 - cy);
        if (d <= r) put((py * size + px) * 4, fill);
        else if (d <= ring) put((py * size + px) * 4, WHITE);
      }
    }
  };
  const toPixel = (lng: number, lat: number): [number, number] => [worldXOf(lng) * scale - x * size, worldYOf(lat) * scale - y * size];
  const visible = (p: [number, number], margin: number) => p[0] > -margin && p[0] < size + margin && p[1] > -margin && p[1] < size + margin;

  if (z >= 13) {
    const r = z >= 16 ? 6 : z >= 15 ? 5 : 4;
    for (const place of PLACES) {
      const p = toPixel(place.lng, place.lat);
      if (visible(p, r + 2)) dot(p[0], p[1], r, PLACE_DOT);
    }
  }
  if (z >= 5) {
    const r = z >= 13 ? 0 : z >= 10 ? 5 : 3;
    if (r > 0) {
      for (const d of DISTRICTS) {
        const p = toPixel(d.lng, d.lat);
        if (visible(p, r + 2)) dot(p[0], p[1], r, CENTRE_DOT);
      }
    }
  }
  return encodePng(size, size, rgba);
}

export interface TileRouteOptions {
  /** Folder the drawn tiles are kept in; left out, they are kept in memory only. */
  cacheDir?: string;
  /** Draws one tile instead of the drawing threads (tests). */
  draw?: TileStoreOptions['draw'];
}

/** Registers GET /tiles/{z}/{x}/{y}.png on the platform server. */
export async function tileRoutes(app: FastifyInstance, opts: TileRouteOptions = {}): Promise<void> {
  const store = new TileStore({ dir: opts.cacheDir ?? null, ...(opts.draw ? { draw: opts.draw } : {}) });
  app.addHook('onClose', () => store.close());
  app.get('/tiles/:z/:x/:file', async (req, reply) => {
    const { z, x, file } = req.params as { z: string; x: string; file: string };
    const m = /^(\d{1,6})\.png$/.exec(file);
    const nz = /^\d{1,2}$/.test(z) ? Number(z) : NaN;
    const nx = /^\d{1,6}$/.test(x) ? Number(x) : NaN;
    const ny = m ? Number(m[1]) : NaN;
    if (!isValidTile(nz, nx, ny)) return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(await store.get(nz, nx, ny));
  });
}
