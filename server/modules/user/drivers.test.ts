// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCar, makeDriverProfile, makeOrder, makeUser } from '../../core/fixtures';
import { MSG_NOT_YOUR_DRIVER } from './drivers';
import { harness, type Harness } from '../../testing/harness';

/**
 * Replaced before each test and closed after it, so no test sees another's users, orders or lists;
 * the helpers below read it when they are called, which must be inside a test.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

/**
 * The profile name differs from the nickname, so an answer shows which of the two the endpoint
 * picked.
 */
function driver(name = '王建国') {
  const user = makeUser(h.db, { role: 8, nickname: '王师傅', mobile: undefined });
  makeDriverProfile(h.db, user.id, { name });
  return user;
}

/** An order of the shipper that the driver carried. */
function carried(shipperId: number, driverId: number) {
  // The pair of user_id and driver_id is what ties the two together for following and blocking;
  // that lookup does not read the status.
  return makeOrder(h.db, { user_id: shipperId, kind: 1, driver_status: 4, driver_id: driverId });
}

describe('followed and blocked drivers', () => {
  it("follows and blocks only drivers of the shipper's own orders, so nobody harvests names and numbers", async () => {
    // Drivers 0 to 2 each get a different tie to the shipper further down, while driver 3 stays
    // without one and must still be refused.
    const drivers = Array.from({ length: 6 }, (_, i) => driver(`司机${i}`));
    // This shipper has no orders at all, so the 6 drivers times 2 endpoints give 12 refusals.
    const stranger = h.tokenFor(makeUser(h.db, { role: 5 }).id);
    for (const d of drivers) {
      for (const endpoint of ['user/collect_driver', 'user/block_driver']) {
        expect(await h.post(endpoint, { driver: d.id, token: stranger })).toMatchObject({ code: 0, msg: MSG_NOT_YOUR_DRIVER });
      }
    }
    // The list endpoints do not check for a tie themselves, so empty lists prove that the refused
    // posts wrote no row.
    expect((await h.post('user/collect_driver_list', { token: stranger })).data).toEqual([]);
    expect((await h.post('user/block_driver_list', { token: stranger })).data).toEqual([]);

    // Carried one of his orders, his vehicle chosen for one, his vehicle proposed for one.
    const shipper = makeUser(h.db, { role: 5 });
    const token = h.tokenFor(shipper.id);
    carried(shipper.id, drivers[0]!.id);
    const car = makeCar(h.db, { user_id: drivers[1]!.id, code: '粤B12345', is_auth: 1 });
    // The order points only at the car here; the tie to driver 1 is found by joining chosen_car_id
    // to the car's user_id.
    makeOrder(h.db, { user_id: shipper.id, kind: 1, chosen_car_id: car });
    // A proposal links shipper and driver directly, so this tie needs no order row.
    h.db.prepare('INSERT INTO driver_proposals (shipper_id, driver_id, created_at) VALUES (?, ?, 0)').run(shipper.id, drivers[2]!.id);
    for (const d of drivers.slice(0, 3)) expect((await h.post('user/collect_driver', { driver: d.id, token })).code).toBe(1);
    // Ties count per driver: having three related drivers does not open the others to this
    // shipper.
    expect((await h.post('user/block_driver', { driver: drivers[3]!.id, token })).msg).toBe(MSG_NOT_YOUR_DRIVER);
    expect(((await h.post('user/collect_driver_list', { token })).data as unknown[]).length).toBe(3);
  });


  it('follows idempotently, lists, unfollows; blocking a followed driver unfollows him', async () => {
    const shipper = makeUser(h.db, { role: 5 });
    const token = h.tokenFor(shipper.id);
    const a = driver('王建国');
    // No profile is made for this driver, so the lists fall back to his nickname; his relative
    // avatar path must come back as a full address.
    const b = makeUser(h.db, { role: 8, nickname: '李师傅', avatar: 'uploads/x.png' });
    carried(shipper.id, a.id);
    carried(shipper.id, b.id);
    // Driver a is followed twice: the repeat must answer success like the first and leave a single
    // entry in the list.
    for (const d of [a, a, b]) expect(await h.post('user/collect_driver', { driver: d.id, token })).toMatchObject({ code: 1, msg: '关注成功' });
    const list = await h.post('user/collect_driver_list', { token });
    // Sorting both sides alike checks which drivers are listed without depending on the list's own
    // order, newest first.
    expect((list.data as { user_id: number }[]).map((e) => e.user_id).sort()).toEqual([a.id, b.id].sort());
    expect(list.data).toContainEqual({ user_id: a.id, name: '王建国', avatar: '', mobile: a.mobile });
    expect(list.data).toContainEqual({ user_id: b.id, name: '李师傅', avatar: 'http://localhost:80/uploads/x.png', mobile: b.mobile });

    expect(await h.post('user/block_driver', { driver: a.id, token })).toMatchObject({ code: 1, msg: '拉黑成功' });
    expect(await h.post('user/block_driver', { driver: a.id, token })).toMatchObject({ code: 1 });
    // The block took a out of the follows as well, so only b is left.
    expect((await h.post('user/collect_driver_list', { token })).data).toEqual([expect.objectContaining({ user_id: b.id })]);
    // An exact match: the blacklist gives id and name only, without the number or picture that the
    // follow list carries.
    expect((await h.post('user/block_driver_list', { token })).data).toEqual([{ user_id: a.id, name: '王建国' }]);
    // The carried order still ties a to the shipper, so the request passes that check and is
    // stopped by the blacklist.
    expect(await h.post('user/collect_driver', { driver: a.id, token })).toMatchObject({ code: 0, msg: '该司机在您的黑名单中,请先移出黑名单' });

    // The second round finds nothing left to delete and must answer the same success.
    for (let i = 0; i < 2; i++) {
      expect(await h.post('user/cancel_block_driver', { driver: a.id, token })).toMatchObject({ code: 1, msg: '取消成功' });
      expect(await h.post('user/cancel_collect_driver', { driver: b.id, token })).toMatchObject({ code: 1, msg: '取消关注成功' });
    }
    expect((await h.post('user/block_driver_list', { token })).data).toEqual([]);
    // Also shows that unblocking a does not bring back the follow that the block removed.
    expect((await h.post('user/collect_driver_list', { token })).data).toEqual([]);
  });

  it('refuses a non-driver, an unknown id and bad input alike, and keeps each shipper\'s lists apart', async () => {
    const shipper = makeUser(h.db, { role: 5 });
    const other = makeUser(h.db, { role: 5 });
    const token = h.tokenFor(shipper.id);
    const d = driver();
    carried(shipper.id, d.id);
    for (const endpoint of ['user/collect_driver', 'user/cancel_collect_driver', 'user/block_driver', 'user/cancel_block_driver']) {
      // Following and blocking look for a tie first, so a shipper's id and an unknown id both get
      // that message; the cancel endpoints look only at the user row and its role.
      const cancel = endpoint.includes('cancel');
      for (const id of [other.id, 99999]) {
        expect(await h.post(endpoint, { driver: id, token })).toMatchObject({ code: 0, msg: cancel ? '司机不存在' : MSG_NOT_YOUR_DRIVER });
      }
      // Even the follow and block endpoints answer 司机不存在 here, not the message for a missing tie,
      // so these values are turned away before the tie is looked up.
      for (const id of ['', 'abc', '1 OR 1=1']) {
        expect(await h.post(endpoint, { driver: id, token })).toMatchObject({ code: 0, msg: '司机不存在' });
      }
    }
    // The driver names himself, yet the answer is about his role, because the role check runs
    // before the id is read.
    expect(await h.post('user/collect_driver', { driver: d.id, token: h.tokenFor(d.id) })).toMatchObject({ code: 0, msg: '司机账号不能关注或拉黑司机' });
    await h.post('user/collect_driver', { driver: d.id, token })
    // The first shipper now follows d, so an empty list here shows that entries are filtered by
    // the shipper who asks.
    expect((await h.post('user/collect_driver_list', { token: h.tokenFor(other.id) })).data).toEqual([]);
    expect(await h.post('user/collect_driver_list', { token: 'nope' })).toMatchObject({ code: 201 });
  });

  it('marks the order detail like_driver while the shipper follows its driver, and names the driver', async () => {
    const shipper = makeUser(h.db, { role: 5 });
    const token = h.tokenFor(shipper.id);
    const d = driver('赵师傅');
    const order = makeOrder(h.db, { user_id: shipper.id, kind: 1, driver_status: 7, driver_id: d.id });
    // Fetches the order anew on each call, so the flag can be compared before and after the
    // follow.
    const detail = () => h.post('order/detail', { order_id: order.id, token }).then((a) => a.data as Record<string, unknown>);
    expect(await detail()).toMatchObject({ like_driver: 0, driver_id: d.id, driver_name: '赵师傅' });
    await h.post('user/collect_driver', { driver: d.id, token });
    expect(await detail()).toMatchObject({ like_driver: 1 });
    const bySn = await h.post('order/detail_sn', { order_sn: order.order_sn, token });
    expect(bySn.data).toMatchObject({ like_driver: 1, status: 7 });
    // An order without a driver answers 0 and an empty string for these fields, not null.
    const waiting = makeOrder(h.db, { user_id: shipper.id, kind: 1 });
    expect((await h.post('order/detail', { order_id: waiting.id, token })).data).toMatchObject({ driver_id: 0, driver_name: '', like_driver: 0 });
  });
});
