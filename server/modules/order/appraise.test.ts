// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCar, makeDriverProfile, makeOrder, makeUser } from '../../core/fixtures';
import { harness, type Harness } from '../../testing/harness';

/**
 * Assigned anew before each test, so the helpers below that use it must run inside a test, not
 * while the suite is being collected.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Builds one shipper with three orders and a second shipper with one, so the tests can tell status
 * rules from ownership rules: `moving` fails only on status, `foreign` only on its owner.
 */
function setup() {
  const shipper = makeUser(h.db, { role: 5 });
  const other = makeUser(h.db, { role: 5 });
  const driver = makeUser(h.db, { role: 8, nickname: '王师傅', avatar: 'uploads/a.png' });
  makeDriverProfile(h.db, driver.id, { name: '王建国' });
  const car = makeCar(h.db, { user_id: driver.id, code: '粤B88888', is_auth: 1 });
  // Set up through kind and driver_status rather than status. The first test relies on this order
  // still being listed as ready to rate, and it is the one order here with a driver and a car to
  // show.
  const signed = makeOrder(h.db, { user_id: shipper.id, kind: 1, driver_status: 4, driver_id: driver.id, car_id: car });
  const waybill = makeOrder(h.db, { user_id: shipper.id, status: 7 });
  const moving = makeOrder(h.db, { user_id: shipper.id, status: 4 });
  const foreign = makeOrder(h.db, { user_id: other.id, status: 7 });
  return { token: h.tokenFor(shipper.id), shipper, driver, signed, waybill, moving, foreign };
}

const list = async (token: string, status: number, page = 1) =>
  ((await h.post('order/appraise_list', { token, status, page, pageSize: 10 })).data as { list: { id: number }[] }).list;

describe('evaluations', () => {
  it('rates a signed order once, lists it as rated with its driver, and deleting offers it again', async () => {
    const { token, driver, signed, waybill } = setup();
    // Both sides are sorted because the point is which orders appear, not their order. `moving`
    // and `foreign` must be absent.
    expect((await list(token, 0)).map((r) => r.id).sort()).toEqual([signed.id, waybill.id].sort());

    // The three scores differ (2, 5, 4) so that a mix-up between score1, score2 and score3 would
    // show in the stored row.
    const added = await h.post('order/appraise_add', { token, order_id: signed.id, driver_score: 2, time_score: 5, att_score: 4, remarks: '准时😀' });
    expect(added).toMatchObject({ code: 1 });
    expect(h.db.prepare('SELECT * FROM evaluations').all()).toEqual([
      expect.objectContaining({ order_id: signed.id, driver_id: driver.id, score1: 2, score2: 5, score3: 4, content: '准时😀' }),
    ]);
    expect(h.db.prepare('SELECT comment_status FROM orders WHERE id = ?').get(signed.id)).toEqual({ comment_status: 1 });
    // A second rating is refused even with other scores; the detail checked further down still has
    // the first ones.
    expect(await h.post('order/appraise_add', { token, order_id: signed.id, driver_score: 5, time_score: 5, att_score: 5, remarks: '' })).toMatchObject({
      code: 0,
      msg: '该订单已评价',
    });

    const rated = await list(token, 1);
    // The driver's profile name 王建国 wins over the nickname 王师傅, and the stored relative avatar
    // path comes back with a prefix.
    expect(rated).toEqual([
      expect.objectContaining({ id: signed.id, driver_name: '王建国', car_code: '粤B88888', driver_avatar: expect.stringMatching(/\/uploads\/a\.png$/) }),
    ]);
    expect((rated[0] as unknown as { spcc_abbr_ext: string[] }).spcc_abbr_ext).toEqual(['上海', '上海', '浦东']);
    const detail = await h.post('order/appraise_detail', { token, order_id: signed.id });
    expect(detail.data).toMatchObject({ comment_detail: { driver_score: 2, time_score: 5, att_score: 4, remarks: '准时😀' } });
    // One rated order fills only page 1, so page 2 skips ten rows and is empty rather than an
    // error.
    expect(await list(token, 1, 2)).toEqual([]);

    expect(await h.post('order/appraise_delete', { token, order_id: signed.id })).toMatchObject({ code: 1 });
    expect(await list(token, 1)).toEqual([]);
    expect(h.db.prepare('SELECT comment_status FROM orders WHERE id = ?').get(signed.id)).toEqual({ comment_status: 0 });
    // The order still exists and belongs to the caller, so this refusal comes from there being no
    // evaluation left to delete.
    expect(await h.post('order/appraise_delete', { token, order_id: signed.id })).toMatchObject({ code: 0 });
  });

  it('rates a problem item as the app offers it: form, evaluation and both lists', async () => {
    const { token, shipper } = setup();
    const problem = makeOrder(h.db, { user_id: shipper.id, status: 10 });
    // Uses toContain because the two orders from setup are waiting in the same list.
    expect((await list(token, 0)).map((r) => r.id)).toContain(problem.id);
    expect(await h.post('order/appraise_detail', { token, order_id: problem.id })).toMatchObject({ code: 1, data: { id: problem.id, comment_status: 0 } });
    expect(await h.post('order/appraise_add', { token, order_id: problem.id, driver_score: 3, time_score: 3, att_score: 3, remarks: '破损' })).toMatchObject({ code: 1 });
    expect((await list(token, 1)).map((r) => r.id)).toEqual([problem.id]);
  });

  it.each([
    ['an order not signed yet', 'moving', {}, '订单签收后才能评价'],
    ["another shipper's order", 'foreign', {}, '订单不存在'],
    ['a score of 6', 'signed', { att_score: 6 }, '评分须为1到5星'],
    ['a score of 0', 'signed', { driver_score: 0 }, '评分须为1到5星'],
    ['301 characters', 'signed', { remarks: '好'.repeat(301) }, '评价内容最多300字'],
  ] as const)('refuses %s', async (_label, which, extra, msg) => {
    // `which` picks an order from setup by its key, and `extra` is spread last so it replaces one
    // valid field; each case therefore breaks a single rule.
    const s = setup();
    const res = await h.post('order/appraise_add', { token: s.token, order_id: s[which].id, driver_score: 5, time_score: 5, att_score: 5, remarks: '', ...extra });
    expect(res).toMatchObject({ code: 0, msg });
    // A refusal must also leave nothing behind in the table.
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM evaluations').get()).toEqual({ n: 0 });
  });

  it('counts remarks in characters as seen: 300 emoji with modifiers pass', async () => {
    const s = setup();
    // This emoji is two code points and four UTF-16 units, so the text has a string length of 1200
    // yet counts as 300 characters. A limit based on `length` would refuse it.
    const res = await h.post('order/appraise_add', { token: s.token, order_id: s.signed.id, driver_score: 5, time_score: 5, att_score: 5, remarks: '👍🏽'.repeat(300) });
    expect(res).toMatchObject({ code: 1 });
  });

  it('asks for a session', async () => {
    // The request carries no token, and the answer is code 201 rather than the 0 of an ordinary
    // refusal.
    expect(await h.post('order/appraise_list', { status: 0 })).toMatchObject({ code: 201 });
  });
});
