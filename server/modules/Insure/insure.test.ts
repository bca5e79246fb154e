// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeUser } from '../../core/fixtures';
import { confirmPayment, paymentByNo, readWechatFields, paymentKey, refundOf } from '../../core/payments';
import { decidePending, pendingReviews } from '../../core/reviews';
import { createSession, MAX_SESSIONS_PER_USER, revokeSessions } from '../../core/session';
import { harness, type Harness } from '../../testing/harness';
import { makeCarrierCompany, type CarrierFixture } from './_fixtures';

/**
 * Replaced before each test and closed after it; the helpers below read it when called, so they
 * work on the current test's harness.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

/** An app user signed in, and a carrier company signed in on that app session. */
async function signedIn(opts: Parameters<typeof makeCarrierCompany>[1] = {}) {
  const user = makeUser(h.db, { role: 8 });
  const token = h.tokenFor(user.id);
  const c = makeCarrierCompany(h.db, opts);
  // Goes through the real login endpoint, so the carrier session is tied to `token` just as in the
  // app. The `id` in the answer is the company's, not the carrier's.
  const res = await h.post('Insure/login', { token, username: c.username, password: c.password });
  expect(res).toMatchObject({ code: 1, data: { id: c.companyId, username: c.username } });
  return { user, token, c };
}

/**
 * The balance in fen, read straight from the table so that no endpoint's formatting stands
 * between.
 */
const balance = (c: CarrierFixture) => (h.db.prepare('SELECT money_fen FROM carcompanies WHERE id = ?').get(c.companyId) as { money_fen: number }).money_fen;

/**
 * Submits a valid policy unless told otherwise: first vehicle, first line, 20万 of cover, paid from
 * the balance. At the default rate of 5 that costs 20 × 5.00 = 100.00 yuan. `fields` is spread
 * last, so a test can override a single value.
 */
function apply(token: string, c: CarrierFixture, fields: Record<string, string | number> = {}) {
  return h.post('Insure/insert_guaranteeslip', { bengin_address: '', end_address: '', car_id: c.carIds[0]!, line_id: c.lineIds[0]!, wan: 20, chepaihao: '', pays: 1, token, ...fields });
}

