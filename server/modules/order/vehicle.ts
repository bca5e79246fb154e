/*
 * Lets a signed-in shipper price and book whole-vehicle orders, quote quick ones, choose a
 * proposed car and follow the carrying driver's track. Quoting and booking run the same form
 * reader, so both apply the same checks and price. Choosing a car checks everything again inside
 * one transaction and sends notices after it commits. The module also moves quick orders that were
 * stored as waybills onto vehicle orders and, when demo data is switched on, seeds three orders
 * whose times are worked out backwards from the current moment.
 */
import type { AddressRow } from '../../core/addresses';
import type { DB } from '../../core/db';
import { ok, refuse } from '../../core/envelope';
import { makeAddress, makeOrder, orderRoute } from '../../core/fixtures';
import { loadingPoint, loadNeed, MSG_NO_ORDER, ownOpenVehicleOrder, proposedVehicles } from '../../core/fleet';
import { params } from '../../core/params';
import { defineModule, type SignedInCtx } from '../../core/module';
import { addOrderLog, DRIVER_STATUS, type OrderRow } from '../../core/orders';
import { findUserByMobile } from '../../core/users';
import { noticePoolOrder, noticeVehicleChosen } from '../../core/notices';
import { insertOrder } from './_form';
import { orderTrack, sampleRoute, SZ_GZ_ROUTE, writeTrack } from './_tracks';
import { readQuickQuote, readWholeVehicle } from './_vehicle';

type Ctx = SignedInCtx;

/**
 * The context clock counts milliseconds, while order times, logs and tracks are kept in whole
 * seconds.
 */
function seconds(ctx: Ctx): number {
  return Math.floor(ctx.now() / 1000);
}

/** The vehicles of one `order_selectcar` call, grouped by the order they are chosen for. */
function readChoices(ctx: Ctx): Map<string, number[]> {
  const data = params(ctx, 'order_selectcar').text('data');
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    refuse('车辆信息格式不正确');
  }
  if (!Array.isArray(parsed) || parsed.length === 0) refuse('请选择车辆');
  // Checked before the loop, because each chosen order later costs its own search for proposed
  // cars. Fifty entries pass and 51 are refused.
  if (parsed.length > 50) refuse('所选车辆过多');
  const byOrder = new Map<string, number[]>();
  for (const item of parsed) {
    if (typeof item !== 'object' || item === null) refuse('车辆信息格式不正确');
    const { id, order_sn: sn } = item as { id?: unknown; order_sn?: unknown };
    // Accepts a number or a string of digits: "12" becomes 12, while "1 OR 1=1", "-3" and "1.5"
    // become NaN and are refused below. Fifteen digits stay under the largest safe integer, so no
    // id is rounded to another one.
    const carId = typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : NaN;
    if (!Number.isSafeInteger(carId) || carId < 1) refuse('车辆信息格式不正确');
    if (typeof sn !== 'string' || sn === '' || sn.length > 64) refuse(MSG_NO_ORDER);
    // Repeated cars are kept here: the same car sent twice for one order gives [5, 5]. The caller
    // decides whether that is a conflict.
    byOrder.set(sn, [...(byOrder.get(sn) ?? []), carId]);
  }
  return byOrder;
}

/** The shipper's own order or the one the asking driver carries; others read like unknown ones. */
function trackedOrder(db: DB, userId: number, id: number): OrderRow {
  // The user id is bound twice, once as owner and once as driver. A chosen car alone gives its
  // driver no access, since driver_id is what counts.
  const row = db.prepare('SELECT * FROM orders WHERE id = ? AND (user_id = ? OR driver_id = ?)').get(id, userId, userId) as OrderRow | undefined;
  if (row === undefined) refuse(MSG_NO_ORDER);
  return row;
}

