// Reading, pricing and storing the order forms: the less-than-truckload form, the whole-vehicle
// form (the same fields with a vehicle type and length, priced per vehicle) and the quick form.
import { findOwnAddress, type AddressRow } from '../../core/addresses';
import type { DB } from '../../core/db';
import { refuse } from '../../core/envelope';
import { int, raw, requiredInt, text } from '../../core/input';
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

const FRAGILE = ['否', '是'];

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

const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

/** A non-negative amount or measure as the app types or computes it ("0", "12.5", "1.3e-8"). */
export function decimal(ctx: Ctx, name: string, missing: string | null, invalid: string, max = 1e9): number {
  const value = raw(ctx, name).trim();
  if (value === '') {
    if (missing !== null) refuse(missing);
    return 0;
  }
  const n = Number(value);
  if (!DECIMAL.test(value) || !Number.isFinite(n) || n > max) refuse(invalid);
  return n;
}

export function choice(ctx: Ctx, name: string, options: readonly Option[], missing: string): number {
  const id = int(ctx, name, 0, { invalid: missing });
  if (!options.some((o) => o.id === id)) refuse(missing);
  return id;
}


/** One of the user's own addresses; someone else's is refused like one that does not exist. */
export function ownAddress(db: DB, user: UserRow, ctx: Ctx, name: string, missing: string): AddressRow {
  const id = requiredInt(ctx, name, missing, { min: 1 });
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
  opts: { wholeVehicle?: { price(km: number, cartypeId: number, carlengthId: number, weight: number): number } } = {},
): NewOrder {
  const from = ownAddress(ctx.db, ctx.user, ctx, 'faddress_id', '请选择装货地');
  const to = ownAddress(ctx.db, ctx.user, ctx, 'saddress_id', '请选择卸货地');
  const wpname = text(ctx, 'wpname', { required: '请输入物品名称', max: 50, tooLong: '物品名称不能超过50个字' }).trim();
  const receiptStateAmount = decimal(ctx, 'receipt_state_amount', '请输入物品价值', '物品价值格式不正确');
  const goodsNum = requiredInt(ctx, 'goods_num', '请输入物品件数', { min: 1, max: 100_000 });
  const wgoodstypeId = choice(ctx, 'wgoodstype_id', GOODS_TYPES, '请选择物品类型');
  const packageId = choice(ctx, 'package_id', PACKAGE_TYPES, '请选择包装类型');
  const deliveryId = choice(ctx, 'delivery_id', DELIVERY_TYPES, '请选择派送方式');
  const settleId = choice(ctx, 'order_settle_id', SETTLE_TYPES, '请选择支付类型');
  const yisui = raw(ctx, 'yisui');
  if (!FRAGILE.includes(yisui)) refuse('请选择是否易碎');
  const whole = opts.wholeVehicle;
  const cartypeId = whole ? choice(ctx, 'cartype_id', CAR_TYPES, '请选择车型') : 0;
  const carlengthId = whole ? choice(ctx, 'carlength_id', CAR_LENGTHS, '请选择车长') : 0;
  const long = decimal(ctx, 'long', '请输入长', '长格式不正确', 100_000);
  const wide = decimal(ctx, 'wide', '请输入宽', '宽格式不正确', 100_000);
  const tall = decimal(ctx, 'tall', '请输入高', '高格式不正确', 100_000);
  const volume = decimal(ctx, 'volume', '请输入方数', '方数格式不正确', 1_000_000);
  const weight = decimal(ctx, 'weight', '请输入装货重量', '装货重量格式不正确', 1_000_000);
  // Not checked by the form: sent with whatever they hold.
  const dsPrice = decimal(ctx, 'ds_price', null, '代收货款格式不正确');
  const printNums = int(ctx, 'print_nums', 1, { min: 1, max: 999, invalid: '打单数量格式不正确' });
  const deliverId = int(ctx, 'deliver_id', 0, { invalid: '送货方式不正确' });
  if (deliverId !== 0 && !HANDOVER_TYPES.some((o) => o.id === deliverId)) refuse('送货方式不正确');
  const fnote = text(ctx, 'fnote', { max: 200, tooLong: '备注不能超过200个字' });
  const priceType = whole ? 1 : int(ctx, 'price_type', 1, { min: 1, max: 2, invalid: '计价方式不正确' });
  const paperType = int(ctx, 'paper_type', 1, { min: 1, max: 2, invalid: '纸张类型不正确' });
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

