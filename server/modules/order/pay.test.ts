// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCar, makeDriverProfile, makeOrder, makeUser } from '../../core/fixtures';
import { orderLogs } from '../../core/orders';
import { confirmInCashier, openCashier } from '../../testing/cashier';
import { harness, type Harness } from '../../testing/harness';

/**
 * Reassigned before each test, so the helpers below must read `h` when they are called and never
 * keep a copy of its database or clock.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

/**
 * The defaults pass each check of `order/pay`: kind 1 is no waybill, status 1 is not cancelled and
 * 860 is a payable amount. `patch` is spread last, so a test can break a single condition, such as
 * `order_amount: 0`, and know which refusal it provoked. The token belongs to the shipper, since
 * `order/pay` looks the order up by its `user_id`.
 */
function vehicleOrder(patch: Parameters<typeof makeOrder>[1] extends infer F ? Partial<F> : never = {}) {
  const user = makeUser(h.db, { role: 5 });
  const order = makeOrder(h.db, { user_id: user.id, kind: 1, driver_status: 3, status: 1, order_amount: 860, ...patch });
  return { user, order, token: h.tokenFor(user.id) };
}

const cashier = (orderString: string) => openCashier(h, orderString);
const confirm = (orderString: string) => confirmInCashier(h, orderString);

describe('how an order was paid, as its driver reads it', () => {
  it('answers pay_type 0 for Alipay and 2 for WeChat from the payment that went through, 3 while unpaid', async () => {
    const driver = makeUser(h.db, { role: 8 });
    makeDriverProfile(h.db, driver.id, { status: 2 });
    makeCar(h.db, { user_id: driver.id, is_auth: 1, carlength_id: 6 });
    const payType = async (id: number) => ((await h.post('driver/detail', { order_id: id, token: h.tokenFor(driver.id) })).data as { pay_type: number }).pay_type;
    const wechat = vehicleOrder();
    const alipay = vehicleOrder();
    const unpaid = vehicleOrder();
    // Only prepares: the returned order string leaves the payment waiting until `confirm` is
    // called with it.
    const prepare = async (o: ReturnType<typeof vehicleOrder>, pay_type: number) =>
      (await h.post('order/pay', { token: o.token, pay_type, order_sn: o.order.order_sn })).data as string;
    // Leaves the WeChat order with two prepared payments, methods 3 and 2. Only the second is
    // confirmed, so the expected 2 proves that the method is looked up by the paid payment's id;
    // taking the first one prepared would give 0.
    await prepare(wechat, 3); // opened, never paid
    await confirm(await prepare(wechat, 2));
    await confirm(await prepare(alipay, 3));
    // A method is picked here too, but `onPaid` never runs, so the picked method alone must not
    // make the order look paid.
    await prepare(unpaid, 2);
    expect([await payType(wechat.order.id), await payType(alipay.order.id), await payType(unpaid.order.id)]).toEqual([2, 0, 3]);
  });
});

describe('order/pay and order/status_query', () => {
  it('prepares a signed order string, refuses the status before payment and answers 1 after it', async () => {
    const { order, token } = vehicleOrder();
    // No payment exists yet, which gets a different message from a payment that is prepared but
    // still waiting, as checked further down.
    const before = await h.post('order/status_query', { token, order_sn: order.order_sn });
    expect(before).toMatchObject({ code: 0, msg: '未找到该支付订单' });

    const pay = await h.post('order/pay', { token, pay_type: 3, order_sn: order.order_sn });
    expect(pay.code).toBe(1);
    const orderString = pay.data as string;
    // The amount 860 leaves as `860.00`, and the payment carries its own P number instead of the
    // order number.
    expect(orderString).toMatch(/^out_trade_no=P\d+&total_amount=860\.00&/);
    expect(await h.post('order/status_query', { token, order_sn: order.order_sn })).toMatchObject({ code: 0, msg: '暂未查询到支付结果' });

    const page = await cashier(orderString);
    expect(page.statusCode).toBe(200);
    // The nonce is matched as any non-empty value, while the other directives are compared
    // literally.
    expect(page.headers['content-security-policy']).toMatch(/script-src 'nonce-[^']+'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'/);
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(page.body).toContain('确认支付');
    expect(page.body).toContain('860.00');
    expect(page.body).toContain(`整车运费 ${order.order_sn}`);

    const done = await confirm(orderString);
    expect(done.body).toContain('支付成功');
    expect(await h.post('order/status_query', { token, order_sn: order.order_sn })).toMatchObject({ code: 1 });
    // The status query accepts either number, so the payment number is cut out of the order string
    // and asked about as well.
    const paymentNo = /out_trade_no=(P\d+)/.exec(orderString)![1]!;
    expect(await h.post('order/status_query', { token, order_sn: paymentNo })).toMatchObject({ code: 1 });
    expect(orderLogs(h.db, order.id).map((l) => l.content)).toContain('订单已支付 ￥860.00');

    // Paid once: the order string now shows a clear page and a new payment is refused.
    expect((await cashier(orderString)).body).toContain('该笔订单已支付');
    // This refusal comes from the `refPaid` check in `order/pay`, before `createPayment`, so no
    // further payment is prepared for a paid order.
    expect(await h.post('order/pay', { token, pay_type: 3, order_sn: order.order_sn })).toMatchObject({ code: 0, msg: '该订单已支付' });
  });

  it('refuses what cannot be paid, and another user sees nothing of the order', async () => {
    const { order, token } = vehicleOrder();
    const other = h.tokenFor(makeUser(h.db).id);
    const waybill = vehicleOrder({ kind: 0 });
    const cancelled = vehicleOrder({ status: 0, driver_status: 0 });
    const free = vehicleOrder({ order_amount: 0 });
    // Each row pairs a request with the one message it must get. A stranger's order and an empty
    // number share the same answer, so a stranger cannot tell that the order exists.
    const cases: [Record<string, string | number>, string][] = [
      [{ token: other, pay_type: 3, order_sn: order.order_sn }, '订单不存在'],
      [{ token, pay_type: 3, order_sn: '' }, '订单不存在'],
      [{ token, pay_type: 1, order_sn: order.order_sn }, '请选择支付方式'],
      [{ token: waybill.token, pay_type: 3, order_sn: waybill.order.order_sn }, '该订单无需在线支付'],
      [{ token: cancelled.token, pay_type: 3, order_sn: cancelled.order.order_sn }, '订单已取消'],
      [{ token: free.token, pay_type: 2, order_sn: free.order.order_sn }, '订单金额有误,请联系客服'],
    ];
    const answers = [];
    for (const [fields] of cases) answers.push((await h.post('order/pay', fields)).msg);
    expect(answers).toEqual(cases.map(([, msg]) => msg));
    expect((await h.post('order/status_query', { order_sn: order.order_sn })).code).toBe(201);
    const pay = await h.post('order/pay', { token, pay_type: 3, order_sn: order.order_sn });
    await confirm(pay.data as string);
    // Asked after the payment went through, so code 0 can only mean that the payment is hidden
    // from this user, not that it is still open.
    expect(await h.post('order/status_query', { token: other, order_sn: order.order_sn })).toMatchObject({ code: 0 });
  });
});

