// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCar, makeDriverProfile, makeOrder, makeUser } from '../../core/fixtures';
import { block } from '../../core/follows';
import { orderLogs, type OrderRow } from '../../core/orders';
import { harness, type Harness } from '../../testing/harness';

let h: Harness;
// A new harness for each test, closed again afterwards, so orders, clock changes and blocks made
// in one test can't turn up in the lists another test compares exactly.
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

/** An approved driver with an approved vehicle (a 17.5 m box truck unless told), signed in. */
function workingDriver(code = '粤B12345', vehicle: { cartype_id?: number; carlength_id?: number } = {}) {
  // `requireWorkingDriver` needs both halves: profile status 2, else 202, and a vehicle with
  // `is_auth` 1, else 203. `vehicle` is spread last so a test can replace the type and length.
  // `car` is the vehicle's id, not a row.
  const user = makeUser(h.db, { role: 8 });
  makeDriverProfile(h.db, user.id, { status: 2 });
  const car = makeCar(h.db, { user_id: user.id, code, is_auth: 1, cartype_id: 1, carlength_id: 6, ...vehicle });
  return { user, car, token: h.tokenFor(user.id) };
}

const shipper = () => makeUser(h.db, { role: 5 });
/**
 * Reads the stored row past the endpoints, so a test can check columns and unchanged state that no
 * answer shows.
 */
const row = (id: number) => h.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow;
/**
 * An empty page carries `data: ''` instead of an object. Reading `list` on that string gives
 * undefined, so the fallback turns it into an empty array.
 */
const ids = (answer: { data: unknown }) => ((answer.data as { list?: { id: number }[] }).list ?? []).map((o) => o.id);

describe('202 and 203 guard the order work only', () => {
  const work = [
    ['driver/wait_order', {}],
    ['driver/detail', { order_id: '1' }],
    ['driver/accept', { order_id: '1' }],
    ['driver/list', {}],
    ['driver/go', { order_id: '1' }],
    ['driver/reach_load', { order_id: '1' }],
    ['driver/transport', { order_id: '1' }],
    ['driver/reach_dest', { order_id: '1' }],
  ] as const;

  // One driver walks through the guard's stages: no profile, profile status 1, then status 2 with
  // an unapproved vehicle. Order 1 was never made, so an endpoint that looked up the order before
  // checking the driver would fail here with 订单不存在.
  it.each(work)('%s answers 202 unapproved, 203 without an approved vehicle', async (path, fields) => {
    const driver = makeUser(h.db, { role: 8 });
    const token = h.tokenFor(driver.id);
    expect(await h.post(path, { ...fields, token })).toMatchObject({ code: 202 });
    makeDriverProfile(h.db, driver.id, { status: 1 });
    expect(await h.post(path, { ...fields, token })).toMatchObject({ code: 202 });
    makeDriverProfile(h.db, driver.id, { status: 2 });
    makeCar(h.db, { user_id: driver.id, is_auth: 0 });
    expect(await h.post(path, { ...fields, token })).toMatchObject({ code: 203, msg: '您的账号暂无绑定车辆,请先绑定车辆~' });
  });

  // The counterpart of the table above: a driver with neither profile nor vehicle must still reach
  // these, with code 1.
  it.each([['driver/car_list'], ['driver/settled_detail'], ['driver/get_user_info'], ['gen/car_type']])('%s never answers 202 or 203', async (path) => {
    const driver = makeUser(h.db, { role: 8 });
    expect(await h.post(path, { id: '1', token: h.tokenFor(driver.id) })).toMatchObject({ code: 1 });
  });
});

