// Reading, pricing and storing the order forms: the less-than-truckload form, the whole-vehicle
// form (the same fields with a vehicle type and length, priced per vehicle) and the quick form.
import { findOwnAddress, type AddressRow } from '../../core/addresses';
import type { DB } from '../../core/db';
import { refuse } from '../../core/envelope';
import { params } from '../../core/params';
import type { SignedInCtx } from '../../core/module';
import {
  CAR_LENGTHS,
  CAR_TYPES,
  DELIVERY_TYPES,
  GOODS_TYPES,
  HANDOVER_TYPES,
  optionName,
  PACKAGE_TYPES,
  SETTLE_TYPES,
  type Option,
} from '../../core/options';
import { addOrderLog, DRIVER_STATUS, makeOrderSn, ORDER_STATUS, shipperStatusOf } from '../../core/orders';
import type { UserRow } from '../../core/users';

type Ctx = SignedInCtx;


/* ---------- the price rule ---------- */

/**
 * Freight of a consignment, in yuan:
 *
 *   chargeable weight = max(weight in kg, volume in m³ × 200)   (bulky light goods pay by volume)
 *   freight           = 30 + chargeable weight × distance in km × 0.0015
 *
 * where the distance is the great-circle distance between the two addresses' map points. With
 * pricing "乘件数" the freight is multiplied by the number of pieces. Rounded to the fen.
 */
export const PRICE_RULE = { baseFee: 30, ratePerKgKm: 0.0015, kgPerCubicMetre: 200 } as const;

export interface LngLat {
  lng: number;
  lat: number;
}

/** "lng,lat" as addresses store it; null when it is missing or out of range. */
export function parseLocation(location: string): LngLat | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(location);
  if (m === null) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null;
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: LngLat, b: LngLat): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function freight(input: { km: number; weight: number; volume: number; pieces: number; perPiece: boolean }): number {
  const chargeable = Math.max(input.weight, input.volume * PRICE_RULE.kgPerCubicMetre);
  const one = PRICE_RULE.baseFee + chargeable * input.km * PRICE_RULE.ratePerKgKm;
  const total = input.perPiece ? one * input.pieces : one;
  return Math.round(total * 100) / 100;
}

/* ---------- reading the form ---------- */

/** The keys that send the less-than-truckload or whole-vehicle form. */
export type ConsignmentKey = 'order_distances' | 'order_create' | 'order_acardistances' | 'order_acarcreate';
/** The keys whose form names the loading and unloading address. */
export type RouteKey = ConsignmentKey | 'order_calculate';

/** A choice sent as its option id; one the list does not offer is refused like a missing one. */
export function choice(id: number, options: readonly Option[], missing: string): number {
  if (!options.some((o) => o.id === id)) refuse(missing);
  return id;
}


/** One of the user's own addresses; someone else's is refused like one that does not exist. */
export function ownAddress(db: DB, user: UserRow, ctx: Ctx, key: RouteKey, name: 'faddress_id' | 'saddress_id', missing: string): AddressRow {
  const id = params(ctx, key).int(name, 0);
  const row = findOwnAddress(db, user.id, id);
  if (row === undefined) refuse(missing);
  return row;
}

export function routeKm(from: AddressRow, to: AddressRow): number {
  const a = parseLocation(from.location);
  if (a === null) refuse('装货地缺少地图位置,请编辑地址后重试');
  const b = parseLocation(to.location);
  if (b === null) refuse('卸货地缺少地图位置,请编辑地址后重试');
  return distanceKm(a, b);
}

export interface NewOrder {
  from: AddressRow;
  to: AddressRow;
  km: number;
  wpname: string;
  weight: number;
  volume: number;
  goodsNum: number;
  deliveryId: number;
  settleId: number;
  payAmount: number;
  /** Form fields that have no column of their own. */
  extra: Record<string, unknown>;
  /** Set for vehicle orders: they wait in the driver pool instead of going through the stage scans. */
  vehicle?: { kind: 1 | 2; expectedTime: number };
}

/**
 * The less-than-truckload form, checked in the order the form checks it. The whole-vehicle form
 * (`wholeVehicle`) sends the same fields with a vehicle type and length after the fragile choice
 * and no pricing method; `price` then prices the vehicle instead of the consignment.
 */