describe('carrier session', () => {
  it('signed out, get_users answers an empty record and the carrier endpoints refuse clearly', async () => {
    const user = makeUser(h.db);
    const token = h.tokenFor(user.id);
    expect(await h.post('Insure/get_users', { token })).toEqual({ code: 1, msg: '操作成功', data: {} });
    expect(await h.post('Insure/get_users', {})).toMatchObject({ code: 1, data: {} });
    // The app token is valid here, so the refusal comes from the missing carrier and not from the
    // app sign-in. The endpoint name is passed to expect to show which one failed.
    for (const endpoint of ['get_car', 'get_line', 'insert_guaranteeslip', 'add_car', 'del_car', 'get_guaranteeslipnum', 'get_guaranteeslip', 'return_login']) {
      expect(await h.post(`Insure/${endpoint}`, { token }), endpoint).toMatchObject({ code: 0, msg: '请先登录承运商账号' });
    }
    expect(await h.post('Insure/get_configs', {})).toMatchObject({ code: 1, data: { phone: expect.any(String) } });
    expect(await h.post('Insure/get_banner', {})).toMatchObject({ code: 1 });
  });

  it('is seen by the app token that made it only, and ends with return_login', async () => {
    const { user, token, c } = await signedIn({ name: '顺通达', balanceFen: 100_000 });
    expect(await h.post('Insure/get_users', { token })).toMatchObject({ data: { carcompany_name: '顺通达', money: '1000.00' } });
    // A second token of the same user, which shows that the carrier sign-in belongs to the token
    // and not to the user.
    const otherDevice = h.tokenFor(user.id);
    expect(await h.post('Insure/get_users', { token: otherDevice })).toMatchObject({ data: {} });
    expect(await h.post('Insure/get_car', { token: otherDevice })).toMatchObject({ code: 0 });
    expect(((await h.post('Insure/get_car', { token })).data as unknown[]).length).toBe(c.carIds.length);
    expect(await h.post('Insure/return_login', { token })).toMatchObject({ code: 1 });
    expect(await h.post('Insure/get_users', { token })).toMatchObject({ data: {} });
  });

  it.each([['revoked'], ['expired'], ['capped']])('ends when the app session is %s', async (how) => {
    const { user, token } = await signedIn();
    if (how === 'revoked') revokeSessions(h.db, user.id);
    else if (how === 'expired') h.clock.advance(31 * 24 * 3600 * 1000);
    // Signing in on more devices than a user may keep ends the oldest session.
    else for (let i = 0; i < MAX_SESSIONS_PER_USER; i++) createSession(h.db, user.id, Math.floor(h.clock.now() / 1000) + 1);
    // get_users does not ask for an app session and so answers an empty record, while get_car does
    // and answers 201.
    expect(await h.post('Insure/get_users', { token })).toMatchObject({ code: 1, data: {} });
    expect(await h.post('Insure/get_car', { token })).toMatchObject({ code: 201 });
    // When the app session row is deleted, the foreign key's cascade takes the carrier session
    // with it. The expired case is left out because expiry alone need not delete the row.
    if (how !== 'expired') expect(h.db.prepare('SELECT COUNT(*) AS n FROM carrier_sessions').get()).toEqual({ n: 0 });
  });

  it('wrong passwords are refused alike for unknown numbers and slow the number down; the right one then waits too', async () => {
    const user = makeUser(h.db);
    const token = h.tokenFor(user.id);
    const c = makeCarrierCompany(h.db);
    expect(await h.post('Insure/login', { token, username: '', password: '' })).toMatchObject({ code: 0, msg: '请输入登录手机号' });
    expect(await h.post('Insure/login', { token, username: '13799999999', password: 'x' })).toMatchObject({ code: 0, msg: '账号或密码错误' });
    for (let i = 0; i < 4; i++) expect(await h.post('Insure/login', { token, username: c.username, password: 'wrong' })).toMatchObject({ msg: '账号或密码错误' });
    // After four wrong tries even the right password is turned away, so a guess made during the
    // wait learns nothing. The message speaks of one minute, but the 30 seconds advanced below are
    // already enough.
    expect(await h.post('Insure/login', { token, username: c.username, password: c.password })).toMatchObject({ code: 0, msg: '登录失败次数过多,请1分钟后再试' });
    h.clock.advance(30_000);
    expect(await h.post('Insure/login', { token, username: c.username, password: c.password })).toMatchObject({ code: 1 });
  });

  it('changes a password with its checks and signs the carrier out', async () => {
    const { token, c } = await signedIn();
    // Starts from a form that would succeed, so each call spoils just the part it tests. No token
    // is sent, as the endpoint works without an app session.
    const change = (f: Record<string, string>) => h.post('Insure/update_password', { phone: c.username, password1: c.password, password2: '654321', password3: '654321', ...f });
    expect(await change({ password3: '654320' })).toMatchObject({ code: 0, msg: '新密码不一致' });
    // Both copies are shortened together: the comparison of the two runs first, and a single short
    // one would be refused as a mismatch.
    expect(await change({ password2: '123', password3: '123' })).toMatchObject({ code: 0, msg: '新密码须为6-32位' });
    expect(await change({ password1: 'nope' })).toMatchObject({ code: 0, msg: '手机号或原始密码错误' });
    expect(await change({})).toMatchObject({ code: 1, msg: '密码修改成功,请重新登录' });
    // The app token still works; what ended is the carrier sign-in on it, so the record is empty.
    expect(await h.post('Insure/get_users', { token })).toMatchObject({ data: {} });
    expect(await h.post('Insure/login', { token, username: c.username, password: '654321' })).toMatchObject({ code: 1 });
  });
});

