/**
 * Paying a vehicle order, and the payment status query that every paying screen polls.
 * `order/pay` prepares a payment of the order's amount for the Alipay channel (the app pays every
 * order string there, whichever method the shipper picked); `order/status_query` answers 1 once
 * the named payment is paid: a payment number, or an order number whose payment was made.
 */
import { unixSeconds } from '../../core/clock';
import type { DB } from '../../core/db';
import { fail, ok, refuse } from '../../core/envelope';
import { params } from '../../core/params';
import { defineModule } from '../../core/module';
import { addOrderLog, ORDER_KIND, type OrderRow } from '../../core/orders';
import { alipayOrderString, createPayment, normaliseAmount, paymentKey, paymentState, refPaid, registerPaymentKind } from '../../core/payments';

/**
 * How a paid order was paid, as the driver's screens read `pay_type`: 0 Alipay, 1 balance,
 * 2 WeChat. `order/pay` names the method the other way round (2 WeChat, 3 Alipay).
 */
export const PAID_WITH: Readonly<Record<number, number>> = { 3: 0, 2: 2 };

registerPaymentKind('order', {
  onPaid(db: DB, payment, nowSeconds) {
    addOrderLog(db, payment.ref_id, `订单已支付 ￥${payment.amount}`, nowSeconds);
    const picked = db.prepare('SELECT pay_type FROM order_payment_methods WHERE payment_id = ?').get(payment.id) as { pay_type: number } | undefined;
    db.prepare("UPDATE orders SET extra = json_set(CASE WHEN json_valid(extra) THEN extra ELSE '{}' END, '$.paid_with', ?) WHERE id = ?").run(
      PAID_WITH[picked?.pay_type ?? 3] ?? 0,
      payment.ref_id,
    );
  },
  // Two order strings of one order may be open at once; only one of them may be paid.
  refusal(db: DB, payment) {
    if (refPaid(db, 'order', payment.ref_id)) return '该订单已支付,请勿重复支付';
    const order = db.prepare('SELECT status FROM orders WHERE id = ?').get(payment.ref_id) as { status: number } | undefined;
    return order === undefined || order.status === 0 ? '订单已取消' : null;
  },
});

export const MSG_NOT_PAID = '暂未查询到支付结果';

export default defineModule({
  schema: `
-- The method the shipper picked for each prepared order payment (order/pay's pay_type).
CREATE TABLE IF NOT EXISTS order_payment_methods (
  payment_id INTEGER PRIMARY KEY REFERENCES payments(id) ON DELETE CASCADE,
  pay_type INTEGER NOT NULL
);`,
  endpoints: {
    pay: {
      auth: true,
      handler(ctx) {
        const p = params(ctx, 'order_pay');
        const sn = p.text('order_sn');
        // 2 WeChat, 3 Alipay; both are paid through the order string.
        const method = p.int('pay_type', 3);
        const order = ctx.db.prepare('SELECT * FROM orders WHERE order_sn = ? AND user_id = ?').get(sn, ctx.user.id) as OrderRow | undefined;
        if (order === undefined) refuse('订单不存在');
        if (order.kind === ORDER_KIND.waybill) refuse('该订单无需在线支付');
        if (order.status === 0) refuse('订单已取消');
        if (refPaid(ctx.db, 'order', order.id)) refuse('该订单已支付');
        const amount = normaliseAmount(order.order_amount);
        if (amount === null) refuse('订单金额有误,请联系客服');
        const now = unixSeconds({ now: ctx.now });
        const payment = createPayment(ctx.db, { userId: ctx.user.id, kind: 'order', refId: order.id, amount, subject: `整车运费 ${order.order_sn}`, nowSeconds: now });
        ctx.db.prepare('INSERT INTO order_payment_methods (payment_id, pay_type) VALUES (?, ?)').run(payment.id, method);
        return ok(alipayOrderString(ctx.db, paymentKey(ctx.db, ctx.settings), payment));
      },
    },
    status_query: {
      auth: true,
      handler(ctx) {
        const sn = params(ctx, 'order_status_query').text('order_sn');
        if (sn === '') return fail('订单编号不能为空');
        const state = paymentState(ctx.db, ctx.user.id, sn);
        if (state === 'paid') return ok('', '支付成功');
        return fail(state === 'waiting' ? MSG_NOT_PAID : '未找到该支付订单');
      },
    },
  },
});
