import type { DB } from '../../core/db';
import { ok, refuse } from '../../core/envelope';
import { params } from '../../core/params';
import { defineModule, type SignedInCtx, type SignedInEndpoint } from '../../core/module';
import { ORDER_STATUS, ORDER_STATUS_LABEL, setOrderStatus, type OrderRow } from '../../core/orders';
import { maskMobile, ROLE_CLERK, ROLE_HUB, type UserRow } from '../../core/users';

/**
 * The six handling stages of a waybill. Each scan moves the order forward to its stage's status;
 * stages nobody scanned may be skipped, but an order never goes back or repeats a stage.
 */
interface Stage {
  name: string;
  status: number;
  log: string;
  roles: readonly number[];
}

const STAFF = [ROLE_CLERK, ROLE_HUB] as const;

export const SCAN_STAGES: Readonly<Record<string, Stage>> = {
  scancode_one: { name: '收件', status: ORDER_STATUS.pickedUp, log: '快件已揽收', roles: STAFF },
  scancode_two: { name: '到件', status: ORDER_STATUS.atHub, log: '快件已到达分拨中心', roles: STAFF },
  scancode_third: { name: '发车', status: ORDER_STATUS.inTransport, log: '快件已发车,运输中', roles: [ROLE_HUB] },
  scancode_fourth: { name: '目的地', status: ORDER_STATUS.arrived, log: '快件已到达目的地分拨中心', roles: [ROLE_HUB] },
  scancode_fifth: { name: '派件', status: ORDER_STATUS.outForDelivery, log: '快件正在派送中', roles: STAFF },
  scancode_sixth: { name: '签收', status: ORDER_STATUS.signed, log: '快件已签收', roles: STAFF },
};

/** The name the log shows for the scanning account. */
function operatorName(user: UserRow): string {
  return user.nickname.trim() || user.username.trim() || maskMobile(user.mobile);
}

function refuseStatus(order: OrderRow, stage: Stage): never {
  if (order.status === ORDER_STATUS.cancelled) refuse('该运单已取消,不能扫码');
  if (order.status === ORDER_STATUS.problem) refuse('该运单为问题件,请先处理后再扫码');
  if (order.status === stage.status) refuse(`该运单已完成${stage.name}扫码,请勿重复扫码`);
  const label = ORDER_STATUS_LABEL[order.status];
  if (label !== undefined) refuse(`该运单当前为${label},不能再进行${stage.name}扫码`);
  refuse('该运单当前状态不能扫码');
}

function scan(db: DB, user: UserRow, orderSn: string, stage: Stage, nowSeconds: number): OrderRow {
  // Read and move in one immediate transaction, so two scans of one label cannot both pass.
  return db.transaction(() => {
    // Staff scan the orders of their own company's members only (their own without a company).
    const order = (
      user.company_id !== null
        ? db.prepare('SELECT * FROM orders WHERE order_sn = ? AND user_id IN (SELECT id FROM users WHERE company_id = ?)').get(orderSn, user.company_id)
        : db.prepare('SELECT * FROM orders WHERE order_sn = ? AND user_id = ?').get(orderSn, user.id)
    ) as OrderRow | undefined;
    if (order === undefined) refuse('运单不存在,请核对运单号');
    // Vehicle orders are carried by a driver, never scanned through the hubs.
    if (order.kind !== 0) refuse('该订单为整车订单,不能扫码');
    const movable = order.status >= ORDER_STATUS.placed && order.status < stage.status;
    if (!movable) refuseStatus(order, stage);
    setOrderStatus(db, order.id, stage.status, `${stage.log},操作员:${operatorName(user)}`, nowSeconds);
    return { ...order, status: stage.status };
  }).immediate();
}

type ScanKey = `order_scancode_${'one' | 'two' | 'third' | 'fourth' | 'fifth' | 'sixth'}`;

function stageEndpoint(key: ScanKey, stage: Stage): SignedInEndpoint {
  return {
    auth: 'staff',
    roles: stage.roles,
    denied: stage.roles.length === 1 ? `只有分拨中心可以进行${stage.name}扫码` : '只有开单员和分拨中心可以扫码',
    handler(ctx: SignedInCtx) {
      const orderSn = params(ctx, key).text('order_sn');
      const order = scan(ctx.db, ctx.user, orderSn, stage, Math.floor(ctx.now() / 1000));
      return ok({ order_sn: order.order_sn, status: order.status, status_text: ORDER_STATUS_LABEL[order.status] ?? '' }, '扫码成功');
    },
  };
}

export default defineModule({
  endpoints: Object.fromEntries(Object.entries(SCAN_STAGES).map(([path, stage]) => [path, stageEndpoint(`order_${path}` as ScanKey, stage)])),
});