export function readConsignment(
  ctx: Ctx,
  key: ConsignmentKey,
  opts: { wholeVehicle?: { price(km: number, cartypeId: number, carlengthId: number, weight: number): number } } = {},
): NewOrder {
  const p = params(ctx, key);
  const from = ownAddress(ctx.db, ctx.user, ctx, key, 'faddress_id', '请选择装货地');
  const to = ownAddress(ctx.db, ctx.user, ctx, key, 'saddress_id', '请选择卸货地');
  const wpname = p.text('wpname').trim();
  const receiptStateAmount = p.num('receipt_state_amount', 0);
  const goodsNum = p.int('goods_num', 0);
  const wgoodstypeId = choice(p.int('wgoodstype_id', 0), GOODS_TYPES, '请选择物品类型');
  const packageId = choice(p.int('package_id', 0), PACKAGE_TYPES, '请选择包装类型');
  const deliveryId = choice(p.int('delivery_id', 0), DELIVERY_TYPES, '请选择派送方式');
  const settleId = choice(p.int('order_settle_id', 0), SETTLE_TYPES, '请选择支付类型');
  const yisui = p.text('yisui');
  const whole = opts.wholeVehicle;
  const vehicle = whole ? params(ctx, key as 'order_acardistances' | 'order_acarcreate') : null;
  const cartypeId = vehicle ? choice(vehicle.int('cartype_id', 0), CAR_TYPES, '请选择车型') : 0;
  const carlengthId = vehicle ? choice(vehicle.int('carlength_id', 0), CAR_LENGTHS, '请选择车长') : 0;
  const long = p.num('long', 0);
  const wide = p.num('wide', 0);
  const tall = p.num('tall', 0);
  const volume = p.num('volume', 0);
  const weight = p.num('weight', 0);
  // Not checked by the form: sent with whatever they hold.
  const dsPrice = p.num('ds_price', 0);
  const printNums = p.int('print_nums', 1);
  const deliverId = p.int('deliver_id', 0);
  if (deliverId !== 0 && !HANDOVER_TYPES.some((o) => o.id === deliverId)) refuse('送货方式不正确');
  const fnote = p.text('fnote');
  const priceType = whole ? 1 : params(ctx, key as 'order_distances' | 'order_create').int('price_type', 1);
  const paperType = p.int('paper_type', 1);
  const km = routeKm(from, to);
  const payAmount = whole
    ? whole.price(km, cartypeId, carlengthId, weight)
    : freight({ km, weight, volume, pieces: goodsNum, perPiece: priceType === 2 });
  return {
    from,
    to,
    km,
    wpname,
    weight,
    volume,
    goodsNum,
    deliveryId,
    settleId,
    payAmount,
    extra: {
      form: whole ? 'acar' : 'ltl',
      receipt_state_amount: receiptStateAmount,
      ds_price: dsPrice,
      print_nums: printNums,
      package_id: packageId,
      deliver_id: deliverId,
      long,
      wide,
      tall,
      fnote,
      yisui,
      wgoodstype_id: wgoodstypeId,
      ...(whole
        ? {
            cartype_id: cartypeId,
            cartype_name: optionName(CAR_TYPES, cartypeId),
            carlength_id: carlengthId,
            carlength_name: optionName(CAR_LENGTHS, carlengthId),
            goodstype_id: wgoodstypeId,
            goodstype_name: optionName(GOODS_TYPES, wgoodstypeId),
            material_name: wpname,
            goods_weight: weight,
          }
        : { price_type: priceType }),
      paper_type: paperType,
    },
    ...(whole ? { vehicle: { kind: 1 as const, expectedTime: Math.floor(ctx.now() / 1000) } } : {}),
  };
}


/** Stores a new order with its first log line; answers its id and number. */
export function insertOrder(ctx: Ctx, o: NewOrder, nowSeconds: number): { id: number; order_sn: string } {
  const insert = ctx.db.prepare(
    `INSERT INTO orders (order_sn, user_id, status, new_time, createtime,
       faddress_id, f_province, f_city, f_district, f_consignee, f_mobile, f_address, f_location,
       saddress_id, s_province, s_city, s_district, s_consignee, s_mobile, s_address, s_location,
       wpname, delivery_type, weight, volume, goods_num, order_amount, settle_type, extra,
       kind, driver_status, expected_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return ctx.db.transaction(() => {
    // The number carries four random digits; on the rare clash draw again.
    for (let attempt = 0; ; attempt++) {
      const sn = makeOrderSn(nowSeconds);
      if (ctx.db.prepare('SELECT 1 FROM orders WHERE order_sn = ?').get(sn) !== undefined) {
        if (attempt < 20) continue;
        refuse('下单人数过多,请稍后再试');
      }
      const info = insert.run(
        sn,
        ctx.user.id,
        o.vehicle ? shipperStatusOf(DRIVER_STATUS.inPool) : ORDER_STATUS.placed,
        nowSeconds,
        nowSeconds,
        o.from.id,
        o.from.province,
        o.from.city,
        o.from.district,
        o.from.consignee,
        o.from.mobile,
        o.from.address,
        o.from.location,
        o.to.id,
        o.to.province,
        o.to.city,
        o.to.district,
        o.to.consignee,
        o.to.mobile,
        o.to.address,
        o.to.location,
        o.wpname,
        o.deliveryId,
        o.weight,
        o.volume,
        o.goodsNum,
        o.payAmount,
        o.settleId,
        JSON.stringify({ ...o.extra, pay_amount: o.payAmount.toFixed(2) }),
        o.vehicle?.kind ?? 0,
        o.vehicle ? DRIVER_STATUS.inPool : null,
        o.vehicle?.expectedTime ?? null,
      );
      const id = Number(info.lastInsertRowid);
      addOrderLog(ctx.db, id, o.vehicle ? '您的订单已提交,等待司机接单' : '您的订单已提交,等待揽件', nowSeconds);
      return { id, order_sn: sn };
    }
  })();
}

