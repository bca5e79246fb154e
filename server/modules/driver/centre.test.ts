// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCar, makeDriverProfile, makeOrder, makeUser } from '../../core/fixtures';
import { harness, type Harness } from '../../testing/harness';

/**
 * These tests cover the driver's evaluation list: which rows it holds, their order, plate, mean
 * score and paging. Evaluations are written straight into the table, because only the reading
 * endpoint is under test. The last test starts a second harness with demo data and checks what the
 * seeding leaves for the demo driver.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

/**
 * order_id is unique in evaluations, so each order can be evaluated once. `at` becomes created_at,
 * which decides the place in the list.
 */
function evaluate(orderId: number, shipperId: number, driverId: number, scores: [number, number, number], content: string, at: number) {
  h.db
    .prepare('INSERT INTO evaluations (order_id, user_id, driver_id, score1, score2, score3, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(orderId, shipperId, driverId, ...scores, content, at);
}

describe('driver/my_evaluation', () => {
  it('lists the evaluations of this driver only, newest first, with the plate that carried the order and the mean score', async () => {
    const driver = makeUser(h.db, { role: 8, nickname: '王师傅' });
    makeDriverProfile(h.db, driver.id, { name: '王建国' });
    const carA = makeCar(h.db, { user_id: driver.id, code: '粤B11111' });
    makeCar(h.db, { user_id: driver.id, code: '粤B22222' });
    const other = makeUser(h.db, { role: 8 });
    const shipper = makeUser(h.db);
    const o1 = makeOrder(h.db, { user_id: shipper.id, kind: 1, driver_status: 4, driver_id: driver.id, car_id: carA });
    const o2 = makeOrder(h.db, { user_id: shipper.id, kind: 1, driver_status: 4, driver_id: driver.id });
    // This order and its evaluation belong to another driver. At time 300 it is the newest of the
    // three, so it would head the list if the driver filter failed.
    const o3 = makeOrder(h.db, { user_id: shipper.id, kind: 1, driver_status: 4, driver_id: other.id });
    evaluate(o1.id, shipper.id, driver.id, [5, 4, 5], '很好', 100);
    evaluate(o2.id, shipper.id, driver.id, [1, 2, 2], '一般', 200);
    evaluate(o3.id, shipper.id, other.id, [5, 5, 5], '别人的', 300);
    const res = await h.post('driver/my_evaluation', { token: h.tokenFor(driver.id), page: 1, pageSize: 10 });
    // The means are rounded to one decimal and sent as text: (1 + 2 + 2) / 3 = 1.67 gives "1.7",
    // and (5 + 4 + 5) / 3 = 4.67 gives "4.7".
    expect(res.data).toEqual({
      list: [
        // No vehicle on the order: the driver's newest plate.
        { driver_avatar: '', driver_name: '王建国', car_code: '粤B22222', avg_score: '1.7', remarks: '一般' },
        { driver_avatar: '', driver_name: '王建国', car_code: '粤B11111', avg_score: '4.7', remarks: '很好' },
      ],
    });
    // One row per page makes page 2 skip the newest evaluation and show the older one.
    expect((await h.post('driver/my_evaluation', { token: h.tokenFor(driver.id), page: 2, pageSize: 1 })).data).toMatchObject({ list: [{ remarks: '很好' }] });
    // A page past the end still succeeds, but `data` is an empty string and not an object with an
    // empty list.
    expect(await h.post('driver/my_evaluation', { token: h.tokenFor(driver.id), page: 2, pageSize: 10 })).toMatchObject({ code: 1, data: '' });
  });

  it('refuses bad paging and other roles', async () => {
    const token = h.tokenFor(makeUser(h.db, { role: 8 }).id);
    for (const page of ['0', '-1', 'x']) expect(await h.post('driver/my_evaluation', { token, page })).toMatchObject({ code: 0, msg: '页码不正确' });
    expect(await h.post('driver/my_evaluation', { token, pageSize: 500 })).toMatchObject({ code: 0, msg: '每页数量不正确' });
    expect(await h.post('driver/my_evaluation', { token: h.tokenFor(makeUser(h.db).id) })).toMatchObject({ code: 0 });
  });

  it('seeds the demo driver with evaluated, delivered orders', async () => {
    // afterEach closes only `h`, so this second harness has to be closed in the finally block,
    // even when an expectation fails.
    const demo = await harness({ demoData: true });
    try {
      const driver = demo.db.prepare("SELECT id FROM users WHERE mobile = '13800000008'").get() as { id: number };
      const res = await demo.post('driver/my_evaluation', { token: demo.tokenFor(driver.id), page: 1, pageSize: 10 });
      // Newest first means 2, 5, 9 and 14 days ago. The score sums 15, 14, 11 and 8 divided by
      // three give these means.
      expect((res.data as { list: { avg_score: string; car_code: string }[] }).list.map((r) => [r.avg_score, r.car_code])).toEqual([
        ['5.0', '粤B88888'],
        ['4.7', '粤B88888'],
        ['3.7', '粤B88888'],
        ['2.7', '粤B88888'],
      ]);
      const info = await demo.post('driver/get_user_info', { token: demo.tokenFor(driver.id) });
      // The four evaluated ones and the demo order that carries a track (not evaluated).
      expect((info.data as { order_count: Record<string, number> }).order_count.status_4).toBe(5);
    } finally {
      await demo.close();
    }
  });
});
