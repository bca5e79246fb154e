// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeOrder, makeUser as makeFixtureUser, makeCompany } from '../../core/fixtures';
import { orderLogs, type OrderRow } from '../../core/orders';
import { harness, type Harness } from '../../testing/harness';

let h: Harness;
// Staff handle the waybills of their company's members: here everybody is one company's.
let companyId: number | null = null;
/**
 * Puts each user in the shared company unless the fixture names another `company_id`. It has to
 * run after `beforeEach`, as `companyId` is null until then.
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
 * Each stage with the status it leaves behind, in the order a waybill travels; the first test
 * walks the list from top to bottom.
 */
const STAGE_STATUS: [string, number][] = [
  ['scancode_one', 2],
  ['scancode_two', 3],
  ['scancode_third', 4],
  ['scancode_fourth', 5],
  ['scancode_fifth', 6],
  ['scancode_sixth', 7],
];

/**
 * Role 7 is the default because it may scan every stage, while role 6 is refused departure and
 * destination. The nickname matters too: it is what the log shows as the operator.
 */
function staff(role = 7, nickname = '深圳分拨中心') {
  const user = makeUser(h.db, { role, nickname });
  return { user, token: h.tokenFor(user.id) };
}

function orderOf(sn: string): OrderRow {
  return h.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(sn) as OrderRow;
}

/**
 * Starts a waybill directly in the given status, without scanning it there. The random digits keep
 * the numbers of several waybills apart.
 */
function waybill(status = 1) {
  const shipper = makeUser(h.db, { role: 5 });
  return makeOrder(h.db, { user_id: shipper.id, status, order_sn: `MV${status}${Math.random().toString().slice(2, 10)}` });
}

describe('waybill scan stages', () => {
  it('moves an order through all six stages, logging time and operator at each', async () => {
    const { token } = staff(7, '深圳分拨中心');
    const order = waybill(1);
    for (const [stage, status] of STAGE_STATUS) {
      // Each scan gets its own minute, so a time left over from the previous stage would not
      // match.
      h.clock.advance(60_000);
      const res = await h.post(`order/${stage}`, { order_sn: order.order_sn, token });
      expect(res).toMatchObject({ code: 1, data: { order_sn: order.order_sn, status } });
      const row = orderOf(order.order_sn);
      expect(row.status).toBe(status);
      expect(row.new_time).toBe(Math.floor(h.clock.now() / 1000));
      const [latest] = orderLogs(h.db, order.id);
      expect(latest?.createtime).toBe(row.new_time);
      expect(latest?.content).toContain('操作员:深圳分拨中心');
    }
    // One more than the six scans; a stage that logged twice or not at all would change the count.
    expect(orderLogs(h.db, order.id)).toHaveLength(7);
  });

  it('may skip stages nobody scanned', async () => {
    const { token } = staff(6, '开单员小刘');
    const order = waybill(1);
    expect((await h.post('order/scancode_sixth', { order_sn: order.order_sn, token })).code).toBe(1);
    expect(orderOf(order.order_sn).status).toBe(7);
  });

  // A stage only moves a waybill forward: `scancode_two` leads to 3, so an order already at 4 is
  // refused, and one at the stage's own status counts as a repeat. Statuses 0, 8 and 10 lie
  // outside this sequence and have messages of their own, although 8 and 10 are higher numbers
  // than any stage reaches.
  it.each([
    // [current status, stage, message]
    [2, 'scancode_one', '该运单已完成收件扫码,请勿重复扫码'],
    [4, 'scancode_two', '该运单当前为运输中,不能再进行到件扫码'],
    [7, 'scancode_sixth', '该运单已完成签收扫码,请勿重复扫码'],
    [0, 'scancode_one', '该运单已取消,不能扫码'],
    [10, 'scancode_fifth', '该运单为问题件,请先处理后再扫码'],
    [8, 'scancode_two', '该运单当前状态不能扫码'],
  ])('an order in status %i refuses %s', async (status, stage, msg) => {
    const { token } = staff(7);
    const order = waybill(status);
    const logs = orderLogs(h.db, order.id).length;
    expect(await h.post(`order/${stage}`, { order_sn: order.order_sn, token })).toMatchObject({ code: 0, msg });
    expect(orderOf(order.order_sn).status).toBe(status);
    expect(orderLogs(h.db, order.id)).toHaveLength(logs);
  });

  it.each([
    ['', '请扫描运单条码'],
    ['MV-NOT-THERE', '运单不存在,请核对运单号'],
    ["x' OR '1'='1", '运单不存在,请核对运单号'],
  ])('order_sn %j is refused: %s', async (sn, msg) => {
    const { token } = staff(7);
    // A real waybill exists, so the quoted input would find a row if it were read as SQL instead
    // of as a plain number.
    waybill(1);
    expect(await h.post('order/scancode_one', { order_sn: sn, token })).toMatchObject({ code: 0, msg });
  });

  it.each([
    // [role, stage, message]
    [5, 'scancode_one', '只有开单员和分拨中心可以扫码'],
    [8, 'scancode_sixth', '只有开单员和分拨中心可以扫码'],
    [6, 'scancode_third', '只有分拨中心可以进行发车扫码'],
    [6, 'scancode_fourth', '只有分拨中心可以进行目的地扫码'],
  ])('role %i may not scan %s', async (role, stage, msg) => {
    const { token } = staff(role);
    // Status 3 would still allow the later stages, so the role alone refuses those. For
    // `scancode_one`, which leads to 2, the status would refuse as well; the expected message
    // shows that the role is checked first.
    const order = waybill(3);
    expect(await h.post(`order/${stage}`, { order_sn: order.order_sn, token })).toMatchObject({ code: 0, msg });
    expect(orderOf(order.order_sn).status).toBe(3);
  });

  it('answers 201 without a session', async () => {
    const order = waybill(1);
    expect(await h.post('order/scancode_one', { order_sn: order.order_sn })).toMatchObject({ code: 201 });
    expect(orderOf(order.order_sn).status).toBe(1);
  });

  // The scan goes from 1 straight to 3, so the shipper's count must leave `status_1` and appear
  // under `status_3`.
  it('the moved order shows in the home counts of the shipper', async () => {
    const { token } = staff(7);
    const order = waybill(1);
    await h.post('order/scancode_two', { order_sn: order.order_sn, token });
    const res = await h.post('driver/get_user_info', { token: h.tokenFor(order.user_id) });
    expect(res.data).toMatchObject({ order_count: { status_1: 0, status_3: 1 } });
  });
});