describe('the cashier', () => {
  it('refuses a tampered amount, an expired payment and a missing one with a clear page, and pays nothing', async () => {
    const { order, token } = vehicleOrder();
    const orderString = (await h.post('order/pay', { token, pay_type: 3, order_sn: order.order_sn })).data as string;
    // Changes the amount but keeps the signature made for 860.00, so the two no longer match.
    const tampered = orderString.replace('total_amount=860.00', 'total_amount=0.01');
    // Confirming is tried as well as opening, because a confirmation can be sent without the page
    // ever being shown.
    for (const res of [await cashier(tampered), await confirm(tampered)]) {
      expect(res.body).toContain('支付信息无效');
      expect(res.body).not.toContain('确认支付');
    }
    expect((await h.app.inject({ method: 'GET', url: '/pay/cashier' })).statusCode).toBe(400);

    // Moves the harness clock 16 minutes on, past the payment's lifetime, without any real
    // waiting.
    h.clock.advance(16 * 60 * 1000);
    expect((await cashier(orderString)).body).toContain('支付已超时');
    expect((await confirm(orderString)).body).toContain('支付已超时');
    expect((await h.post('order/status_query', { token, order_sn: order.order_sn })).code).toBe(0);
  });

  it('marks a payment paid once under two confirmations at the same time', async () => {
    const { order, token } = vehicleOrder();
    const orderString = (await h.post('order/pay', { token, pay_type: 3, order_sn: order.order_sn })).data as string;
    // Both confirmations are started before either is awaited, so they compete for the same
    // payment.
    const [a, b] = await Promise.all([confirm(orderString), confirm(orderString)]);
    // Either one may win, so the titles are sorted before they are compared.
    const titles = [a.body, b.body].map((body) => /<h1>(.*?)<\/h1>/.exec(body)?.[1]).sort();
    expect(titles).toEqual(['支付成功', '该笔订单已支付']);
    // The log line is written by `onPaid`, so a single line shows that the payment took effect
    // once.
    expect(orderLogs(h.db, order.id).filter((l) => l.content.startsWith('订单已支付'))).toHaveLength(1);
  });

  it('pays an order once when two of its order strings are open', async () => {
    const { order, token } = vehicleOrder();
    const first = (await h.post('order/pay', { token, pay_type: 3, order_sn: order.order_sn })).data as string;
    // A second string is granted because neither payment is paid yet; `refPaid` only blocks once
    // one of them is.
    const second = (await h.post('order/pay', { token, pay_type: 2, order_sn: order.order_sn })).data as string;
    expect((await confirm(second)).body).toContain('<h1>支付成功</h1>');
    // The first payment itself was never paid. It is turned down by the `refusal` hook because its
    // order is, hence a different message from the one for confirming the same string twice.
    for (const res of [await cashier(first), await confirm(first)]) expect(res.body).toContain('该订单已支付,请勿重复支付');
    expect(orderLogs(h.db, order.id).filter((l) => l.content.startsWith('订单已支付'))).toHaveLength(1);
  });

  it('escapes what it shows and echoes the payment it was asked about', async () => {
    const res = await cashier('out_trade_no=%3Cscript%3E&total_amount=1&sign_type=HMAC-SHA256&sign=00');
    expect(res.body).toContain('data-ref="&lt;script&gt;"');
    // The closing quote is part of the search: an unescaped reference would end in `<script>"`
    // inside the attribute, while the page's own script tags must not fail the test.
    expect(res.body).not.toContain('<script>"');
  });
});
