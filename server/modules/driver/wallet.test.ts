// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { makeUser } from '../../core/fixtures';
import { decidePending, pendingReviews } from '../../core/reviews';
import { confirmInCashier, openCashier } from '../../testing/cashier';
import { harness, type Harness } from '../../testing/harness';
import { addYuan } from './_wallet';

/**
 * Each test opens its own harness, since one needs a different setting; afterEach closes whichever
 * was opened last.
 */
let h: Harness;
afterEach(async () => {
  await h.close();
});

/**
 * A valid form that the tests spread and patch. The amount has one decimal on purpose, to show it
 * come back as '100.50', and the two bank fields show that they may be empty.
 */
const FORM = { amount: '100.5', bankno: '6222000011112222', realname: '王大力', mobile: '13812345678', bankname: '', bankadress: '', type: 1, yunxing: 'APP' };

type Rec = { type_name: string; memo: string; amount: string; status: number; createtime: string };
const list = async (token: string, page = 1) => ((await h.post('driver/withdrawal_list', { token, page, pageSize: 10 })).data as { list: Rec[] }).list;
const money = async (token: string) => ((await h.post('driver/get_user_info', { token })).data as { userinfo: { money: string } }).userinfo.money;

describe('wallet', () => {
  it('records a top-up application for review and credits the balance once approved', async () => {
    h = await harness();
    const driver = makeUser(h.db, { role: 8, money: '20.00' });
    const token = h.tokenFor(driver.id);
    expect((await h.post('gen/gfrecharge', { token })).data).toEqual({
      banklist: [{ bankname: '中国工商银行', bankadress: '深圳科技园支行', name: '深圳市摩凡塔物流科技有限公司', card_number: '4000 0231 0920 0188 866' }],
    });
    expect(await h.post('user/recharge', { token, ...FORM })).toMatchObject({ code: 1, data: '' });
    // Exact equality also pins the defaults: status 0 for an undecided application, the payer's
    // account in the memo, and the harness's fixed clock in createtime.
    expect(await list(token)).toEqual([
      { id: expect.any(Number), type_name: '充值', memo: '付款账户 6222000011112222', amount: '100.50', status: 0, createtime: '2025-01-15 10:00:00' },
    ]);
    // Applying alone moves no money; the balance changes only after the decision below.
    expect(await money(token)).toBe('20.00');
    expect(decidePending(h.db, { kind: 'recharge' }, true, 0)).toBe(1);
    expect((await list(token))[0]!.status).toBe(1);
    // 20.00 + 100.50 = 120.50.
    expect(await money(token)).toBe('120.50');

    await h.post('user/recharge', { token, ...FORM, amount: '5' });
    // The first application is already decided, so this decision reaches only the one for 5 yuan.
    decidePending(h.db, { kind: 'recharge' }, false, 0, '未收到款项');
    // Newest first; status 2 marks the refused application, which stays listed but leaves the
    // balance at 120.50.
    expect((await list(token)).map((r) => [r.amount, r.status])).toEqual([
      ['5.00', 2],
      ['100.50', 1],
    ]);
    expect(await money(token)).toBe('120.50');
    // Both records fit on the first page of ten, so the second is an empty list and not an error.
    expect(await list(token, 2)).toEqual([]);
  });

  it('refuses what cannot be a top-up', async () => {
    h = await harness();
    const token = h.tokenFor(makeUser(h.db, { role: 8 }).id);
    // Each patch spoils a single field of FORM, so the message must come from that field. An empty
    // amount has its own message, apart from a malformed or zero one; a name of blanks counts as
    // empty, and the mobile number is one digit short.
    const cases: [Record<string, string | number>, string][] = [
      [{ amount: '0' }, '充值金额需大于0,最多两位小数'],
      [{ amount: 'abc' }, '充值金额需大于0,最多两位小数'],
      [{ amount: '' }, '请输入充值金额'],
      [{ bankno: '' }, '请输入账户/账号'],
      [{ realname: ' ' }, '请输入真实姓名'],
      [{ mobile: '1381234567' }, '请正确输入手机号'],
    ];
    const answers = [];
    for (const [patch] of cases) answers.push((await h.post('user/recharge', { token, ...FORM, ...patch })).msg);
    expect(answers).toEqual(cases.map(([, msg]) => msg));
    // A refused form must leave nothing behind for a reviewer.
    expect(pendingReviews(h.db)).toEqual([]);
  });

  it('answers a prepared payment when the setting says so, and reviews the top-up once it is paid', async () => {
    h = await harness({ rechargePrepay: true });
    const token = h.tokenFor(makeUser(h.db, { role: 8 }).id);
    const answer = await h.post('user/recharge', { token, ...FORM });
    const fields = answer.data as Record<string, string>;
    // Object.keys keeps insertion order, so this checks the order of the fields as well as their
    // names.
    expect(Object.keys(fields)).toEqual(['timeStamp', 'nonceStr', 'package', 'signType', 'paySign']);
    // Until the cashier confirms, the top-up is not listed at all, unlike the direct application
    // in the first test.
    expect(await list(token)).toEqual([]);
    expect((await openCashier(h, fields)).body).toContain('钱包充值');
    const paid = await confirmInCashier(h, fields);
    expect(paid.body).toContain('支付成功');
    // Payment only turns the top-up into a pending application; the balance still waits for
    // approval, which then credits 100.50.
    expect((await list(token)).map((r) => r.status)).toEqual([0]);
    expect(pendingReviews(h.db, 'recharge')).toHaveLength(1);
    decidePending(h.db, { kind: 'recharge' }, true, 0);
    expect(await money(token)).toBe('100.50');
  });

  it('adds amounts in cents', () => {
    // Plain floats would give 0.30000000000000004 for the first pair; the others check the carry
    // to 1300.00 and a single cent.
    expect([addYuan('0.10', '0.20'), addYuan('1280.50', '19.5'), addYuan('0.00', '0.01')]).toEqual(['0.30', '1300.00', '0.01']);
  });
});
