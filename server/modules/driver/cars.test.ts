// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCar, makeDriverProfile, makeOrder, makeUser } from '../../core/fixtures';
import { harness, TINY_PNG, type Harness } from '../../testing/harness';

/**
 * These tests drive the vehicle endpoints over requests and check the replies, then read the state
 * back through car_list or straight from the database. Each test gets its own harness, shared by
 * the helpers through `h`, so vehicles, orders and positions don't carry over from one test to the
 * next. Most start with a driver whose profile already has status 2, which leaves the vehicle's
 * own review state as the thing that decides the outcome. The second group follows position
 * reports into position_history.
 */
let h: Harness;
beforeEach(async () => {
  // The first test approves its vehicle through /__test/review, which is why the test routes are
  // switched on here.
  h = await harness({ testRoutes: true });
});
afterEach(async () => {
  await h.close();
});

/**
 * The profile is set up at status 2 from the start, so a 203 from wait_order in these tests comes
 * from the vehicle and not from the driver's application.
 */
function driver() {
  const user = makeUser(h.db, { role: 8 });
  makeDriverProfile(h.db, user.id, { status: 2 });
  return { user, token: h.tokenFor(user.id) };
}

/**
 * The vehicle forms accept an image only if it was uploaded with the sender's token, so the photo
 * must be uploaded with the same token that later sends the form.
 */
async function photo(token: string): Promise<string> {
  return ((await h.upload('gen/uploadfiles', { data: TINY_PNG }, token)).data as { url: string }).url;
}

/**
 * car_list sorts by id descending, so index 0 is the vehicle added last. The handler reads no
 * `id`; the one sent here has no effect on the list.
 */
const cars = async (token: string) => (await h.post('driver/car_list', { id: 1, token })).data as Record<string, unknown>[];
const history = () => h.db.prepare('SELECT user_id, car_id, lat, lng FROM position_history ORDER BY id').all();