describe('policies', () => {
  it('pays from the balance exactly, refuses beyond it, and a typed plate joins the vehicles', async () => {
    const { token, c } = await signedIn({ balanceFen: 100_000, rates: ['5', '1.1'] });
    const paid = await apply(token, c, { line_id: c.lineIds[1]!, wan: 50 });
    expect(paid).toMatchObject({ code: 1, status: 200, msg: '投保成功' });
    expect(balance(c)).toBe(100_000 - 5_500); // 50 × 1.10 yuan, exactly
    // 300 × 5.00 is 1500.00 yuan against the 945.00 left. The refusal must leave the balance as it
    // was, which the next line checks.
    expect(await apply(token, c, { wan: 300 })).toMatchObject({ code: 0, msg: '账户余额不足' });
    expect(balance(c)).toBe(94_500);

    // With `car_id` 0 the typed plate is used, and a plate new to the company is added to its
    // vehicles. It gets the highest id and so comes last in the list.
    expect(await apply(token, c, { car_id: 0, chepaihao: '京A1234学' })).toMatchObject({ status: 200 });
    const cars = (await h.post('Insure/get_car', { token })).data as { carnumber: string }[];
    expect(cars.map((x) => x.carnumber)).toEqual(['粤B12345', '粤B54321', '京A1234学']);
    // The two paid policies make 55.00 + 100.00 = 155.00; the refused one is not counted. The text
    // 请选择时间 is what an unset date field sends and means no limit on that side.
    expect(await h.post('Insure/get_guaranteeslipnum', { token, chepai: '', date1: '请选择时间', date2: '请选择时间' })).toMatchObject({ data: { num: 2, price: '155.00' } });
  });

  // Each row changes one field of an otherwise valid policy. '20.0' is refused although it equals
  // 20 as a number, so the cover must match as written. A bad typed plate is refused even though a
  // valid vehicle is chosen as well.
  it.each([
    [{ line_id: 999 }, '请选择公司线路'],
    [{ wan: 25 }, '请选择保额'],
    [{ wan: '20.0' }, '请选择保额'],
    [{ car_id: 0 }, '请选择车牌号码'],
    [{ car_id: 999 }, '请选择车牌号码'],
    [{ chepaihao: '京A' }, '车牌号不正确'],
    [{ pays: 3 }, '请选择支付方式'],
  ])('refuses %j', async (fields, msg) => {
    const { token, c } = await signedIn();
    expect(await apply(token, c, fields)).toMatchObject({ code: 0, msg });
    // A refused form must cost nothing: the balance is still the full starting amount.
    expect(balance(c)).toBe(100_000);
  });

  it("does not reach another company's line or vehicle", async () => {
    const { token } = await signedIn();
    const other = makeCarrierCompany(h.db);
    const mine = (await h.post('Insure/get_line', { token })).data as { id: number }[];
    // The line is the carrier's own and the vehicle belongs to the other company, so the refusal
    // can come from the vehicle alone. It reads the same as for an id that does not exist.
    expect(await apply(token, { ...other, lineIds: [mine[0]!.id] })).toMatchObject({ msg: '请选择车牌号码' });
    expect(await h.post('Insure/del_car', { token, id: other.carIds[0]! })).toMatchObject({ code: 0, msg: '车辆不存在' });
  });

  it('a rejected policy gives its premium back the way it was paid and stays listed with its refund, though no departure', async () => {
    const { token, c } = await signedIn({ balanceFen: 100_000 });
    await apply(token, c, { wan: 20, line_id: c.lineIds[1]! }) // 20万 at 1.1: 22.00 from the balance
    const wechat = await apply(token, c, { pays: 2, wan: 300 }) // 1500.00 through the cashier
    // Finds the payment behind the fields handed to the app, so the test can confirm it as the
    // cashier would.
    const read = readWechatFields(h.db, paymentKey(h.db, h.app.platform.settings), wechat.data as never)
    const payment = (read as { payment: { id: number } }).payment
    expect(confirmPayment(h.db, payment.id, Math.floor(h.clock.now() / 1000) + 60)).toBe('paid')
    // The balance paid just the 22.00 policy; the WeChat one left it alone even after being
    // confirmed.
    expect(balance(c)).toBe(100_000 - 2_200)

    // `false` rejects, and the answer is the number of policies decided, here both of them.
    expect(decidePending(h.db, { kind: 'guaranteeslip' }, false, 1, '资料不全')).toBe(2)
    // Only the balance payment went back to the balance; the WeChat one is a refund of its payment.
    expect(balance(c)).toBe(100_000)
    expect(refundOf(h.db, payment.id)).toMatchObject({ amount: '1500.00' })
    const none = { token, chepai: '', date1: '请选择时间', date2: '请选择时间' }
    expect(await h.post('Insure/get_guaranteeslipnum', none)).toMatchObject({ data: { num: 0, price: '0.00' } })
    const rows = (await h.post('Insure/get_guaranteeslip', { ...none, page: 0 })).data as { price: string; status: number; refund: string; refund_way: number }[]
    // Newest first, so the WeChat policy leads. `refund_way` uses the same codes as `pays`: 1 for
    // the balance, 2 for WeChat Pay.
    expect(rows.map((r) => [r.price, r.status, r.refund, r.refund_way])).toEqual([
      ['1500.00', 3, '1500.00', 2],
      ['22.00', 3, '22.00', 1],
    ])
    // A second decision changes nothing.
    expect(decidePending(h.db, { kind: 'guaranteeslip' }, false, 2)).toBe(0)
    // Had the second decision refunded again, the balance would stand at 102,200 fen.
    expect(balance(c)).toBe(100_000)
  });
});