describe('driver/wait_order', () => {
  it('offers open vehicle orders only, the ones choosing his vehicle first, and pages with an empty page as ""', async () => {
    const { car, token } = workingDriver();
    const s = shipper();
    const older = makeOrder(h.db, { user_id: s.id, kind: 2, createtime: 1_000 });
    const newer = makeOrder(h.db, { user_id: s.id, kind: 1, createtime: 2_000 });
    // The lowest createtime of the three open orders. By age alone it would come last, so its
    // first place below can only come from the chosen vehicle.
    const chosen = makeOrder(h.db, { user_id: s.id, kind: 1, createtime: 500, chosen_car_id: car });
    makeOrder(h.db, { user_id: s.id, kind: 0 }); // a waybill
    makeOrder(h.db, { user_id: s.id, kind: 1, driver_status: 0 }); // cancelled
    // Its driver_status is still 3, the pool's own value; only `status` 0 takes it out. A pool
    // query that looked at driver_status alone would list it.
    makeOrder(h.db, { user_id: s.id, kind: 1, driver_status: 3, status: 0 }); // cancelled by its shipper
    const other = workingDriver('粤B22222');
    makeOrder(h.db, { user_id: s.id, kind: 1, driver_status: 7, driver_id: other.user.id });
    const first = await h.post('driver/wait_order', { page: 1, pageSize: 2, token });
    // With two per page the three open orders split as [chosen, newer], [older] and nothing. The
    // four made after them would lengthen these pages if any slipped through.
    expect(ids(first)).toEqual([chosen.id, newer.id]);
    expect(ids(await h.post('driver/wait_order', { page: 2, pageSize: 2, token }))).toEqual([older.id]);
    expect(await h.post('driver/wait_order', { page: 3, pageSize: 2, token })).toMatchObject({ code: 1, data: '' });
  });

  it('answers the driver order record the screens read', async () => {
    const { token } = workingDriver();
    const s = shipper();
    // 1_736_906_400 is 02:00 UTC, which the record shows eight hours later as 10:00. `createtime`
    // isn't passed, so its expected value rests on the fixture's default.
    const o = makeOrder(h.db, {
      user_id: s.id,
      kind: 2,
      order_amount: 1280,
      expected_time: 1_736_906_400, // 2025-01-15 10:00 China time
      extra: { cartype_id: 1, carlength_id: 2, goodstype_id: 3, material_name: '钢材', goods_weight: 5000, paid_with: 0 },
    });
    const answer = await h.post('driver/wait_order', { page: 1, pageSize: 10, token });
    // `toEqual` compares the whole record, so an added field fails here as well as a missing one.
    // Amounts, weights and coordinates are strings (1280 becomes '1280.00', 5000 becomes '5000'),
    // while `pay_type` stays a number and times not yet reached are ''.
    expect((answer.data as { list: unknown[] }).list[0]).toEqual({
      id: o.id,
      status: 3,
      expected_time: '2025-01-15 10:00:00',
      fpcc_abbr_ext: ['广东', '深圳', '南山'],
      fpcc_abbr: '广东深圳南山',
      fconsignee: '张三',
      fhouse: '科技园南路88号',
      faddress: '广东省深圳市南山区科技园南路88号',
      flat: '22.540503',
      flng: '113.953411',
      fmobile: '13812345678',
      spcc_abbr_ext: ['上海', '上海', '浦东'],
      spcc_abbr: '上海上海浦东',
      sconsignee: '李四',
      shouse: '张江路100号',
      saddress: '上海市上海市浦东新区张江路100号',
      slat: '31.204187',
      slng: '121.590546',
      smobile: '13987654321',
      cartype_name: '厢式货车',
      carlength_name: '6.8米',
      goodstype_name: '机械设备',
      material_name: '钢材',
      goods_weight: '5000',
      order_code: o.order_sn,
      createtime: '2025-01-15 10:00:00',
      order_amount: '1280.00',
      pay_type: 0,
      go_time: '',
      deliver_time: '',
      cancel_time: '',
    });
  });

  // 南山 and 浦东 come from the fixture's default addresses, the rest from the order and its vehicle
  // type and length. `%` and `_` are LIKE wildcards: passed on unescaped they would match every
  // order, so they must find nothing.
  it.each([
    ['南山', true],
    ['浦东', true],
    ['钢材', true],
    ['冷藏', true],
    ['13米', true],
    ['杭州', false],
    ['%', false],
    ['_', false],
  ])('searches places, goods and vehicles: %j found %s', async (seach, found) => {
    // The driver needs a vehicle of the load's own type and length. With the default box truck the
    // pool would leave the load out before the search mattered, and the found cases would fail.
    const { token } = workingDriver('粤B12345', { cartype_id: 4, carlength_id: 5 });
    const s = shipper();
    makeOrder(h.db, { user_id: s.id, kind: 1, wpname: '钢材', extra: { cartype_id: 4, carlength_id: 5 } });
    const answer = await h.post('driver/wait_order', { page: 1, pageSize: 10, seach, token });
    expect(ids(answer).length).toBe(found ? 1 : 0);
  });
});