/** Demo orders: one delivered and one on the road, each with its track; one waiting in the pool. */
function seedDemoOrders(db: DB, now: number): void {
  const shipper = findUserByMobile(db, '13800000005');
  const driver = findUserByMobile(db, '13800000008');
  const fleetDriver = findUserByMobile(db, '13600000002');
  // The demo orders hang on these accounts, so without one of them nothing is seeded and start-up
  // goes on.
  if (shipper === undefined || driver === undefined || fleetDriver === undefined) return;
  const from = db.prepare('SELECT * FROM addresses WHERE user_id = ? AND kind = 1 ORDER BY is_default DESC, id LIMIT 1').get(shipper.id) as
    | AddressRow
    | undefined;
  if (from === undefined) return;
  const to = makeAddress(db, {
    user_id: shipper.id,
    kind: 2,
    consignee: '周先生',
    mobile: '13922223333',
    province: '广东省',
    city: '广州市',
    district: '白云区',
    address: '太和镇广州北物流园C区',
    location: `${SZ_GZ_ROUTE.at(-1)![0]},${SZ_GZ_ROUTE.at(-1)![1]}`,
  });
  const route = orderRoute(shipper.id, from, to);
  const points = sampleRoute(SZ_GZ_ROUTE, 0.4);
  const carOf = (userId: number) => (db.prepare('SELECT id, code FROM cars WHERE user_id = ? ORDER BY id LIMIT 1').get(userId) as { id: number; code: string } | undefined);
  // Details shared by the three orders, so their extra column has the same fields that a real
  // booking stores.
  const facts = (material: string, weight: number) => ({
    cartype_id: 1,
    cartype_name: '厢式货车',
    carlength_id: 2,
    carlength_name: '6.8米',
    goodstype_id: 6,
    goodstype_name: '日用百货',
    material_name: material,
    goods_weight: weight,
  });

  // Delivered two days ago by the demo driver: the whole track.
  const car = carOf(driver.id);
  const go = now - 2 * 86400;
  // The time of the last report also becomes the delivery time, so the track ends exactly with the
  // order and its final point is included.
  const end = writeTrack(db, driver.id, car?.id ?? null, points, go, 45);
  makeOrder(db, {
    ...route,
    kind: 1,
    driver_status: DRIVER_STATUS.delivered,
    wpname: '家用电器',
    weight: 3200,
    volume: 18,
    goods_num: 60,
    order_amount: 885.5,
    createtime: go - 3 * 3600,
    new_time: end,
    driver_id: driver.id,
    car_id: car?.id ?? null,
    chosen_car_id: car?.id ?? null,
    accept_time: go - 2 * 3600,
    setout_time: go,
    go_time: go + 1800,
    deliver_time: end,
    expected_time: go - 3 * 3600,
    extra: { form: 'acar', ...facts('家用电器', 3200), pay_amount: '885.50' },
    logs: ['您的订单已提交,等待司机接单', `司机已接单,车辆${car?.code ?? ''}`, '司机已出发', '司机已到达装货地', '货物运输中', '货物已送达'],
  });

  // On the road now: the first three fifths of the way, the last report a minute ago.
  const fleetCar = carOf(fleetDriver.id);
  const part = points.slice(0, Math.floor(points.length * 0.6));
  // Counts back from a minute ago at 30 seconds per report. With 60 points the start is now − 60 −
  // 1770, and the 60th report lands on now − 60.
  const start = now - 60 - (part.length - 1) * 30;
  const last = writeTrack(db, fleetDriver.id, fleetCar?.id ?? null, part, start, 30);
  const [lng, lat] = part.at(-1)!;
  // The car row and the driver's position row both move to the last track point, so the map and
  // the track agree. The car row stores its coordinates as text, the other one as numbers.
  if (fleetCar !== undefined) db.prepare('UPDATE cars SET status = 2, lat = ?, lng = ? WHERE id = ?').run(String(lat), String(lng), fleetCar.id);
  db.prepare('UPDATE user_positions SET lat = ?, lng = ?, updated_at = ? WHERE user_id = ?').run(lat, lng, last, fleetDriver.id);
  makeOrder(db, {
    ...route,
    kind: 2,
    driver_status: DRIVER_STATUS.inTransport,
    wpname: '包装纸箱',
    weight: 2600,
    volume: 0,
    goods_num: 0,
    order_amount: 790,
    createtime: start - 2 * 3600,
    new_time: start + 1800,
    driver_id: fleetDriver.id,
    car_id: fleetCar?.id ?? null,
    accept_time: start - 3600,
    setout_time: start,
    go_time: start + 1800,
    expected_time: start - 1800,
    extra: { form: 'quick', ...facts('包装纸箱', 2600), expected_time: '', car_num: 1, pay_amount: '790.00' },
    logs: ['您的订单已提交,等待司机接单', `司机已接单,车辆${fleetCar?.code ?? ''}`, '司机已出发', '司机已到达装货地', '货物运输中'],
  });

  // Waiting in the pool for a driver.
  makeOrder(db, {
    ...route,
    kind: 1,
    driver_status: DRIVER_STATUS.inPool,
    wpname: '办公家具',
    weight: 1500,
    volume: 12,
    goods_num: 30,
    order_amount: 746.3,
    createtime: now - 1800,
    expected_time: now - 1800,
    extra: { form: 'acar', ...facts('办公家具', 1500), pay_amount: '746.30' },
    logs: ['您的订单已提交,等待司机接单'],
  });
}