describe('vehicles', () => {
  it('adds a vehicle for review (203 until approved) and lists it by its states', async () => {
    const { token } = driver();
    const image = await photo(token);
    const form = { code: '粤BD12345', image, cartype_id: 1, carlenth_id: 2, vin: 'LSVAM4187C2184847', type: 2 };
    expect(await h.post('car/add', { ...form, token })).toMatchObject({ code: 1, msg: '添加成功,等待审核' });
    // car_code is the plate with a dot after its second character: 粤BD12345 becomes 粤B·D12345. The
    // form field is spelled carlenth_id, while the reply has carlength_name; id 2 gives 6.8米.
    expect(await cars(token)).toEqual([
      expect.objectContaining({ code: '粤BD12345', car_code: '粤B·D12345', cartype_name: '厢式货车', carlength_name: '6.8米', type: 2, is_auth: 0, status: 0, image }),
    ]);
    // With its only vehicle still unreviewed the driver is held back from the pool, yet car_list
    // above answered him normally.
    expect(await h.post('driver/wait_order', { token })).toMatchObject({ code: 203 });
    // The plate is taken from the moment it is added, even while the vehicle still awaits review.
    expect(await h.post('car/add', { ...form, token })).toMatchObject({ code: 0, msg: '该车牌号已被添加' });
    // Lower-case letters count as their capitals: the same plate.
    expect(await h.post('car/add', { ...form, code: '粤bd12345', token })).toMatchObject({ code: 0, msg: '该车牌号已被添加' });
    await h.app.inject({ method: 'POST', url: '/__test/review', payload: 'kind=car', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect((await cars(token))[0]).toMatchObject({ is_auth: 1 });
    expect(await h.post('driver/wait_order', { token })).toMatchObject({ code: 1 });
  });

  it.each([
    [{ code: '' }, '请输入车牌号'],
    [{ code: '鲁QI2345' }, '车牌号不正确'],
    [{ vin: '' }, '请输入车架号'],
    [{ type: 0 }, '请选择车辆类型'],
    [{ cartype_id: 99 }, '请选择车型'],
    [{ carlenth_id: '' }, '请选择车长'],
    [{ image: '' }, '请上传车辆照片'],
    [{ image: 'https://elsewhere.example/car.png' }, '车辆照片无效,请重新上传'],
  ])('car/add refuses %j with %s', async (change, msg) => {
    const { token } = driver();
    const form = { code: '鲁Q12345', image: await photo(token), cartype_id: 1, carlenth_id: 2, vin: 'VIN123', type: 1 };
    // `change` is spread after `form` so that its value replaces the valid one.
    expect(await h.post('car/add', { ...form, ...change, token })).toMatchObject({ code: 0, msg });
    // A refusal must leave no half-added vehicle behind.
    expect(await cars(token)).toEqual([]);
  });

  it('stores a plate typed in lower case in capitals', async () => {
    const { token } = driver();
    const form = { code: '鲁q12345', image: await photo(token), cartype_id: 1, carlenth_id: 2, vin: 'VIN123', type: 1 };
    expect(await h.post('car/add', { ...form, token })).toMatchObject({ code: 1 });
    expect(await cars(token)).toEqual([expect.objectContaining({ code: '鲁Q12345' })]);
  });

  it('takes one vehicle online at a time and only an approved one', async () => {
    const { user, token } = driver();
    const a = makeCar(h.db, { user_id: user.id, code: '粤B11111', is_auth: 1 });
    const b = makeCar(h.db, { user_id: user.id, code: '粤B22222', is_auth: 1 });
    const pending = makeCar(h.db, { user_id: user.id, code: '粤B33333', is_auth: 0 });
    // This vehicle belongs to a second driver; asking for it gets the same answer as an id that
    // doesn't exist.
    const other = makeCar(h.db, { user_id: makeUser(h.db, { role: 8 }).id, code: '粤B44444' });
    const state = async (car_id: number, s: number) => h.post('driver/car_state', { car_id, state: s, token });
    expect(await state(a, 1)).toMatchObject({ code: 1, msg: '操作成功' });
    // State 2 is not 0 either, so this also resets the driver's other vehicles and takes the first
    // one, online since the line above, back to 0.
    expect(await state(b, 2)).toMatchObject({ code: 1 });
    expect(await state(pending, 1)).toMatchObject({ code: 0, msg: '车辆审核通过后才能上线' });
    expect(await state(other, 1)).toMatchObject({ code: 0, msg: '车辆不存在' });
    // The vehicle is approved and his own, so only the value 3 is at fault. Had it been accepted,
    // the second vehicle would have gone offline, but the map below still shows it at 2.
    expect(await state(a, 3)).toMatchObject({ code: 0 });
    const statuses = Object.fromEntries((await cars(token)).map((c) => [c.code, c.status]));
    expect(statuses).toEqual({ 粤B11111: 0, 粤B22222: 2, 粤B33333: 0 });
  });

  // Type 2 can be deleted whatever its review state; type 1 only once rejected (is_auth 2). An
  // order in driver_status 7, 6, 5 or 8 blocks deletion in either case.
  it('deletes personal and rejected vehicles, not approved company ones nor one carrying an order', async () => {
    const { user, token } = driver();
    const personal = makeCar(h.db, { user_id: user.id, code: '粤B11111', type: 2 });
    const company = makeCar(h.db, { user_id: user.id, code: '粤B22222', type: 1, is_auth: 1 });
    const rejectedCompany = makeCar(h.db, { user_id: user.id, code: '粤B33333', type: 1, is_auth: 2 });
    const busy = makeCar(h.db, { user_id: user.id, code: '粤B44444', type: 2 });
    const shipper = makeUser(h.db, { role: 5 });
    // Status 8 is one of the active ones, so this order holds its vehicle; status 4 on the next
    // order is not, so that vehicle can go.
    makeOrder(h.db, { user_id: shipper.id, kind: 1, driver_status: 8, driver_id: user.id, car_id: busy });
    const done = makeOrder(h.db, { user_id: shipper.id, kind: 1, driver_status: 4, driver_id: user.id, car_id: personal });
    const del = (id: number) => h.post('driver/car_delete', { id, token });
    expect(await del(personal)).toMatchObject({ code: 1, msg: '删除成功' });
    expect(await del(company)).toMatchObject({ code: 0, msg: '公司车辆不能删除' });
    expect(await del(rejectedCompany)).toMatchObject({ code: 1 });
    expect(await del(busy)).toMatchObject({ code: 0, msg: '车辆有进行中的订单,不能删除' });
    // The two refused vehicles remain, newest id first.
    expect((await cars(token)).map((c) => c.code)).toEqual(['粤B44444', '粤B22222']);
    // Deleting the vehicle clears car_id on the finished order, so the plate has to survive in
    // `extra` for the order to still show what carried it.
    expect(h.db.prepare("SELECT car_id, json_extract(extra, '$.car_code') AS code FROM orders WHERE id = ?").get(done.id)).toEqual({ car_id: null, code: '粤B11111' });
  });

  it('edits type, length and photo, which sends the vehicle back to review and off the road', async () => {
    const { user, token } = driver();
    // The vehicle starts approved and online, so the zeros expected for is_auth and status below
    // can only come from the update.
    const car = makeCar(h.db, { user_id: user.id, is_auth: 1, status: 1 });
    const image = await photo(token);
    expect(await h.post('car/update', { id: car, cartype_id: 4, carlenth_id: 5, image, token })).toMatchObject({ code: 1, msg: '修改成功,等待审核' });
    expect((await cars(token))[0]).toMatchObject({ cartype_name: '冷藏车', carlength_name: '13米', image, is_auth: 0, status: 0 });
  });
});

describe('positions become history', () => {
  it('keeps every report with the vehicle it belongs to', async () => {
    const { user, token } = driver();
    const a = makeCar(h.db, { user_id: user.id, code: '粤B11111', is_auth: 1 });
    const b = makeCar(h.db, { user_id: user.id, code: '粤B22222', is_auth: 1 });
    // With no vehicle online the report is still stored, with a null car_id.
    await h.post('car/position', { lat: '22.5', lng: '113.9', token }); // nothing online
    await h.post('driver/car_state', { car_id: b, state: 1, token });
    await h.post('car/position', { lat: '22.6', lng: '114', token });
    // The id names the vehicle directly, so the report goes to the first one although the second
    // is online.
    expect(await h.post('car/car_position', { lat: '22.7', lng: '114.1', id: a, token })).toMatchObject({ code: 1, msg: '定位成功' });
    expect(history()).toEqual([
      { user_id: user.id, car_id: null, lat: 22.5, lng: 113.9 },
      { user_id: user.id, car_id: b, lat: 22.6, lng: 114 },
      { user_id: user.id, car_id: a, lat: 22.7, lng: 114.1 },
    ]);
    // The vehicle row keeps the latest coordinates as the text that was sent, while
    // position_history holds them as numbers.
    expect(h.db.prepare('SELECT lat, lng FROM cars WHERE id = ?').get(a)).toEqual({ lat: '22.7', lng: '114.1' });
  });

  it('refuses car/car_position for another driver’s or an unapproved vehicle', async () => {
    const { user, token } = driver();
    const pending = makeCar(h.db, { user_id: user.id, is_auth: 0 });
    const other = makeCar(h.db, { user_id: makeUser(h.db, { role: 8 }).id, code: '粤B99999' });
    expect(await h.post('car/car_position', { lat: '22.7', lng: '114.1', id: pending, token })).toMatchObject({ code: 0, msg: '车辆审核通过后才能定位' });
    expect(await h.post('car/car_position', { lat: '22.7', lng: '114.1', id: other, token })).toMatchObject({ code: 0, msg: '车辆不存在' });
    // Neither refused report may reach the history.
    expect(history()).toEqual([]);
  });
});
