// Tracks: the positions a driver reported while carrying an order, and the demo orders' tracks.
import type { DB } from '../../core/db';
import type { OrderRow } from '../../core/orders';

/** An answer longer than this is thinned evenly (first and last points kept). */
export const MAX_TRACK_POINTS = 5000;

/**
 * The order's track, longitude first: its driver's reports from setting out (setout_time) to
 * delivery (deliver_time, or now while still on the road), in the order they were reported.
 * Nothing before the driver set out.
 */
export function orderTrack(db: DB, order: Pick<OrderRow, 'driver_id' | 'setout_time' | 'deliver_time'>, nowSeconds: number): [number, number][] {
  if (order.driver_id === null || order.setout_time === null) return [];
  const rows = db
    .prepare(
      `SELECT lng, lat FROM position_history WHERE user_id = ? AND created_at >= ? AND created_at <= ?
       ORDER BY created_at, id`,
    )
    .all(order.driver_id, order.setout_time, order.deliver_time ?? nowSeconds) as { lng: number; lat: number }[];
  return thin(rows.map((r) => [r.lng, r.lat] as [number, number]), MAX_TRACK_POINTS);
}

export function thin<T>(points: readonly T[], max: number): T[] {
  if (points.length <= max) return [...points];
  const out: T[] = [];
  const step = (points.length - 1) / (max - 1);
  for (let i = 0; i < max; i++) out.push(points[Math.round(i * step)] as T);
  return out;
}

/**
 * Shenzhen Bao'an to Guangzhou Baiyun along the Guangzhou–Shenzhen expressway, by its towns
 * (WGS-84, longitude first). The demo tracks follow it with reports every few hundred metres.
 */
export const SZ_GZ_ROUTE: readonly [number, number][] = [
  [113.826517, 22.683263],
  [113.8231, 22.7102],
  [113.8262, 22.7351],
  [113.8148, 22.7724],
  [113.7971, 22.8071],
  [113.7652, 22.8183],
  [113.7351, 22.8262],
  [113.7055, 22.8391],
  [113.6763, 22.8562],
  [113.6702, 22.8983],
  [113.6681, 22.9402],
  [113.6552, 22.9861],
  [113.6402, 23.0303],
  [113.6221, 23.0712],
  [113.6003, 23.1101],
  [113.5612, 23.1224],
  [113.5203, 23.1302],
  [113.4701, 23.1331],
  [113.4202, 23.1352],
  [113.3851, 23.1413],
  [113.3502, 23.1502],
  [113.3251, 23.1621],
  [113.3003, 23.1752],
  [113.2815, 23.1873],
];

function km(a: readonly [number, number], b: readonly [number, number]): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h = Math.sin(rad(b[1] - a[1]) / 2) ** 2 + Math.cos(rad(a[1])) * Math.cos(rad(b[1])) * Math.sin(rad(b[0] - a[0]) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Points about every `stepKm` along a route, with a few metres of GPS scatter (fixed seed). */
export function sampleRoute(route: readonly [number, number][], stepKm: number): [number, number][] {
  let seed = 7;
  const jitter = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return (seed / 2 ** 31 - 0.5) * 0.0003;
  };
  const out: [number, number][] = [];
  for (let i = 0; i + 1 < route.length; i++) {
    const a = route[i] as [number, number];
    const b = route[i + 1] as [number, number];
    const n = Math.max(1, Math.round(km(a, b) / stepKm));
    for (let k = 0; k < n; k++) {
      const t = k / n;
      out.push([Number((a[0] + (b[0] - a[0]) * t + jitter()).toFixed(6)), Number((a[1] + (b[1] - a[1]) * t + jitter()).toFixed(6))]);
    }
  }
  out.push(route[route.length - 1] as [number, number]);
  return out;
}

/** Writes a driver's reports along the points, `intervalS` apart from `start`; answers the last time. */
export function writeTrack(db: DB, userId: number, carId: number | null, points: readonly [number, number][], start: number, intervalS: number): number {
  const insert = db.prepare('INSERT INTO position_history (user_id, car_id, lat, lng, created_at) VALUES (?, ?, ?, ?, ?)');
  points.forEach(([lng, lat], i) => insert.run(userId, carId, lat, lng, start + i * intervalS));
  return start + (points.length - 1) * intervalS;
}