/**
 * The CASE expressions read the row as it was before the update, so setting status does not
 * disturb driver_status. Old status 7 becomes driver status 4 and keeps 7; 0 stays 0 in both; any
 * other, say 5, becomes 3 with status 1. Rows moved to kind 2 no longer match, so a second run
 * changes nothing.
 */
export default defineModule({
  migrations: [
    // Quick orders were first stored as waybills; they are vehicle orders waiting for a driver.
    `UPDATE orders SET kind = 2,
       driver_status = CASE status WHEN 0 THEN 0 WHEN 7 THEN 4 ELSE 3 END,
       status = CASE status WHEN 0 THEN 0 WHEN 7 THEN 7 ELSE 1 END,
       expected_time = COALESCE(expected_time, createtime)
     WHERE kind = 0 AND json_valid(extra) AND json_extract(extra, '$.form') = 'quick';`,
  ],
  seed({ db, settings, nowSeconds }) {
    if (settings.demoData) seedDemoOrders(db, nowSeconds);
  },
  endpoints: {
    acardistances: {
      auth: true,
      handler(ctx) {
        const o = readWholeVehicle(ctx, 'order_acardistances');
        // Nothing is stored. The distance is rounded to one decimal for display, 123.456 to 123.5,
        // after the price was worked out.
        return ok({ pay_amount: o.payAmount.toFixed(2), distance: Math.round(o.km * 10) / 10 });
      },
    },

    acarcreate: {
      auth: true,
      handler(ctx) {
        const o = readWholeVehicle(ctx, 'order_acarcreate');
        const booked = insertOrder(ctx, o, seconds(ctx));
        // Comes after the insert because the notice is built from the stored order's id.
        noticePoolOrder(ctx.db, booked.id);
        return ok({ id: booked.id, order_sn: booked.order_sn, pay_amount: o.payAmount.toFixed(2) }, '下单成功');
      },
    },

    calculate: {
      auth: true,
      handler(ctx) {
        return ok(readQuickQuote(ctx).toFixed(2));
      },
    },

    selectcar: {
      auth: true,
      handler(ctx) {
        // Parsed before the transaction opens, so malformed input is refused without taking the
        // write lock.
        const choices = readChoices(ctx);
        const now = seconds(ctx);
        const chosen: [number, number][] = [];
        ctx.db
          .transaction(() => {
            // A refusal throws out of the transaction and rolls it back. If the second of two
            // orders fails, the first one's choice and log line are undone too.
            for (const [sn, carIds] of choices) {
              const order = ownOpenVehicleOrder(ctx, sn);
              // Sending the same car twice counts as one choice: [5, 5] passes and [5, 6] is
              // refused. Ownership is checked first, so a foreign order reads as unknown here as
              // well.
              if (new Set(carIds).size > 1) refuse('每个订单只能选择一辆车');
              const carId = carIds[0] as number;
              // The proposals are worked out anew at this moment instead of relying on the list
              // the shipper saw, so a car that went offline or got too far away is not found.
              const proposed = proposedVehicles(ctx.db, ctx.user.id, loadingPoint(order), now, loadNeed(order)).find((v) => v.id === carId);
              if (proposed === undefined) refuse('所选车辆已离线或不在可选范围内,请重新选择');
              ctx.db.prepare('UPDATE orders SET chosen_car_id = ? WHERE id = ?').run(carId, order.id);
              addOrderLog(ctx.db, order.id, `您已选择车辆${proposed.code},等待司机接单`, now);
              chosen.push([order.id, carId]);
            }
          })
          .immediate();
        // Sent after the commit, so no driver hears of a choice that was rolled back.
        for (const [orderId, carId] of chosen) noticeVehicleChosen(ctx.db, orderId, carId);
        return ok('', '下单成功');
      },
    },

    carguiji: {
      auth: true,
      handler(ctx) {
        const id = params(ctx, 'order_car_guiji').int('id', 0);
        // The order is looked up before the track is read, so a stranger is refused without any
        // position being loaded.
        return ok(orderTrack(ctx.db, trackedOrder(ctx.db, ctx.user.id, id), seconds(ctx)));
      },
    },
  },
});
