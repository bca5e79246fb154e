import { refuse } from '../../core/envelope';
import { int, raw } from '../../core/input';
import type { HandlerCtx } from '../../core/module';
import { distanceM } from '../geo/_gazetteer';

/** Paging of the driver lists: `page` from 1, `pageSize` 1–50 (10 by default). */
export function pageOf(ctx: Pick<HandlerCtx, 'fields'>, defaultSize = 10): { page: number; limit: number; offset: number } {
  const page = int(ctx, 'page', 1, { min: 1, max: 100000, invalid: '页码不正确' });
  const limit = int(ctx, 'pageSize', defaultSize, { min: 1, max: 50, invalid: '每页数量不正确' });
  return { page, limit, offset: (page - 1) * limit };
}

export interface LatLng {
  lat: number;
  lng: number;
}

const DECIMAL = /^[-+]?\d{1,3}(\.\d{1,15})?$/;

function coordinate(ctx: Pick<HandlerCtx, 'fields'>, name: string, limit: number): number | null {
  const value = raw(ctx, name).trim();
  if (value === '') return null;
  const n = DECIMAL.test(value) ? Number(value) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) refuse('位置信息不正确');
  return n;
}

/** The phone's WGS-84 position from `lat` and `lng`: both or neither; out of range is refused. */
export function positionOf(ctx: Pick<HandlerCtx, 'fields'>): LatLng | null {
  const lat = coordinate(ctx, 'lat', 90);
  const lng = coordinate(ctx, 'lng', 180);
  if (lat !== null && lng !== null) return { lat, lng };
  if (lat !== null || lng !== null) refuse('位置信息不正确');
  return null;
}

/** Kilometres as the lists show them ("3.42"); without a position there is no distance (''). */
export function distanceText(from: LatLng | null, to: LatLng): string {
  return from === null ? '' : (distanceM(from.lng, from.lat, to.lng, to.lat) / 1000).toFixed(2);
}

/**
 * One page of places, nearest first (ties and the no-position case by id), each with its
 * distance. Paging beyond the end gives an empty page.
 */
export function nearestPage<T extends LatLng & { id: number }>(
  rows: readonly T[],
  from: LatLng | null,
  paging: { limit: number; offset: number },
): (T & { distance_km: string })[] {
  const measured = rows.map((row) => ({ row, d: from === null ? 0 : distanceM(from.lng, from.lat, row.lng, row.lat) }));
  measured.sort((a, b) => a.d - b.d || a.row.id - b.row.id);
  return measured.slice(paging.offset, paging.offset + paging.limit).map(({ row }) => ({ ...row, distance_km: distanceText(from, row) }));
}
