import { randomBytes } from 'node:crypto';
import type { DB } from '../../core/db';
import { requireWorkingDriver } from '../../core/drivers';
import { ok, refuse } from '../../core/envelope';
import { params } from '../../core/params';
import { carries, loadNeed, needText } from '../../core/fleet';
import { makeOrder, makeUser } from '../../core/fixtures';
import { defineModule } from '../../core/module';
import { DRIVER_STATUS, setDriverStatus, type OrderRow } from '../../core/orders';
import { findUserByMobile } from '../../core/users';
import { noticeOrderAccepted } from '../../core/notices';
import { driverOrderRecord, MSG_TAKEN, ORDER_NOT_FOUND, pageAnswer, poolOrderVisible, poolPage, visibleOrder } from './_orders';

/**
 * The vehicle that carries an accepted order, among the driver's approved vehicles that carry
 * its load: the one the shipper chose when it is his, else one on the road or online, else the
 * first. Null when none of his vehicles carries it.
 */
function carryingCar(db: DB, driverId: number, order: OrderRow): number | null {
  const cars = db
    .prepare(
      `SELECT id, cartype_id, carlength_id FROM cars WHERE user_id = ? AND is_auth = 1
       ORDER BY id = ? DESC, status IN (1, 2) DESC, id`,
    )
    .all(driverId, order.chosen_car_id ?? -1) as { id: number; cartype_id: number; carlength_id: number }[];
  const need = loadNeed(order);
  return cars.find((car) => carries(car, need))?.id ?? null;
}

/**
 * Takes an order out of the pool for a driver. The check and the change run in one immediate
 * transaction, which holds the database's write lock from the read on: of two acceptances at
 * the same moment, in one process or several, exactly one finds the order still waiting.
 */
export function acceptOrder(db: DB, orderId: number, driverId: number, nowSeconds: number): void {
  db.transaction(() => {
    const row = db.prepare('SELECT * FROM orders WHERE id = ? AND kind != 0').get(orderId) as OrderRow | undefined;
    if (row === undefined) refuse(ORDER_NOT_FOUND);
    if (row.driver_id === driverId) refuse('您已接过该订单,请勿重复接单');
    if (row.driver_status === DRIVER_STATUS.cancelled || row.status === 0) refuse('该订单已取消');
    if (row.driver_id !== null || row.driver_status !== DRIVER_STATUS.inPool) refuse(MSG_TAKEN);
    if (!poolOrderVisible(db, row, driverId)) refuse(ORDER_NOT_FOUND);
    const carId = carryingCar(db, driverId, row);
    if (carId === null) refuse(`您的车辆不符合该订单的用车要求(需${needText(loadNeed(row))}),无法接单`);
    setDriverStatus(db, orderId, DRIVER_STATUS.accepted, '司机已接单,等待出发', nowSeconds, {
      driver_id: driverId,
      car_id: carId,
      accept_time: nowSeconds,
    });
  }).immediate();
}

const DEMO_POOL_SHIPPER = { mobile: '13700000088', name: '鑫达电器' };

/** A few loads waiting in the demo pool. */
const DEMO_POOL = [
  { kind: 1, from: ['广东省', '深圳市', '宝安区', '福永街道凤凰第一工业区A栋', '113.826517,22.683263'], to: ['广东省', '广州市', '白云区', '太和镇大源北路18号', '113.369,23.281'], goods: '家用电器', type: 1, length: 2, weight: 3200, amount: 1260, hours: 6 },
  { kind: 2, from: ['广东省', '东莞市', '长安镇', '乌沙社区兴发南路9号', '113.803,22.807'], to: ['湖南省', '长沙市', '雨花区', '环保中路188号', '113.031,28.139'], goods: '汽车零部件', type: 1, length: 4, weight: 9800, amount: 4350, hours: 26 },
  { kind: 2, from: ['广东省', '深圳市', '龙岗区', '坂田街道五和大道4023号', '114.066,22.651'], to: ['福建省', '厦门市', '湖里区', '枋湖路56号', '118.135,24.510'], goods: '生鲜水果', type: 4, length: 3, weight: 6000, amount: 3980, hours: 30 },
] as const;

export default defineModule({
  seed({ db, settings, nowSeconds }) {
    if (!settings.demoData) return;
    // Booked by shippers of their own, so the demo shipper's lists and counts stay his; nobody
    // signs in as them (their password is random and never shown).
    const shipper =
      findUserByMobile(db, DEMO_POOL_SHIPPER.mobile) ??
      makeUser(db, { mobile: DEMO_POOL_SHIPPER.mobile, role: 5, nickname: DEMO_POOL_SHIPPER.name, password: randomBytes(18).toString('base64url') });
    DEMO_POOL.forEach((o, i) => {
      const [fp, fc, fd, fa, fl] = o.from;
      const [sp, sc, sd, sa, sl] = o.to;
      makeOrder(db, {
        user_id: shipper.id,
        kind: o.kind,
        createtime: nowSeconds - (i + 1) * 1800,
        expected_time: nowSeconds + o.hours * 3600,
        f_province: fp, f_city: fc, f_district: fd, f_address: fa, f_location: fl, f_consignee: '刘经理', f_mobile: DEMO_POOL_SHIPPER.mobile,
        s_province: sp, s_city: sc, s_district: sd, s_address: sa, s_location: sl, s_consignee: '赵主管', s_mobile: '13700000001',
        wpname: o.goods,
        weight: o.weight,
        order_amount: o.amount,
        extra: { cartype_id: o.type, carlength_id: o.length, goodstype_id: 1, material_name: o.goods, goods_weight: o.weight, paid_with: i % 3 },
        logs: ['订单已提交,等待司机接单'],
      });
    });
  },
  endpoints: {
    /** The pool: open vehicle orders, searchable by place, goods and vehicle. */
    wait_order: {
      auth: true,
      handler(ctx) {
        requireWorkingDriver(ctx.db, ctx.user);
        const p = params(ctx, 'driver_wait_order');
        const page = p.int('page', 1);
        const pageSize = p.int('pageSize', 10);
        const search = p.text('seach');
        return ok(pageAnswer(poolPage(ctx.db, ctx.user.id, page, pageSize, search)));
      },
    },
    /** One order: the driver's own, or one still waiting in his pool. */
    detail: {
      auth: true,
      handler(ctx) {
        requireWorkingDriver(ctx.db, ctx.user);
        const orderId = params(ctx, 'driver_detail').int('order_id', 0);
        return ok(driverOrderRecord(visibleOrder(ctx.db, orderId, ctx.user.id)));
      },
    },
    accept: {
      auth: true,
      handler(ctx) {
        requireWorkingDriver(ctx.db, ctx.user);
        const orderId = params(ctx, 'driver_accept').int('order_id', 0);
        acceptOrder(ctx.db, orderId, ctx.user.id, Math.floor(ctx.now() / 1000));
        noticeOrderAccepted(ctx.db, orderId);
        return ok('', '接单成功');
      },
    },
  },
});