describe('the pool of a driver holds the loads his vehicles carry', () => {
  // A refrigerated 9.6 m truck (18 t) and a 4.2 m van (2 t).
  const fleet = () => {
    // The two approved vehicles differ in both type and length, so a load can match the type of
    // one and the length of the other and still fit neither.
    const d = workingDriver('粤B12345', { cartype_id: 4, carlength_id: 4 });
    makeCar(h.db, { user_id: d.user.id, code: '粤B12346', is_auth: 1, cartype_id: 5, carlength_id: 1 });
    // The longest of the three, and the only one of type 1. If unapproved vehicles counted, the
    // box truck load in the table below would be listed.
    makeCar(h.db, { user_id: d.user.id, code: '粤B12347', is_auth: 0, cartype_id: 1, carlength_id: 6 }); // not approved
    return d;
  };
  // The weight goes into both the order's own column and its extra data. An undefined type or
  // length stands for a shipper who didn't name one.
  const load = (cartype_id: number | undefined, carlength_id: number | undefined, weight: number) =>
    makeOrder(h.db, { user_id: shipper().id, kind: 2, weight, extra: { cartype_id, carlength_id, goods_weight: weight } }).id;

  // The weights sit on and just over each limit: 18,000 kg passes and 18,500 fails, 2,000 passes
  // and 2,100 fails. A longer vehicle may take a shorter load, as the 9.6 m truck does with 7.6 m.
  // The 6.8 m van load fails although the truck is long enough, because a single vehicle must meet
  // type, length and weight together.
  it.each([
    ['refrigerated 7.6 m, 10 t', 4, 3, 10_000, true],
    ['refrigerated 9.6 m, 18 t', 4, 4, 18_000, true],
    ['refrigerated 13 m', 4, 5, 1_000, false],
    ['refrigerated 9.6 m, 18.5 t', 4, 4, 18_500, false],
    ['van 4.2 m, 2 t', 5, 1, 2_000, true],
    ['van 4.2 m, 2.1 t', 5, 1, 2_100, false],
    ['van 6.8 m', 5, 2, 500, false],
    ['box truck 4.2 m (only his unapproved one is a box truck)', 1, 1, 500, false],
    ['no type named, 9.6 m, 15 t', undefined, 4, 15_000, true],
    ['no type or length named, 30 t', undefined, undefined, 30_000, false],
  ])('%s (type %s, length %s, %i kg): listed %s, and accepted only then', async (_, type, length, weight, listed) => {
    const d = fleet();
    const id = load(type, length, weight);
    expect(ids(await h.post('driver/wait_order', { token: d.token }))).toEqual(listed ? [id] : []);
    // Acceptance is tried for unlisted loads too, since an id can be posted without seeing the
    // list. `acceptOrder` makes its own check through `carryingCar`, and the two must agree on
    // every row.
    const answer = await h.post('driver/accept', { order_id: id, token: d.token });
    if (listed) expect(answer).toMatchObject({ code: 1 });
    else expect(answer).toMatchObject({ code: 0, msg: expect.stringMatching(/^您的车辆不符合该订单的用车要求\(需.+\),无法接单$/) });
  });

  it('names what the vehicle must be when it refuses, and carries with the vehicle that fits', async () => {
    const d = fleet();
    // The load is too long and too heavy for the fleet, yet the text names only type and length.
    expect(await h.post('driver/accept', { order_id: load(4, 5, 30_000), token: d.token })).toMatchObject({
      msg: '您的车辆不符合该订单的用车要求(需冷藏车 13米及以上),无法接单',
    });
    // The refrigerated truck has the lower id and would win on id order, but `carryingCar` skips
    // vehicles that can't carry the load, so the second vehicle is recorded.
    const van = load(5, 1, 1_500);
    await h.post('driver/accept', { order_id: van, token: d.token });
    expect(h.db.prepare('SELECT c.code FROM orders o JOIN cars c ON c.id = o.car_id WHERE o.id = ?').get(van)).toEqual({ code: '粤B12346' });
  });

  it('pages the loads of both his vehicle types newest first', async () => {
    const d = fleet();
    const s = shipper();
    // The foreign load's time, 300, lies between his own 400 and 200. If it were dropped only
    // after paging, page 2 would hold one load instead of two. The types alternate as well, so
    // listing one vehicle type after the other would give a wrong order.
    const made = [
      [4, 4, 100],
      [5, 1, 400],
      [1, 1, 300], // not his
      [4, 2, 200],
      [5, 1, 500],
    ].map(([cartype_id, carlength_id, createtime]) => makeOrder(h.db, { user_id: s.id, kind: 1, createtime, extra: { cartype_id, carlength_id } }).id);
    const page = async (n: number) => ids(await h.post('driver/wait_order', { page: n, pageSize: 2, token: d.token }));
    // By createtime his loads run 500, 400, 200, 100, which are the indexes 4, 1, 3, 0, cut into
    // pages of two.
    expect([await page(1), await page(2), await page(3)]).toEqual([[made[4], made[1]], [made[3], made[0]], []]);
  });
});

