// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCar, makeCompany, makeDriverProfile, makeOrder, makeUser } from '../../core/fixtures';
import { harness, type Harness } from '../../testing/harness';

/**
 * Assigned in `beforeEach`, so it can be used only inside a test or a helper called from one, not
 * while the describe blocks are being collected.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

/**
 * `driver` is null for an account that is not a driver. `order_count` mixes numbers with one text,
 * the percentage `ttl`, and its keys depend on the role and the endpoint.
 */
type Info = {
  userinfo: Record<string, unknown>;
  driver: Record<string, unknown> | null;
  car_code: string;
  order_count: Record<string, number | string>;
  version: string;
  driver_auth: number;
  wechat: number;
  alipay: number;
};

/**
 * Checks the answer code first, so a refused request fails here and not later as a puzzling
 * mismatch in the data.
 */
async function info(userId: number, endpoint = 'driver/get_user_info'): Promise<Info> {
  const res = await h.post(endpoint, { token: h.tokenFor(userId) });
  expect(res.code).toBe(1);
  return res.data as Info;
}

/** Orders of the given statuses for a shipper. */
function ordersFor(userId: number, statuses: number[], driverId: number | null = null) {
  // A driver's orders are vehicle orders, counted by their driver status.
  for (const status of statuses)
    makeOrder(h.db, driverId === null ? { user_id: userId, status } : { user_id: userId, kind: 1, driver_status: status, driver_id: driverId });
}

describe('driver/get_user_info', () => {
  it('answers the account card, version and payment flags', async () => {
    const user = makeUser(h.db, { role: 5, nickname: '陈经理', company: '', money: '12.50', driver_level_id: 2 });
    expect(await info(user.id)).toMatchObject({
      userinfo: { id: user.id, avatar: '', nickname: '陈经理', username: '', mobile: user.mobile, company: '', role: 5, driver_level_id: 2, money: '12.50' },
      driver: null,
      car_code: '',
      version: '1.2.3',
      driver_auth: 0,
      wechat: 1,
      alipay: 1,
    });
  });

  // Thirteen orders are made: `zdd` counts them all, `fjps` leaves out the one with status 0 (12),
  // and `ttl` is the three of status 7 over those 12, or 25.00%. The other shipper's orders must
  // not change any count.
  it('counts a shipper’s own orders by waybill stage, problems in status_8, and the board', async () => {
    const shipper = makeUser(h.db);
    const other = makeUser(h.db);
    ordersFor(shipper.id, [1, 1, 2, 3, 4, 5, 6, 7, 7, 7, 10, 0, 8]);
    ordersFor(other.id, [1, 4, 7]);
    expect((await info(shipper.id)).order_count).toEqual({
      status_1: 2,
      status_2: 1,
      status_3: 1,
      status_4: 1,
      status_5: 1,
      status_6: 1,
      status_7: 3,
      status_8: 1,
      fjps: 12,
      zdd: 13,
      djgz: 3,
      ttl: '25.00%',
    });
  });

  // The four orders of the two colleagues count for staff who have none of their own: one of
  // status 7 over three not cancelled gives 33.33%. The outsider's three orders would raise `zdd`
  // to 7 if they leaked in.
  it("counts the company's waybills for its staff", async () => {
    const company = makeCompany(h.db);
    const a = makeUser(h.db, { company_id: company.id });
    const b = makeUser(h.db, { company_id: company.id });
    ordersFor(a.id, [1, 7]);
    ordersFor(b.id, [1, 0]);
    ordersFor(makeUser(h.db).id, [1, 7, 7]);
    for (const role of [6, 7]) {
      const counts = (await info(makeUser(h.db, { role, company_id: company.id }).id)).order_count;
      expect(counts).toMatchObject({ status_1: 2, status_7: 1, zdd: 4, fjps: 3, ttl: '33.33%' });
    }
  });

  // With no orders the rate would divide zero by zero; the expected answer is still a formatted
  // percentage.
  it('gives an empty board a rate of 0.00%', async () => {
    expect((await info(makeUser(h.db).id)).order_count).toMatchObject({ status_1: 0, status_8: 0, zdd: 0, ttl: '0.00%' });
  });

  it('gives a driver his record, plate, review state and accepted-order tab counts', async () => {
    const driver = makeUser(h.db, { role: 8, nickname: '王师傅', driver_level_id: 3 });
    // The profile name differs from the nickname on purpose of the assertion below: the card must
    // show the name from the driver's application.
    makeDriverProfile(h.db, driver.id, { name: '王建国', status: 2 });
    // The unapproved car is inserted first, so simply taking the driver's first car would give the
    // wrong plate.
    makeCar(h.db, { user_id: driver.id, code: '粤B00001', is_auth: 0 });
    makeCar(h.db, { user_id: driver.id, code: '粤B12345', is_auth: 1 });
    const shipper = makeUser(h.db);
    // Ten orders with seven different driver statuses go into five tabs whose counts add up to 9,
    // so a tab is not the same thing as a driver status.
    ordersFor(shipper.id, [7, 6, 5, 5, 8, 4, 4, 4, 0, 3], driver.id);
    const data = await info(driver.id);
    expect(data.driver).toMatchObject({ name: '王建国', mobile: driver.mobile, driver_level_id: 3, avatar: '' });
    expect(data.car_code).toBe('粤B12345');
    expect(data.driver_auth).toBe(2);
    expect(data.order_count).toEqual({ status_1: 1, status_2: 3, status_3: 1, status_4: 3, status_5: 1 });
  });

  // Without an application `driver_auth` is 0; otherwise it is the application's own status.
  // Status 2, the approved case, is covered by the test above.
  it.each([
    [undefined, 0],
    [1, 1],
    [3, 3],
  ])('answers a driver without approval (application %s) with driver_auth %i, never 202', async (status, auth) => {
    const driver = makeUser(h.db, { role: 8, nickname: '新司机' });
    if (status !== undefined) makeDriverProfile(h.db, driver.id, { status });
    const res = await h.post('driver/get_user_info', { token: h.tokenFor(driver.id) });
    expect(res.code).toBe(1);
    const data = res.data as Info;
    expect(data.driver_auth).toBe(auth);
    // With no profile row the name falls back to the account's nickname; once a profile exists,
    // its name wins, here the one the fixture fills in.
    expect(data.driver).toMatchObject({ name: status === undefined ? '新司机' : '王师傅' });
    expect(data.car_code).toBe('');
  });
});

describe('user/get_user_info', () => {
  // This endpoint groups the same waybill statuses differently from `driver/get_user_info`: five
  // tabs here instead of eight stages. The nine orders, two of them with status 0, give counts
  // that add up to 9.
  it('counts the shipper centre tiles by order-list tab', async () => {
    const shipper = makeUser(h.db, { username: '陈总' });
    ordersFor(shipper.id, [1, 2, 3, 4, 6, 7, 0, 0, 10]);
    const data = await info(shipper.id, 'user/get_user_info');
    expect(data.userinfo).toMatchObject({ username: '陈总', mobile: shipper.mobile });
    expect(data.order_count).toEqual({ status_1: 3, status_2: 2, status_3: 1, status_4: 2, status_5: 1 });
  });
});
