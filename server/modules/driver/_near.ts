import { refuse } from '../../core/envelope';
import type { HandlerCtx } from '../../core/module';
import { params } from '../../core/params';
import { distanceM } from '../geo/_gazetteer';

/** The lists of places near the phone. */
export type NearKey = `driver_service_${'upkeep' | 'oil' | 'charge'}_${'list' | 'detail'}` | 'driver_service_list' | 'driver_service_detail' | 'driver_service_category';
type PagedKey = Extract<NearKey, `${string}list`> | 'driver_service_category' | 'driver_my_evaluation' | 'draw_list' | 'redparty_list';

/** Paging of the driver lists: `page` from 1, `pageSize` 1–50 (10 by default). */
export function pageOf(ctx: Pick<HandlerCtx, 'fields'>, key: PagedKey, defaultSize = 10): { page: number; limit: number; offset: number } {
  const p = params(ctx, key);
  const page = p.int('page', 1);
  const limit = p.int('pageSize', defaultSize);
  return { page, limit, offset: (page - 1) * limit };
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** The phone's WGS-84 position from `lat` and `lng`: both or neither; out of range is refused. */
export function positionOf(ctx: Pick<HandlerCtx, 'fields'>, key: NearKey): LatLng | null {
  const p = params(ctx, key);
  const lat = p.num('lat') ?? null;
  const lng = p.num('lng') ?? null;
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