describe('a shipper who blocked the driver', () => {
  it('keeps his orders out of that driver’s pool, detail and acceptance, not out of other drivers’', async () => {
    const blocked = workingDriver();
    const other = workingDriver('粤B22222');
    const s = shipper();
    const o = makeOrder(h.db, { user_id: s.id, kind: 1 });
    // An order of a second shipper: the block must hide one shipper's orders, not empty the
    // driver's pool.
    const elsewhere = makeOrder(h.db, { user_id: shipper().id, kind: 1 });
    block(h.db, s.id, blocked.user.id, 0);
    expect(ids(await h.post('driver/wait_order', { token: blocked.token }))).toEqual([elsewhere.id]);
    // Detail and acceptance both answer as for an unknown order, so the wording doesn't tell the
    // driver that he is blocked.
    expect(await h.post('driver/detail', { order_id: o.id, token: blocked.token })).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await h.post('driver/accept', { order_id: o.id, token: blocked.token })).toMatchObject({ code: 0, msg: '订单不存在' });
    // Both sides are sorted the same way, because only membership matters here, not the pool's
    // order.
    expect(ids(await h.post('driver/wait_order', { token: other.token })).sort()).toEqual([o.id, elsewhere.id].sort());
    // The refused attempt above must have left the order waiting, or this acceptance would fail.
    expect(await h.post('driver/accept', { order_id: o.id, token: other.token })).toMatchObject({ code: 1 });
  });
});

