import type { DB } from '../../core/db';
import { requireWorkingDriver } from '../../core/drivers';
import { ok, refuse } from '../../core/envelope';
import { params } from '../../core/params';
import { defineModule, type EndpointDef } from '../../core/module';
import { DRIVER_STATUS, setDriverStatus, type OrderRow } from '../../core/orders';
import { noticeDriverStep } from '../../core/notices';
import { acceptedPage, ORDER_NOT_FOUND, pageAnswer } from './_orders';

const LABEL: Readonly<Record<number, string>> = { 3: '待接单', 7: '待出发', 6: '前往中', 5: '待装货', 8: '运输中', 4: '已送达', 0: '已取消' };

interface Step {
  /** What the driver does, for the refusal of an illegal step. */
  name: string;
  from: readonly number[];
  to: number;
  /** The line the shipper's order detail shows. */
  log: string;
  /** The time column the step stamps. */
  stamp?: 'setout_time' | 'go_time' | 'deliver_time';
}

/**
 * The driver's steps: 7 → 6 → 5 → 8 → 4, with 6 → 8 straight away when loading needs no wait.
 * Setting out stamps the set-out time (the track starts there), the transport's start `go_time`
 * ("开始运输时间"), delivery `deliver_time`.
 */
export const STEPS: Readonly<Record<'go' | 'reach_load' | 'transport' | 'reach_dest', Step>> = {
  go: { name: '出发', from: [DRIVER_STATUS.accepted], to: DRIVER_STATUS.onTheWay, log: '司机已出发,正在前往装货地', stamp: 'setout_time' },
  reach_load: { name: '到达发货地', from: [DRIVER_STATUS.onTheWay], to: DRIVER_STATUS.atLoading, log: '司机已到达装货地,等待装货' },
  transport: { name: '开始运输', from: [DRIVER_STATUS.atLoading, DRIVER_STATUS.onTheWay], to: DRIVER_STATUS.inTransport, log: '货物已装车,运输中', stamp: 'go_time' },
  reach_dest: { name: '送达', from: [DRIVER_STATUS.inTransport], to: DRIVER_STATUS.delivered, log: '货物已送达,感谢使用', stamp: 'deliver_time' },
};

/**
 * Moves the driver's own order one legal step on. Another driver's order is refused exactly like
 * an unknown one; the check and the change hold the write lock together.
 */
export function takeStep(db: DB, step: Step, orderId: number, driverId: number, nowSeconds: number): void {
  db.transaction(() => {
    const row = db.prepare('SELECT * FROM orders WHERE id = ? AND kind != 0 AND driver_id = ?').get(orderId, driverId) as OrderRow | undefined;
    if (row === undefined) refuse(ORDER_NOT_FOUND);
    const current = row.driver_status ?? -1;
    if (!step.from.includes(current)) refuse(`订单当前为"${LABEL[current] ?? '未知状态'}",不能${step.name}`);
    setDriverStatus(db, orderId, step.to, step.log, nowSeconds, step.stamp ? { [step.stamp]: nowSeconds } : {});
  }).immediate();
}

type StepKey = 'driver_go' | 'driver_reach_load' | 'driver_transport' | 'driver_reach_dest';

function stepEndpoint(key: StepKey, step: Step, msg: string): EndpointDef {
  return {
    auth: true,
    handler(ctx) {
      requireWorkingDriver(ctx.db, ctx.user);
      const orderId = params(ctx, key).int('order_id', 0);
      takeStep(ctx.db, step, orderId, ctx.user.id, Math.floor(ctx.now() / 1000));
      noticeDriverStep(ctx.db, orderId, step.to);
      return ok('', msg);
    },
  };
}

export default defineModule({
  endpoints: {
    /** The driver's accepted orders by tab (`status` 0 all, 1–5 the tabs). */
    list: {
      auth: true,
      handler(ctx) {
        requireWorkingDriver(ctx.db, ctx.user);
        const p = params(ctx, 'driver_list');
        const page = p.int('page', 1);
        const pageSize = p.int('pageSize', 10);
        const tab = p.int('status', 0);
        return ok(pageAnswer(acceptedPage(ctx.db, ctx.user.id, tab, page, pageSize)));
      },
    },
    go: stepEndpoint('driver_go', STEPS.go, '出发成功'),
    reach_load: stepEndpoint('driver_reach_load', STEPS.reach_load, '操作成功'),
    transport: stepEndpoint('driver_transport', STEPS.transport, '操作成功'),
    reach_dest: stepEndpoint('driver_reach_dest', STEPS.reach_dest, '送达成功'),
  },
});
