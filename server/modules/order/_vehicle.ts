// Vehicle orders: the whole-vehicle and quick forms' pricing and the quick form's bookings.
import { refuse } from '../../core/envelope';
import { noticePoolOrder } from '../../core/notices';
import { LENGTH_CAPACITY_KG } from '../../core/fleet';
import { params } from '../../core/params';
import type { SignedInCtx } from '../../core/module';
import { CAR_LENGTHS, CAR_TYPES, GOODS_TYPES, optionName } from '../../core/options';
import { choice, insertOrder, ownAddress, readConsignment, routeKm, type NewOrder } from './_form';

type Ctx = SignedInCtx;

/**
 * The price of one vehicle for a trip, in yuan:
 *
 *   price = (start fee of the length + distance in km × rate per km of the length) × type factor
 *
 * where the distance is the great-circle distance between the two addresses' map points and the
 * type factor is 1.3 for a refrigerated truck (冷藏车) and 1 for every other type. A load heavier
 * than the length carries is refused. Rounded to the fen.
 *
 * The quick form names no length when it asks for a price: that quote is priced with the
 * shortest vehicle that carries its weight. Booking prices each vehicle by the type and length
 * the shipper chose, like the whole-vehicle form, so drivers see what the vehicle costs.
 */
const cap = (id: number) => LENGTH_CAPACITY_KG[id] as number;
export const VEHICLE_RATES: Readonly<Record<number, { startFee: number; perKm: number; capacityKg: number }>> = {
  1: { startFee: 180, perKm: 3.2, capacityKg: cap(1) }, // 4.2米, 2 t
  2: { startFee: 300, perKm: 4.5, capacityKg: cap(2) }, // 6.8米, 8 t
  3: { startFee: 360, perKm: 5, capacityKg: cap(3) }, // 7.6米, 12 t
  4: { startFee: 450, perKm: 6, capacityKg: cap(4) }, // 9.6米, 18 t
  5: { startFee: 650, perKm: 8, capacityKg: cap(5) }, // 13米, 32 t
  6: { startFee: 850, perKm: 9.5, capacityKg: cap(6) }, // 17.5米, 40 t
};
const REFRIGERATED = 4;
const REFRIGERATED_FACTOR = 1.3;

export function vehiclePrice(km: number, cartypeId: number, carlengthId: number, weightKg: number): number {
  const rate = VEHICLE_RATES[carlengthId];
  if (rate === undefined) refuse('请选择车长');
  if (weightKg > rate.capacityKg) refuse(`装货重量超过${optionName(CAR_LENGTHS, carlengthId)}车的载重(${rate.capacityKg / 1000}吨)`);
  const factor = cartypeId === REFRIGERATED ? REFRIGERATED_FACTOR : 1;
  return Math.round((rate.startFee + km * rate.perKm) * factor * 100) / 100;
}

/** The shortest length that carries the weight. */
export function lengthFor(weightKg: number): number {
  const id = Object.entries(VEHICLE_RATES).find(([, r]) => weightKg <= r.capacityKg)?.[0];
  if (id === undefined) refuse('装货重量超过单车最大载重(40吨)');
  return Number(id);
}

export function quickPrice(km: number, weightKg: number): number {
  return vehiclePrice(km, 0, lengthFor(weightKg), weightKg);
}

/** The whole-vehicle form: the consignment's fields with a vehicle, priced per vehicle. */
export function readWholeVehicle(ctx: Ctx, key: 'order_acardistances' | 'order_acarcreate'): NewOrder {
  return readConsignment(ctx, key, { wholeVehicle: { price: vehiclePrice } });
}

const CHINA_OFFSET_S = 8 * 3600;
const DAY_S = 24 * 3600;

/** "2025-03-05 10:00" (seconds optional) in China time → unix seconds; null when it is no time. */
export function parseLoadingTime(value: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  if (m === null) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0)) as [number, number, number, number, number, number];
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(ms);
  // 2025-02-30 would roll over into March: refuse it instead.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return ms / 1000 - CHINA_OFFSET_S;
}

/** The most vehicles one quick booking asks for; each becomes an order of its own. */
export const MAX_CAR_NUM = 20;