describe('WeChat Pay', () => {
  it('prepares the five fields; the policy is a departure only once the cashier confirms it, and only once', async () => {
    // Just 10.00 yuan, far below the premium of 1500.00, so the test also shows that a WeChat
    // policy does not depend on the balance.
    const { token, c } = await signedIn({ balanceFen: 1_000 });
    const res = await apply(token, c, { pays: 2, wan: 300 });
    expect(res).toMatchObject({ code: 1, data: { timeStamp: expect.any(String), nonceStr: expect.any(String), package: expect.stringMatching(/^prepay_id=wx/), signType: 'MD5', paySign: expect.any(String) } });
    expect(balance(c)).toBe(1_000);
    const none = { token, chepai: '', date1: '请选择时间', date2: '请选择时间' };
    // The policy exists but still awaits payment, and so does not count as a departure.
    expect(await h.post('Insure/get_guaranteeslipnum', none)).toMatchObject({ data: { num: 0 } });

    const read = readWechatFields(h.db, paymentKey(h.db, h.app.platform.settings), res.data as never);
    expect(read.ok).toBe(true);
    const payment = (read as { payment: { id: number; payment_no: string; amount: string } }).payment;
    expect(payment.amount).toBe('1500.00');
    expect(confirmPayment(h.db, payment.id, Math.floor(h.clock.now() / 1000))).toBe('paid');
    // A repeated confirmation is answered differently and changes nothing: the checks below still
    // find one departure and one pending review.
    expect(confirmPayment(h.db, payment.id, Math.floor(h.clock.now() / 1000))).toBe('already-paid');
    expect(await h.post('Insure/get_guaranteeslipnum', none)).toMatchObject({ data: { num: 1, price: '1500.00' } });
    expect(pendingReviews(h.db, 'guaranteeslip')).toHaveLength(1);
    expect(paymentByNo(h.db, payment.payment_no)).toMatchObject({ status: 1 });
  });
});