describe('driver/detail', () => {
  it('shows his own orders and pool orders, tells him another driver took one, and refuses the rest like an unknown one', async () => {
    const me = workingDriver();
    const other = workingDriver('粤B22222');
    const s = shipper();
    const pool = makeOrder(h.db, { user_id: s.id, kind: 1 });
    const mine = makeOrder(h.db, { user_id: s.id, kind: 1, driver_status: 8, driver_id: me.user.id });
    const theirs = makeOrder(h.db, { user_id: s.id, kind: 1, driver_status: 7, driver_id: other.user.id });
    const waybill = makeOrder(h.db, { user_id: s.id, kind: 0 });
    expect(await h.post('driver/detail', { order_id: pool.id, token: me.token })).toMatchObject({ code: 1, data: { id: pool.id, status: 3 } });
    expect(await h.post('driver/detail', { order_id: mine.id, token: me.token })).toMatchObject({ code: 1, data: { status: 8 } });
    // The full answer for an id that doesn't exist, kept as the yardstick for the orders below
    // that must look the same to him.
    const unknown = await h.post('driver/detail', { order_id: 99_999, token: me.token });
    expect(unknown).toEqual({ code: 0, msg: '订单不存在', data: '' });
    expect(await h.post('driver/detail', { order_id: theirs.id, token: me.token })).toEqual({ code: 0, msg: '手慢了,该订单已被其他司机接走', data: '' });
    // Another driver's order is reported as taken only while it isn't cancelled; once cancelled it
    // reads like an unknown one.
    const cancelledTheirs = makeOrder(h.db, { user_id: s.id, kind: 1, driver_status: 0, driver_id: other.user.id });
    expect(await h.post('driver/detail', { order_id: cancelledTheirs.id, token: me.token })).toEqual(unknown);
    expect(await h.post('driver/detail', { order_id: waybill.id, token: me.token })).toEqual(unknown);
  });
});

describe('driver/accept', () => {
  it('assigns the order with its vehicle, moves the shipper’s status and writes the log', async () => {
    const { user, car, token } = workingDriver();
    const s = shipper();
    const o = makeOrder(h.db, { user_id: s.id, kind: 1 });
    // The clock is set after the order is made, so the stamps checked below can't be confused with
    // values left from its creation.
    h.clock.set(Date.UTC(2025, 0, 16, 1, 0, 0));
    expect(await h.post('driver/accept', { order_id: o.id, token })).toMatchObject({ code: 1, msg: '接单成功' });
    const now = Math.floor(h.clock.now() / 1000);
    // One acceptance writes all of these together: driver, vehicle, time and both statuses.
    // `new_time` moves to the same second as `accept_time`.
    expect(row(o.id)).toMatchObject({ driver_id: user.id, car_id: car, accept_time: now, driver_status: 7, status: 1, new_time: now });
    // Logs come newest first, so index 0 is the entry this acceptance wrote.
    expect(orderLogs(h.db, o.id)[0]).toMatchObject({ content: '司机已接单,等待出发', createtime: now });
    expect(ids(await h.post('driver/wait_order', { token }))).toEqual([]);
    expect(ids(await h.post('driver/list', { status: 1, token }))).toEqual([o.id]);
  });

  it('refuses a second acceptance, by the same driver or another, and an order that is gone', async () => {
    const a = workingDriver();
    const b = workingDriver('粤B22222');
    const s = shipper();
    const o = makeOrder(h.db, { user_id: s.id, kind: 1 });
    const cancelled = makeOrder(h.db, { user_id: s.id, kind: 1, driver_status: 0 });
    // Still 3 on the driver's side, but `status` 0. `acceptOrder` has to test both columns, or
    // this order could be accepted.
    const cancelledByShipper = makeOrder(h.db, { user_id: s.id, kind: 1, driver_status: 3, status: 0 });
    expect(await h.post('driver/accept', { order_id: o.id, token: a.token })).toMatchObject({ code: 1 });
    // The same taken order gives two answers: its own driver is told he already has it, another
    // that he was too late. `acceptOrder` therefore compares the driver before it looks at the
    // status, which is 7 by now.
    expect(await h.post('driver/accept', { order_id: o.id, token: a.token })).toMatchObject({ code: 0, msg: '您已接过该订单,请勿重复接单' });
    expect(await h.post('driver/accept', { order_id: o.id, token: b.token })).toMatchObject({ code: 0, msg: '手慢了,该订单已被其他司机接走' });
    expect(await h.post('driver/accept', { order_id: cancelled.id, token: b.token })).toMatchObject({ code: 0, msg: '该订单已取消' });
    expect(await h.post('driver/accept', { order_id: cancelledByShipper.id, token: b.token })).toMatchObject({ code: 0, msg: '该订单已取消' });
    expect(await h.post('driver/accept', { order_id: 99_999, token: b.token })).toMatchObject({ code: 0, msg: '订单不存在' });
    // The refused attempts must neither replace the first driver nor add a second acceptance
    // entry.
    expect(row(o.id).driver_id).toBe(a.user.id);
    expect(orderLogs(h.db, o.id).filter((l) => l.content.startsWith('司机已接单'))).toHaveLength(1);
  });

  it('carries the order with the vehicle the shipper chose when it is his', async () => {
    const { user, token } = workingDriver();
    // Made later, so it has the higher id. Without the shipper's choice `carryingCar` would fall
    // back to id order and take the first vehicle.
    const second = makeCar(h.db, { user_id: user.id, code: '粤B33333', is_auth: 1 });
    const o = makeOrder(h.db, { user_id: shipper().id, kind: 1, chosen_car_id: second });
    await h.post('driver/accept', { order_id: o.id, token });
    expect(row(o.id).car_id).toBe(second);
  });
});

