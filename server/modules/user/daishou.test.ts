// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeOrder, makeUser as makeFixtureUser, makeCompany } from '../../core/fixtures';
import { decidePending, pendingReviews } from '../../core/reviews';
import { harness, type Harness } from '../../testing/harness';

/**
 * Checks cash-on-delivery declarations from the posted form to the reviewer's decision, and the
 * receiving account shown to the payer. Each test starts with a new harness and one new company,
 * kept in `h` and `companyId`. `setup` then adds a clerk and a shipper of that company and a
 * waybill of the shipper, and the tests post as the clerk.
 */
let h: Harness;
// Staff handle the waybills of their company's members: here everybody is one company's.
let companyId: number | null = null;
/**
 * Reads `companyId` when called, so it must run after `beforeEach`. The fixture is spread last,
 * which lets a test give a user another company.
 */
function makeUser(db: Harness['db'], fixture: Parameters<typeof makeFixtureUser>[1] = {}) {
  return makeFixtureUser(db, { company_id: companyId, ...fixture });
}
beforeEach(async () => {
  h = await harness();
  companyId = makeCompany(h.db).id;
});
afterEach(async () => {
  await h.close();
});

/**
 * A complete form except for the waybill number and token. The empty bank name and address are
 * deliberate: both are optional.
 */
const FORM = { amount: '120.5', bankno: '6222020200112233', realname: '王五', mobile: '13712345678', bankname: '', bankadress: '' };

/**
 * The token is the clerk's but the waybill is the shipper's, so a successful post also shows that
 * company staff may declare for it.
 */
function setup() {
  const clerk = makeUser(h.db, { role: 6 });
  const shipper = makeUser(h.db, { role: 5 });
  const order = makeOrder(h.db, { user_id: shipper.id, order_sn: 'MV202501151000005555' });
  return { token: h.tokenFor(clerk.id), order };
}

describe('cash-on-delivery declarations', () => {
  it('stores a declaration for review; the same one sent again is the same application', async () => {
    const { token, order } = setup();
    const res = await h.post('user/daishou', { ...FORM, order_sn: order.order_sn, token });
    expect(res).toMatchObject({ code: 1, msg: '申请成功,等待审核' });
    expect((await h.post('user/daishou', { ...FORM, order_sn: order.order_sn, token })).code).toBe(1);
    const rows = h.db.prepare('SELECT order_id, amount, bankno, realname, mobile, status FROM cod_declarations').all();
    // One row after two posts, with 120.5 stored as 120.50.
    expect(rows).toEqual([{ order_id: order.id, amount: '120.50', bankno: '6222020200112233', realname: '王五', mobile: '13712345678', status: 0 }]);
    expect(pendingReviews(h.db, 'cod')).toHaveLength(1);
    // `false` rejects; the result 1 is the number of reviews decided. The decision reaches the
    // `reject` callback, which writes status 2 and the note.
    expect(decidePending(h.db, { kind: 'cod' }, false, 1, '金额不符')).toBe(1);
    expect(h.db.prepare('SELECT status, note FROM cod_declarations').get()).toEqual({ status: 2, note: '金额不符' });
    // Once decided, a new declaration is a new application.
    expect((await h.post('user/daishou', { ...FORM, order_sn: order.order_sn, token })).code).toBe(1);
    // The duplicate search covers only waiting rows, so the rejected one does not block this and
    // one review is pending again.
    expect(pendingReviews(h.db, 'cod')).toHaveLength(1);
  });

  // 1e3 is a positive 1000 to `Number`, so its refusal must come from reading the parameter, not
  // from the handler's own check for zero or less.
  it.each([
    [{ order_sn: 'MV000' }, '订单不存在'],
    [{ amount: '0' }, '请输入正确的货款金额'],
    [{ amount: '-5' }, '请输入正确的货款金额'],
    [{ amount: '1e3' }, '请输入正确的货款金额'],
    [{ amount: '' }, '请输入充值金额'],
    [{ mobile: '12712345678' }, '请正确输入手机号'],
    [{ realname: ' ' }, '请输入真实姓名'],
  ])('refuses %j', async (change, msg) => {
    const { token, order } = setup();
    // `change` follows the real waybill number in the spread, so the first row can replace it.
    expect(await h.post('user/daishou', { ...FORM, order_sn: order.order_sn, ...change, token })).toMatchObject({ code: 0, msg });
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM cod_declarations').get()).toEqual({ n: 0 });
  });

  it('answers the receiving account and payment codes that are real pictures', async () => {
    const { token } = setup();
    const res = await h.post('gen/skrecharge', { token });
    const data = res.data as { banklist: { bankname: string }[]; other: { wx_photo: string; alipay_photo: string } };
    expect(data.banklist[0]).toMatchObject({ bankname: '中国工商银行', name: '深圳市摩凡塔物流科技有限公司' });
    for (const url of [data.other.wx_photo, data.other.alipay_photo]) {
      // The URLs are absolute, and only the path is requested from the app under test; the content
      // type then shows that a picture is really served.
      const pic = await h.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(pic.headers['content-type']).toBe('image/png');
    }
  });
});