describe('departures', () => {
  it('filters by plate text and China-time days, pages from 0', async () => {
    // 2025-03-01 23:30 China time is 15:30 UTC; the next one falls on 2025-03-02.
    h.clock.set(Date.UTC(2025, 2, 1, 15, 30));
    // The twelve policies below cost 11 × 100.00 + 750.00 = 1850.00 yuan, more than the fixture's
    // default balance of 1000.00, so a larger one is set.
    const { token, c } = await signedIn({ balanceFen: 10_000_000, cars: ['粤B12345', '湘A88888'] });
    for (let i = 0; i < 11; i++) await apply(token, c);
    // One hour later it is 00:30 on 2 March in China but still 1 March in UTC, so a filter working
    // with UTC days would put all twelve policies on one day.
    h.clock.set(Date.UTC(2025, 2, 1, 16, 30));
    await apply(token, c, { car_id: c.carIds[1]!, wan: 150 });

    const q = (f: Record<string, string | number>) => h.post('Insure/get_guaranteeslip', { token, page: 0, chepai: '', date1: '请选择时间', date2: '请选择时间', ...f });
    const num = (f: Record<string, string>) => h.post('Insure/get_guaranteeslipnum', { token, chepai: '', date1: '请选择时间', date2: '请选择时间', ...f });
    // Twelve policies in pages of ten: page 0 holds 10, page 1 the other 2, and page 2 is empty
    // rather than an error.
    expect(((await q({})).data as unknown[]).length).toBe(10);
    expect(((await q({ page: 1 })).data as unknown[]).length).toBe(2);
    expect(await q({ page: 2 })).toMatchObject({ data: [] });
    // A lower-case piece from the middle of the plate is enough to match. `be_price` is the cover
    // of 150万, not the premium of 750.00, and the start address comes from the line because the
    // form left it empty.
    expect((await q({ chepai: 'a888' })).data).toEqual([
      expect.objectContaining({ car_number: '湘A88888', be_price: 150, createtime: '2025-03-02 00:30:00', bengin_address: '始发地1' }),
    ]);
    // Both ends are included, so the same date twice means that whole day: 11 × 100.00 = 1100.00.
    // The next two calls leave one end open.
    expect(await num({ date1: '2025-03-01', date2: '2025-03-01' })).toMatchObject({ data: { num: 11, price: '1100.00' } });
    expect(await num({ date1: '2025-03-02' })).toMatchObject({ data: { num: 1, price: '750.00' } });
    expect(await num({ date2: '2025-02-28' })).toMatchObject({ data: { num: 0, price: '0.00' } });
    expect(await num({ date1: '2025-03-02', date2: '2025-03-01' })).toMatchObject({ code: 0, msg: '开始时间不能晚于结束时间' });
    // Has the right shape but names a day that does not exist, so checking the pattern alone would
    // let it through.
    expect(await num({ date1: '2025-02-30' })).toMatchObject({ code: 0, msg: '时间格式不正确' });
  });
});

describe('vehicles', () => {
  it('adds, renames and deletes by plate with the plate rule', async () => {
    // An empty list is kept as given, because the default plates apply just when `cars` is absent.
    // The vehicles seen below are therefore the ones added here.
    const { token } = await signedIn({ cars: [] });
    expect(await h.post('Insure/add_car', { token, chepaihao: '鲁Q', id: 0 })).toMatchObject({ code: 0, msg: '车牌号不正确' });
    expect(await h.post('Insure/add_car', { token, chepaihao: '鲁Q12345', id: 0 })).toMatchObject({ code: 1 });
    expect(await h.post('Insure/add_car', { token, chepaihao: '鲁Q12345', id: 0 })).toMatchObject({ code: 0, msg: '该车辆已存在' });
    // The same plate with a small letter counts as a duplicate, as it is normalised before the
    // look-up.
    expect(await h.post('Insure/add_car', { token, chepaihao: '鲁q12345', id: 0 })).toMatchObject({ code: 0, msg: '该车辆已存在' });
    const [car] = (await h.post('Insure/get_car', { token })).data as { id: number }[];
    // A non-zero id changes the plate in place: the list still holds one vehicle, with the same
    // id.
    expect(await h.post('Insure/add_car', { token, chepaihao: '鲁QD12345', id: car!.id })).toMatchObject({ code: 1 });
    expect((await h.post('Insure/get_car', { token })).data).toEqual([{ id: car!.id, carnumber: '鲁QD12345' }]);
    expect(await h.post('Insure/del_car', { token, id: car!.id })).toMatchObject({ code: 1 });
    expect((await h.post('Insure/get_car', { token })).data).toEqual([]);
  });
});