describe('transport steps', () => {
  type Step = 'go' | 'reach_load' | 'transport' | 'reach_dest';
  // For each step, the driver_status it may start from and the one it leads to. `transport` starts
  // from 5 or 6, so a driver may load without reporting his arrival first.
  const LEGAL: Record<Step, Record<number, number>> = {
    go: { 7: 6 },
    reach_load: { 6: 5 },
    transport: { 5: 8, 6: 8 },
    reach_dest: { 8: 4 },
  };
  // Crosses the four steps with seven statuses: 28 cases, of which the table above allows five. A
  // null target means the step must be refused, and that includes repeating a step already done.
  const cases = (['go', 'reach_load', 'transport', 'reach_dest'] as Step[]).flatMap((step) =>
    [3, 7, 6, 5, 8, 4, 0].map((from) => [step, from, LEGAL[step][from] ?? null] as const),
  );

  it.each(cases)('driver/%s from %i → %s', async (step, from, to) => {
    const { user, token } = workingDriver();
    // A pool order has no driver yet. The other statuses belong to this driver, so a refusal there
    // comes from the status and not from ownership.
    const o = makeOrder(h.db, { user_id: shipper().id, kind: 1, driver_status: from, driver_id: from === 3 ? null : user.id });
    // The fixture may write entries of its own, so the test compares against this count instead of
    // a fixed number.
    const before = orderLogs(h.db, o.id).length;
    const answer = await h.post(`driver/${step}`, { order_id: o.id, token });
    if (to === null) {
      expect(answer.code).toBe(0);
      // From 3 the order isn't his, so he gets the unknown-order answer; from the others the
      // message names the current status.
      expect(answer.msg).toMatch(from === 3 ? /^订单不存在$/ : /^订单当前为".+",不能/);
      expect(row(o.id).driver_status).toBe(from);
      expect(orderLogs(h.db, o.id)).toHaveLength(before);
    } else {
      expect(answer.code).toBe(1);
      expect(row(o.id).driver_status).toBe(to);
      expect(orderLogs(h.db, o.id)).toHaveLength(before + 1);
    }
  });

  it('runs a whole transport, stamping set-out, transport and delivery times and the shipper’s statuses', async () => {
    const { user, token } = workingDriver();
    const o = makeOrder(h.db, { user_id: shipper().id, kind: 1, driver_status: 7, driver_id: user.id });
    const seen: [number, number][] = [];
    const t0 = Date.UTC(2025, 0, 16, 1, 0, 0);
    const steps: [Step, string][] = [
      ['go', '出发成功'],
      ['reach_load', '操作成功'],
      ['transport', '操作成功'],
      ['reach_dest', '送达成功'],
    ];
    for (const [i, [step, msg]] of steps.entries()) {
      // Ten minutes pass between steps, so each stamp can be traced to its step: 0, 600, 1200 and
      // 1800 seconds after t0.
      h.clock.set(t0 + i * 600_000);
      expect(await h.post(`driver/${step}`, { order_id: o.id, token })).toMatchObject({ code: 1, msg });
      seen.push([row(o.id).driver_status ?? -1, row(o.id).status]);
    }
    // Pairs of driver_status and the shipper's status. The shipper's side stays at 1 through
    // setting out and arriving, and moves only with transport (4) and delivery (7).
    expect(seen).toEqual([
      [6, 1],
      [5, 1],
      [8, 4],
      [4, 7],
    ]);
    // Despite its name `go_time` is stamped by `transport`, at 1200 seconds; the `go` step fills
    // `setout_time`.
    expect(row(o.id)).toMatchObject({ setout_time: t0 / 1000, go_time: t0 / 1000 + 1200, deliver_time: t0 / 1000 + 1800 });
    expect(orderLogs(h.db, o.id).map((l) => l.content).slice(0, 4)).toEqual([
      '货物已送达,感谢使用',
      '货物已装车,运输中',
      '司机已到达装货地,等待装货',
      '司机已出发,正在前往装货地',
    ]);
    const listed = await h.post('driver/list', { status: 4, token });
    // t0 is 01:00 UTC, 09:00 in China, so 20 and 30 minutes later read 09:20 and 09:30.
    expect((listed.data as { list: unknown[] }).list[0]).toMatchObject({ status: 4, go_time: '2025-01-16 09:20:00', deliver_time: '2025-01-16 09:30:00' });
  });

  it('refuses a step on another driver’s order exactly like an unknown order', async () => {
    const me = workingDriver();
    const other = workingDriver('粤B22222');
    const o = makeOrder(h.db, { user_id: shipper().id, kind: 1, driver_status: 7, driver_id: other.user.id });
    // The two answers are compared with each other, so any difference in code, message or data
    // that showed the order exists would fail.
    expect(await h.post('driver/go', { order_id: o.id, token: me.token })).toEqual(await h.post('driver/go', { order_id: 99_999, token: me.token }));
    expect(row(o.id).driver_status).toBe(7);
  });
});

