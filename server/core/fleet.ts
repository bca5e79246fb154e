import { cachedStatement, type DB } from './db';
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

/** What each length carries, in kg (length ids ascend with the length). */
export const LENGTH_CAPACITY_KG: Readonly<Record<number, number>> = { 1: 2_000, 2: 8_000, 3: 12_000, 4: 18_000, 5: 32_000, 6: 40_000 };

/** The vehicle a load asks for: its type and length (null when the order names none) and its weight. */
export interface LoadNeed {
  cartypeId: number | null;
  carlengthId: number | null;
  weightKg: number;
}

function optionalId(v: unknown): number | null {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** The need of a vehicle order, from the type and length its form stored and its weight. */
export function loadNeed(row: Pick<OrderRow, 'extra' | 'weight'>): LoadNeed {
  let extra: Record<string, unknown> = {};
  try {
    const v = JSON.parse(row.extra) as unknown;
    if (v !== null && typeof v === 'object') extra = v as Record<string, unknown>;
  } catch {
    // an unreadable form names no vehicle
  }
  return { cartypeId: optionalId(extra.cartype_id), carlengthId: optionalId(extra.carlength_id), weightKg: row.weight };
}

/**
 * The shortest length a vehicle must have for a load: at least the ordered one, and long enough
 * to carry its weight; null when no length carries it.
 */
export function minimumLength(need: LoadNeed): number | null {
  const ids = Object.keys(LENGTH_CAPACITY_KG).map(Number).sort((a, b) => a - b);
  const found = ids.find((id) => id >= (need.carlengthId ?? 0) && need.weightKg <= (LENGTH_CAPACITY_KG[id] ?? 0));
  return found ?? null;
}

/**
 * Whether a vehicle carries a load: of the ordered type, at least the ordered length, and a
 * capacity that takes the weight. An order that names no type or length leaves it open.
 */
export function carries(car: Pick<OnlineVehicle, 'cartype_id' | 'carlength_id'>, need: LoadNeed): boolean {
  const length = minimumLength(need);
  if (length === null || LENGTH_CAPACITY_KG[car.carlength_id] === undefined) return false;
  return (need.cartypeId === null || car.cartype_id === need.cartypeId) && car.carlength_id >= length;
}

/** What the vehicle must be, as a refusal names it ("冷藏车 9.6米及以上、载重5吨以内"). */
export function needText(need: LoadNeed): string {
  const length = minimumLength(need);
  const type = need.cartypeId === null ? '' : optionName(CAR_TYPES, need.cartypeId);
  const len = length === null ? '' : `${optionName(CAR_LENGTHS, length)}及以上`;
  return `${type}${type && len ? ' ' : ''}${len}`;
}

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

const MAX_LENGTH_ID = Math.max(...Object.keys(LENGTH_CAPACITY_KG).map(Number));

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
 * The vehicles vehicle selection proposes for a load: approved vehicles that are online
 * (status 1) with an approved driver whose last report is under ten minutes old, that carry the
 * load (`carries`), none of a driver the shipper blocked, nearest first to the loading point.
 * The last report is the newest of the driver's position history and his latest position.
 */
export function proposedVehicles(
  db: DB,
  shipperId: number,
  from: { lng: number; lat: number },
  nowSeconds: number,
  need: LoadNeed = { cartypeId: null, carlengthId: null, weightKg: 0 },
): OnlineVehicle[] {
  const length = minimumLength(need);
  if (length === null) return [];
  const rows = cachedStatement(
    db,
      `SELECT c.id, c.user_id, c.code, c.cartype_id, c.carlength_id, c.type, c.lat, c.lng,
         COALESCE(NULLIF(d.name, ''), u.nickname) AS driver_name,
         MAX(COALESCE((SELECT MAX(created_at) FROM position_history h WHERE h.user_id = c.user_id), 0),
             COALESCE((SELECT updated_at FROM user_positions p WHERE p.user_id = c.user_id), 0)) AS position_time
       FROM cars c JOIN users u ON u.id = c.user_id JOIN drivers d ON d.user_id = c.user_id AND d.status = 2
       WHERE c.status = 1 AND c.is_auth = 1 AND c.lat != '' AND c.lng != ''
         AND (? IS NULL OR c.cartype_id = ?) AND c.carlength_id >= ? AND c.carlength_id <= ?`,
  ).all(need.cartypeId, need.cartypeId, length, MAX_LENGTH_ID) as CarRow[];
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

