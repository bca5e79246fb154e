import type { DB } from '../../core/db';
import { requireWorkingDriver } from '../../core/drivers';
import { ok, refuse } from '../../core/envelope';
import { int, requiredInt, text } from '../../core/input';
import { defineModule } from '../../core/module';
import { DRIVER_STATUS, setDriverStatus, type OrderRow } from '../../core/orders';
import { driverOrderRecord, ORDER_NOT_FOUND, pageAnswer, poolOrderVisible, poolPage, visibleOrder } from './_orders';

/**
 * The vehicle that carries an accepted order: the one the shipper chose when it is the driver's,
 * else his vehicle on the road or online, else his first approved one.
 */
function carryingCar(db: DB, driverId: number, chosenCarId: number | null, fallback: number): number {
  const row = db
    .prepare(
      `SELECT id FROM cars WHERE user_id = ? AND is_auth = 1
       ORDER BY id = ? DESC, status IN (1, 2) DESC, id LIMIT 1`,
    )
    .get(driverId, chosenCarId ?? -1) as { id: number } | undefined;
  return row?.id ?? fallback;
}

/**
 * Takes an order out of the pool for a driver. The check and the change run in one immediate
 * transaction, which holds the database's write lock from the read on: of two acceptances at
 * the same moment, in one process or several, exactly one finds the order still waiting.
 */
export function acceptOrder(db: DB, orderId: number, driverId: number, carId: number, nowSeconds: number): void {
  db.transaction(() => {
    const row = db.prepare('SELECT * FROM orders WHERE id = ? AND kind != 0').get(orderId) as OrderRow | undefined;
    if (row === undefined) refuse(ORDER_NOT_FOUND);
    if (row.driver_id === driverId) refuse('您已接过该订单,请勿重复接单');
    if (row.driver_status === DRIVER_STATUS.cancelled) refuse('该订单已取消');
    if (row.driver_id !== null || row.driver_status !== DRIVER_STATUS.inPool) refuse('手慢了,该订单已被其他司机接走');
    if (!poolOrderVisible(db, row, driverId)) refuse(ORDER_NOT_FOUND);
    setDriverStatus(db, orderId, DRIVER_STATUS.accepted, '司机已接单,等待出发', nowSeconds, {
      driver_id: driverId,
      car_id: carryingCar(db, driverId, row.chosen_car_id, carId),
      accept_time: nowSeconds,
    });
  }).immediate();
}

export default defineModule({
  endpoints: {
    /** The pool: open vehicle orders, searchable by place, goods and vehicle. */
    wait_order: {
      auth: true,
      handler(ctx) {
        requireWorkingDriver(ctx.db, ctx.user);
        const page = int(ctx, 'page', 1, { min: 1, max: 100_000, invalid: '页码不正确' });
        const pageSize = int(ctx, 'pageSize', 10, { min: 1, max: 50, invalid: '每页条数不正确' });
        const search = text(ctx, 'seach', { max: 50, tooLong: '搜索内容不能超过50个字' });
        return ok(pageAnswer(poolPage(ctx.db, ctx.user.id, page, pageSize, search)));
      },
    },
    /** One order: the driver's own, or one still waiting in his pool. */
    detail: {
      auth: true,
      handler(ctx) {
        requireWorkingDriver(ctx.db, ctx.user);
        const orderId = requiredInt(ctx, 'order_id', ORDER_NOT_FOUND, { min: 1 });
        return ok(driverOrderRecord(visibleOrder(ctx.db, orderId, ctx.user.id)));
      },
    },
    accept: {
      auth: true,
      handler(ctx) {
        const carId = requireWorkingDriver(ctx.db, ctx.user);
        const orderId = requiredInt(ctx, 'order_id', ORDER_NOT_FOUND, { min: 1 });
        acceptOrder(ctx.db, orderId, ctx.user.id, carId, Math.floor(ctx.now() / 1000));
        return ok('', '接单成功');
      },
    },
  },
});