describe('driver/list', () => {
  // Tabs are not driver_status values: tab 1 holds status 7, tab 5 holds 0, tab 2 joins 6 and 5,
  // and tab 0 holds them all.
  it.each([
    [0, [7, 6, 5, 8, 4, 0]],
    [1, [7]],
    [2, [6, 5]],
    [3, [8]],
    [4, [4]],
    [5, [0]],
  ])('tab %i holds the statuses %j, his own orders only', async (tab, statuses) => {
    const me = workingDriver();
    const other = workingDriver('粤B22222');
    const s = shipper();
    const made = new Map<number, number>();
    // `new_time` falls by one per order, from 10,000 to 9,995, so newest first gives back the
    // order of this array and the comparison below can be exact.
    for (const [i, st] of [7, 6, 5, 8, 4, 0].entries()) {
      made.set(makeOrder(h.db, { user_id: s.id, kind: 1, driver_status: st, driver_id: me.user.id, new_time: 10_000 - i }).id, st);
    }
    makeOrder(h.db, { user_id: s.id, kind: 1, driver_status: 7, driver_id: other.user.id });
    const answer = await h.post('driver/list', { page: 1, pageSize: 10, status: tab, token: me.token });
    // The other driver's order isn't in the map. If it were listed it would show up as undefined
    // and break the match.
    expect(ids(answer).map((id) => made.get(id))).toEqual(statuses);
  });
});
