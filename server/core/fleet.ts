import type { DB } from './db';
import { refuse } from './envelope';
import type { SignedInCtx } from './module';
import { DRIVER_STATUS, type OrderRow } from './orders';
import { blockedDriverIds } from './follows';
import { CAR_LENGTHS, CAR_TYPES, optionName } from './options';

/** A position older than this says nothing about where the vehicle is now. */
export const FRESH_POSITION_S = 10 * 60;
/** Vehicle selection proposes at most this many vehicles, none farther than this. */
export const PROPOSED_LIMIT = 20;
export const PROPOSED_RADIUS_KM = 300;

export interface OnlineVehicle {
  id: number;
  user_id: number;
  code: string;
  cartype_id: number;
  carlength_id: number;
  type: number;
  lat: number;
  lng: number;
  driver_name: string;
  /** Unix seconds of the last position its driver reported. */
  position_time: number;
  distance_km: number;
}

export function haversineKm(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h = Math.sin(rad(bLat - aLat) / 2) ** 2 + Math.cos(rad(aLat)) * Math.cos(rad(bLat)) * Math.sin(rad(bLng - aLng) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

interface CarRow {
  id: number;
  user_id: number;
  code: string;
  cartype_id: number;
  carlength_id: number;
  type: number;
  lat: string;
  lng: string;
  driver_name: string;
  position_time: number | null;
}

/**
 * The vehicles vehicle selection proposes for a loading point: approved vehicles that are online
 * (status 1) with an approved driver whose last report is under ten minutes old, none of a
 * driver the shipper blocked, nearest first. The last report is the newest of the driver's
 * position history and his latest position.
 */
export function proposedVehicles(db: DB, shipperId: number, from: { lng: number; lat: number }, nowSeconds: number): OnlineVehicle[] {
  const rows = db
    .prepare(
      `SELECT c.id, c.user_id, c.code, c.cartype_id, c.carlength_id, c.type, c.lat, c.lng,
         COALESCE(NULLIF(d.name, ''), u.nickname) AS driver_name,
         MAX(COALESCE((SELECT MAX(created_at) FROM position_history h WHERE h.user_id = c.user_id), 0),
             COALESCE((SELECT updated_at FROM user_positions p WHERE p.user_id = c.user_id), 0)) AS position_time
       FROM cars c JOIN users u ON u.id = c.user_id JOIN drivers d ON d.user_id = c.user_id AND d.status = 2
       WHERE c.status = 1 AND c.is_auth = 1 AND c.lat != '' AND c.lng != ''`,
    )
    .all() as CarRow[];
  const blocked = blockedDriverIds(db, shipperId);
  const found: OnlineVehicle[] = [];
  for (const r of rows) {
    const lat = Number(r.lat);
    const lng = Number(r.lng);
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || blocked.has(r.user_id)) continue;
    if (r.position_time === null || nowSeconds - r.position_time > FRESH_POSITION_S) continue;
    const km = haversineKm(from.lng, from.lat, lng, lat);
    if (km > PROPOSED_RADIUS_KM) continue;
    found.push({ ...r, lat, lng, position_time: r.position_time, distance_km: km });
  }
  return found.sort((a, b) => a.distance_km - b.distance_km || a.id - b.id).slice(0, PROPOSED_LIMIT);
}

export function vehicleTypeNames(v: Pick<OnlineVehicle, 'cartype_id' | 'carlength_id'>): { cartype_name: string; carlength_name: string } {
  return { cartype_name: optionName(CAR_TYPES, v.cartype_id), carlength_name: optionName(CAR_LENGTHS, v.carlength_id) };
}

/** "lng,lat" as orders and addresses store it; null when it is missing or out of range. */
export function parseLngLat(location: string): { lng: number; lat: number } | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(location);
  if (m === null) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null;
}

export const MSG_NO_ORDER = '订单不存在';

/**
 * The open vehicle order of the asking shipper, by number; another user's order, a waybill and
 * an unknown number all read the same.
 */
export function ownOpenVehicleOrder(ctx: SignedInCtx, sn: string): OrderRow {
  const row = ctx.db.prepare('SELECT * FROM orders WHERE order_sn = ? AND user_id = ? AND kind != 0').get(sn, ctx.user.id) as
    | OrderRow
    | undefined;
  if (row === undefined) refuse(MSG_NO_ORDER);
  if (row.driver_status === DRIVER_STATUS.cancelled) refuse('订单已取消');
  if (row.driver_status !== DRIVER_STATUS.inPool) refuse('订单已有司机接单,无需再选择车辆');
  return row;
}

export function loadingPoint(row: OrderRow): { lng: number; lat: number } {
  const p = parseLngLat(row.f_location);
  if (p === null) refuse('装货地缺少地图位置,无法查找附近车辆');
  return p;
}

