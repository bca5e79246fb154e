// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unixSeconds } from './clock';
import { makeCompany, makeOrder, makeUser } from './fixtures';
import { autoApproveDue, decidePending, reviewState } from './reviews';
import { seedDemoData } from './seed';
import { STAFF_REVIEW } from './staff';
import { findUserByMobile } from './users';
import { harness, type Harness } from '../testing/harness';

let h: Harness;
// Every test gets a harness of its own, so the review counts of 0 and 1 expected below include
// nothing left by another test.
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Both texts repeat staffHold's wording with the platform's number filled in, so a change to
 * either shows up here.
 */
const PENDING = '您的员工账号正在等待平台审核,审核通过后即可使用;如需加急请联系平台客服4008001234';
const REJECTED = '您的员工账号未通过平台审核,如有疑问请联系平台客服4008001234';

/**
 * Goes through the real routes, because registration itself has to open the staff review; the code
 * is read back from the harness, and the token comes from a separate login.
 */
async function register(role: number, mobile: string, companyCode = ''): Promise<string> {
  expect((await h.post('sms/send', { mobile, event: 'register' })).code).toBe(1);
  const code = h.lastCode(mobile, 'register') as string;
  expect((await h.post('user/register', { role, mobile, password: 'secret1', code, company_code: companyCode })).code).toBe(1);
  const login = await h.post('user/login', { mobile, password: 'secret1' });
  return (login.data as { userinfo: { token: string } }).userinfo.token;
}

/** What a staff account can do: scan a shipper's waybill and list it. */
async function staffPowers(token: string, orderSn: string) {
  const scan = await h.post('order/scancode_one', { token, order_sn: orderSn });
  const list = await h.post('order/list', { token, page: 1, pageSize: 10, status: '', seach: '' });
  // Searches the whole answer as text, so a refused list also counts as not listed; only the first
  // ten rows are asked for.
  const listed = JSON.stringify(list.data).includes(orderSn);
  return { scan: scan.code === 1 ? 'ok' : scan.msg, listed };
}

describe('staff accounts', () => {
  // 6 and 7 are both staff roles, and each must start out held. The invite code puts the account
  // in the shipper's company, which matters once it is approved.
  it.each([6, 7])('a registered role %i waits for approval, then works', async (role) => {
    const company = makeCompany(h.db);
    const shipper = makeUser(h.db, { role: 5, company_id: company.id });
    const order = makeOrder(h.db, { user_id: shipper.id, status: 1 });
    const token = await register(role, '13700000006', company.invite_code);
    const user = findUserByMobile(h.db, '13700000006');
    expect(reviewState(h.db, STAFF_REVIEW, user!.id)).toBe('pending');
    // Signed in and shown the home screen, but no waybill of anybody else's.
    expect((await h.post('driver/get_user_info', { token })).code).toBe(1);
    expect(await staffPowers(token, order.order_sn)).toEqual({ scan: PENDING, listed: false });

    // The refId narrows the decision to this account, and the answer of 1 says one review was
    // decided.
    expect(decidePending(h.db, { kind: STAFF_REVIEW, refId: user!.id }, true, unixSeconds(h.clock))).toBe(1);
    // The same token works without a new login, since approval only changes staff_state on the
    // user's row.
    expect(await staffPowers(token, order.order_sn)).toEqual({ scan: 'ok', listed: true });
  });

  it('a rejected staff account is told so and stays without staff powers', async () => {
    const shipper = makeUser(h.db, { role: 5 });
    const order = makeOrder(h.db, { user_id: shipper.id, status: 1 });
    const token = await register(7, '13700000007');
    // Without a refId the decision covers the kind, and this account is the only one waiting. The
    // reason given does not appear in the text the account sees.
    decidePending(h.db, { kind: STAFF_REVIEW }, false, unixSeconds(h.clock), '资料不全');
    expect(await staffPowers(token, order.order_sn)).toEqual({ scan: REJECTED, listed: false });
  });

  it('other kinds register without review; other roles keep their own refusal', async () => {
    const token = await register(5, '13700000005');
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM reviews').get()).toEqual({ n: 0 });
    const order = makeOrder(h.db, { user_id: makeUser(h.db).id });
    // staffHold answers null for a role outside STAFF_ROLES, so the refusal comes from the scan's
    // own role check.
    expect(await staffPowers(token, order.order_sn)).toEqual({ scan: '只有开单员和分拨中心可以扫码', listed: false });
  });

  it('fixtures and seeded demo staff are approved; a fixture may ask to be pending', async () => {
    seedDemoData(h.db, unixSeconds(h.clock), 'demo-pass');
    const order = makeOrder(h.db, { user_id: findUserByMobile(h.db, '13800000005')!.id, status: 1 });
    const demoHub = findUserByMobile(h.db, '13800000007')!;
    expect(await staffPowers(h.tokenFor(demoHub.id), order.order_sn)).toEqual({ scan: 'ok', listed: true });
    const pending = makeUser(h.db, { role: 6, staffPending: true });
    expect(await staffPowers(h.tokenFor(pending.id), order.order_sn)).toEqual({ scan: PENDING, listed: false });
    // Sharing the demo hub's company is what lets this approved clerk list the order; the
    // companyless one below cannot.
    const colleague = makeUser(h.db, { role: 6, company_id: demoHub.company_id });
    expect((await staffPowers(h.tokenFor(colleague.id), order.order_sn)).listed).toBe(true);
    // Approved staff of no company handle their own waybills only.
    const companyless = makeUser(h.db, { role: 6 });
    expect(await staffPowers(h.tokenFor(companyless.id), order.order_sn)).toEqual({ scan: '运单不存在,请核对运单号', listed: false });
  });

  it('demo auto-approval takes staff accounts too', async () => {
    const pending = makeUser(h.db, { role: 7, staffPending: true, created_at: unixSeconds(h.clock) });
    // Created at the current time and checked 5 seconds later against a delay of 3, the account is
    // due.
    expect(autoApproveDue(h.db, unixSeconds(h.clock) + 5, 3)).toBe(1);
    // 0 is STAFF_APPROVED, written by the approve callback of the staff review kind.
    expect(findUserByMobile(h.db, pending.mobile)?.staff_state).toBe(0);
  });
});