export function isQuickOrder(ctx: Ctx): boolean {
  const p = params(ctx, 'order_create');
  return !p.has('wpname') && (p.has('material_name') || p.has('goods_weight'));
}

/** The quick order form's shorter field set: a vehicle load of one kind of goods. */
export function readQuickOrder(ctx: Ctx): NewOrder & { carNum: number } {
  const p = params(ctx, 'order_create');
  const from = ownAddress(ctx.db, ctx.user, ctx, 'order_create', 'faddress_id', '请选择装货地');
  const to = ownAddress(ctx.db, ctx.user, ctx, 'order_create', 'saddress_id', '请选择卸货地');
  const cartypeId = choice(p.int('cartype_id', 0), CAR_TYPES, '请选择车型');
  const carlengthId = choice(p.int('carlength_id', 0), CAR_LENGTHS, '请选择车长');
  const expectedText = p.text('expected_time');
  const expected = parseLoadingTime(expectedText);
  if (expected === null) refuse('装货时间不正确');
  // The picker offers today up to the same day next year (China time).
  const now = Math.floor(ctx.now() / 1000);
  const today = Math.floor((now + CHINA_OFFSET_S) / DAY_S) * DAY_S - CHINA_OFFSET_S;
  if (expected < today) refuse('装货时间不能早于今天');
  if (expected > today + 367 * DAY_S) refuse('装货时间不能晚于一年后');
  const goodstypeId = choice(p.int('goodstype_id', 0), GOODS_TYPES, '请选择货物类型');
  const carNum = p.int('car_num', 0);
  const weight = p.num('goods_weight', 0);
  if (weight <= 0) refuse('请输入装货重量');
  const material = p.text('material_name').trim();
  const km = routeKm(from, to);
  const payAmount = vehiclePrice(km, cartypeId, carlengthId, weight);
  return {
    from,
    to,
    km,
    wpname: material,
    weight,
    volume: 0,
    goodsNum: 0,
    deliveryId: 0,
    settleId: 0,
    payAmount,
    carNum,
    extra: {
      form: 'quick',
      cartype_id: cartypeId,
      cartype_name: optionName(CAR_TYPES, cartypeId),
      carlength_id: carlengthId,
      carlength_name: optionName(CAR_LENGTHS, carlengthId),
      goodstype_id: goodstypeId,
      goodstype_name: optionName(GOODS_TYPES, goodstypeId),
      material_name: material,
      goods_weight: weight,
      expected_time: expectedText,
      car_num: carNum,
    },
    vehicle: { kind: 2, expectedTime: expected },
  };
}

/**
 * A quick booking of n vehicles is n orders of one vehicle each, all with the same goods, so
 * every vehicle is accepted and tracked on its own. The answer names the first, which vehicle
 * selection takes on; the others wait in the pool for any driver.
 */
export function createQuickOrders(ctx: Ctx) {
  const o = readQuickOrder(ctx);
  const now = Math.floor(ctx.now() / 1000);
  const booked = ctx.db.transaction(() => {
    const first = insertOrder(ctx, o, now);
    const all = [first];
    for (let i = 1; i < o.carNum; i++) all.push(insertOrder(ctx, { ...o, extra: { ...o.extra, group_sn: first.order_sn } }, now));
    ctx.db.prepare("UPDATE orders SET extra = json_set(extra, '$.group_sn', ?) WHERE id = ?").run(first.order_sn, first.id);
    return all;
  })();
  for (const b of booked) noticePoolOrder(ctx.db, b.id);
  const [first] = booked as [{ id: number; order_sn: string }];
  return { id: first.id, order_sn: first.order_sn, pay_amount: o.payAmount.toFixed(2), order_sns: booked.map((b) => b.order_sn) };
}

/** The three fields of the quick form's price, each required. */
export function readQuickQuote(ctx: Ctx): number {
  const from = ownAddress(ctx.db, ctx.user, ctx, 'order_calculate', 'faddress_id', '请选择装货地');
  const to = ownAddress(ctx.db, ctx.user, ctx, 'order_calculate', 'saddress_id', '请选择卸货地');
  const weight = params(ctx, 'order_calculate').num('goods_weight', 0);
  return quickPrice(routeKm(from, to), weight);
}
