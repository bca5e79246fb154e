// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../core/db';
import { makeCompany, FIXTURE_TIME, makeAddress, makeCar, makeDriverProfile, makeOrder, makeUser, placeCar } from '../../core/fixtures';
import { block } from '../../core/follows';
import { createCoreTables } from '../../core/schema';
import { harness, type FormValue, type Harness } from '../../testing/harness';
import { thin } from './_tracks';
import { lengthFor, parseLoadingTime, vehiclePrice } from './_vehicle';
import vehicleModule from './vehicle';

/**
 * Assigned anew before each test, while describe bodies and it.each tables are evaluated earlier,
 * at collection. The helpers below read it when called, so call them from inside a test, not from
 * a table.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
// Closing after each test pairs with the harness opened in beforeEach, so rows written by one test
// are not there for the next. The counts of 0 orders further down rely on that.
afterEach(async () => {
  await h.close();
});

/**
 * In Unix seconds, and equal to the harness clock: a whole-vehicle booking stores this value as
 * its loading time. The quick-order cases place it after 14 January 2025 and no later than the
 * 16th, China time, so moving it breaks their dates.
 */
const NOW = FIXTURE_TIME;
const SZ = { lng: 114.057868, lat: 22.543099 };

/**
 * Makes a new user on each call, so calling it twice gives two unrelated shippers, which the
 * ownership cases use. Address kind 1 is the loading side and kind 2 the unloading side. Locations
 * are written as "longitude,latitude", in that order.
 */
function shipper() {
  const user = makeUser(h.db, { role: 5 });
  const from = makeAddress(h.db, { user_id: user.id, kind: 1, location: `${SZ.lng},${SZ.lat}` });
  const to = makeAddress(h.db, { user_id: user.id, kind: 2, province: '广东省', city: '广州市', district: '天河区', location: '113.280637,23.125178' });
  return { user, from, to, token: h.tokenFor(user.id) };
}

/** An approved driver with an online vehicle at a point, reported `ageS` seconds ago. */
function onlineCar(
  point: { lng: number; lat: number },
  opts: { ageS?: number; status?: number; approved?: boolean; code?: string; cartype_id?: number; carlength_id?: number } = {},
) {
  const driver = makeUser(h.db, { role: 8 });
  // Status 2 stands for an approved driver and 1 for one not yet approved. Approval is on unless a
  // caller passes false explicitly.
  makeDriverProfile(h.db, driver.id, { name: `司机${driver.id}`, status: opts.approved === false ? 1 : 2 });
  // The defaults use ??, so an explicit status of 0 survives and really makes an offline car. The
  // plate is derived from the driver's id to keep plates distinct: driver 12 gets 粤B10012.
  const car = makeCar(h.db, {
    user_id: driver.id,
    status: opts.status ?? 1,
    code: opts.code ?? `粤B${10000 + driver.id}`,
    cartype_id: opts.cartype_id ?? 1,
    carlength_id: opts.carlength_id ?? 3,
  });
  // The age is subtracted from the fixed clock, so ageS 660 means a report eleven minutes old.
  // Without the option the report is one minute old, which counts as fresh.
  placeCar(h.db, car, point, NOW - (opts.ageS ?? 60));
  return { driver, car };
}

/**
 * A form that books successfully as it stands. The patch is spread last, so a case overrides just
 * the field it is about. Length 2 is the 6.8 m vehicle carrying 8 tonnes, so the 1200 kg here
 * leave room.
 */
function wholeForm(s: ReturnType<typeof shipper>, patch: Record<string, FormValue> = {}): Record<string, FormValue> {
  return {
    faddress_id: s.from.id,
    saddress_id: s.to.id,
    wpname: '家具',
    receipt_state_amount: '0',
    ds_price: 0,
    print_nums: 1,
    package_id: 1,
    delivery_id: 1,
    deliver_id: 0,
    order_settle_id: 1,
    long: '100',
    wide: '50',
    tall: '20',
    volume: '0.1',
    weight: '1200',
    fnote: '',
    yisui: '否',
    goods_num: '3',
    wgoodstype_id: 1,
    cartype_id: 1,
    carlength_id: 2,
    paper_type: 1,
    token: s.token,
    ...patch,
  };
}

/**
 * The quick counterpart of wholeForm: it carries a loading time and a vehicle count but no goods
 * dimensions. The loading time is read as China time, so 08:30 is stored as 00:30 UTC.
 */
function quickForm(s: ReturnType<typeof shipper>, patch: Record<string, FormValue> = {}): Record<string, FormValue> {
  return {
    faddress_id: s.from.id,
    saddress_id: s.to.id,
    cartype_id: 1,
    carlength_id: 2,
    goodstype_id: 3,
    expected_time: '2025-01-16 08:30',
    car_num: '1',
    goods_weight: '5000',
    material_name: '钢材',
    token: s.token,
    ...patch,
  };
}

type Stored = { kind: number; driver_status: number | null; status: number; expected_time: number; order_amount: number; extra: string; wpname: string; weight: number };
/**
 * Reads the row straight from the table, so assertions see what was saved and not what an endpoint
 * chose to answer. The cast checks nothing: an unknown number gives undefined and fails at first
 * use.
 */
const stored = (sn: string) => h.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(sn) as Stored;

describe('vehicle price rule', () => {
  it.each([
    // km, type, length, weight → yuan
    [100, 1, 1, 1000, 500], // 180 + 100 × 3.2
    [100, 4, 1, 1000, 650], // refrigerated: × 1.3
    [0, 2, 6, 40000, 850],
    [123.456, 3, 2, 8000, 855.55], // 300 + 123.456 × 4.5 = 855.552
  ])('%s km, type %s, length %s, %s kg: %s yuan', (km, type, length, weight, price) => {
    // toBe compares exactly, so the function itself has to round to cents. The unrounded 855.552
    // would fail the last row. The 40000 kg row sits right on the limit of length 6 and must still
    // be priced.
    expect(vehiclePrice(km, type, length, weight)).toBe(price);
  });

  it('refuses a load the length cannot carry, and prices quick orders by the shortest length that can', () => {
    expect(() => vehiclePrice(10, 1, 1, 2001)).toThrow('装货重量超过4.2米车的载重(2吨)');
    // Results are length ids, not metres. The limit is inclusive: 2000 kg still fits length 1,
    // while half a kilogram more moves up to length 2.
    expect([lengthFor(1), lengthFor(2000), lengthFor(2000.5), lengthFor(40000)]).toEqual([1, 1, 2, 6]);
    expect(() => lengthFor(40001)).toThrow('装货重量超过单车最大载重(40吨)');
  });

  // The expected values are built with Date.UTC eight hours behind the text, so the result does
  // not depend on the time zone of the machine running the tests. Single-digit months, days and
  // hours are accepted, and seconds are optional.
  it.each([
    ['2025-01-16 08:30', Date.UTC(2025, 0, 16, 0, 30) / 1000],
    ['2025-1-6 8:05:09', Date.UTC(2025, 0, 6, 0, 5, 9) / 1000],
    ['2025-02-30 10:00', null],
    ['2025-01-16 24:00', null],
    ['明天上午', null],
  ])('reads the loading time %s in China time', (text, seconds) => {
    // 30 February has to give null. A plain Date would roll it over to 2 March and hide the typing
    // error. The hour 24 is refused for the same reason, instead of becoming midnight of the next
    // day.
    expect(parseLoadingTime(text)).toBe(seconds);
  });
});

describe('whole-vehicle orders', () => {
  it('quotes the price booking stores, and books a vehicle order waiting in the pool', async () => {
    const s = shipper();
    // Quote and booking get the same form, so comparing their amounts shows that the shipper is
    // charged what was quoted. The quote runs first and leaves no order behind that could affect
    // the booking.
    const quote = await h.post('order/acardistances', wholeForm(s));
    expect(quote).toMatchObject({ code: 1, data: { pay_amount: expect.stringMatching(/^\d+\.\d\d$/) } });
    const booked = await h.post('order/acarcreate', wholeForm(s));
    const data = booked.data as { order_sn: string; pay_amount: string };
    expect(booked).toMatchObject({ code: 1, msg: '下单成功' });
    expect(data.pay_amount).toBe((quote.data as { pay_amount: string }).pay_amount);
    const row = stored(data.order_sn);
    // The whole-vehicle form has no loading time, so the booking moment is stored instead. Driver
    // status 3 marks an order waiting in the pool, and kind 1 tells this form from the quick one,
    // which stores 2.
    expect(row).toMatchObject({ kind: 1, driver_status: 3, status: 1, expected_time: NOW, order_amount: Number(data.pay_amount), wpname: '家具', weight: 1200 });
    // The extra column keeps the names next to the chosen ids: length 2 reads back as 6.8米. The
    // material name and goods weight are taken from the form's wpname and weight fields.
    expect(JSON.parse(row.extra)).toMatchObject({ form: 'acar', cartype_name: '厢式货车', carlength_name: '6.8米', goodstype_name: '普通货物', material_name: '家具', goods_weight: 1200 });
    const list = await h.post('order/list', { page: 1, pageSize: 10, status: 1, token: s.token });
    expect((list.data as { list: { order_sn: string; status: number }[] }).list).toEqual([expect.objectContaining({ order_sn: data.order_sn, status: 1 })]);
  });

  // Several rows break two things at once to pin the order of the checks. With both the fragile
  // choice and the vehicle type missing, the fragile message must win; with type and length
  // missing, the type comes first.
  it.each([
    ['no fragile choice before the vehicle checks', { yisui: '', cartype_id: 0 }, '请选择是否易碎'],
    ['no vehicle type', { cartype_id: 0, carlength_id: 0 }, '请选择车型'],
    ['no vehicle length', { carlength_id: 0 }, '请选择车长'],
    ['a length that is not offered', { carlength_id: 9 }, '请选择车长'],
    ['no length of the goods after the vehicle', { long: '' }, '请输入长'],
    ['more weight than the length carries', { weight: '9000' }, '装货重量超过6.8米车的载重(8吨)'],
  ])('refuses %s', async (_, patch, msg) => {
    const s = shipper();
    // Both endpoints must refuse with the same message, otherwise a shipper could get a quote for
    // a form that cannot be booked.
    for (const endpoint of ['order/acardistances', 'order/acarcreate']) expect(await h.post(endpoint, wholeForm(s, patch))).toMatchObject({ code: 0, msg });
    // The count covers the whole table, so it also catches an order saved before a later check
    // refused. It works because the database starts without orders.
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
  });
});

describe('quick orders', () => {
  it('are booked as one vehicle order per vehicle, priced by the chosen type and length', async () => {
    const s = shipper();
    const booked = await h.post('order/create', quickForm(s, { car_num: '3' }));
    const data = booked.data as { id: number; order_sn: string; pay_amount: string; order_sns: string[] };
    expect(booked.code).toBe(1);
    expect(data.order_sns).toHaveLength(3);
    // The single order_sn in the answer is the first of the group, for callers that know just one
    // number per booking.
    expect(data.order_sns[0]).toBe(data.order_sn);
    for (const sn of data.order_sns) {
      const row = stored(sn);
      expect(row).toMatchObject({ kind: 2, driver_status: 3, status: 1, expected_time: Date.UTC(2025, 0, 16, 0, 30) / 1000, wpname: '钢材', weight: 5000 });
      // The answered amount is the price of one vehicle, not of the group: with three vehicles
      // each row stores that same figure, not a third of it and not the sum.
      expect(row.order_amount).toBe(Number(data.pay_amount));
      // Orders booked together share the first order's number as group_sn, and the first row
      // carries its own number there too.
      expect(JSON.parse(row.extra)).toMatchObject({ goodstype_name: '机械设备', material_name: '钢材', goods_weight: 5000, group_sn: data.order_sn });
    }
  });

  it('price a refrigerated 17.5 m load above a 4.2 m van for the same trip, while the quote keeps the shortest length', async () => {
    const s = shipper();
    // The weight stays at 1500 kg for both vehicles because the 4.2 m van carries at most 2000 kg.
    // Just type and length differ, so the price gap comes from those two.
    const book = async (cartype_id: number, carlength_id: number) =>
      ((await h.post('order/create', quickForm(s, { cartype_id, carlength_id, goods_weight: '1500' }))).data as { pay_amount: string }).pay_amount;
    const quote = await h.post('order/calculate', { faddress_id: s.from.id, saddress_id: s.to.id, goods_weight: '1500', token: s.token });
    const van = await book(5, 1);
    const cold = await book(4, 6);
    // The quote form names no vehicle, so it is priced by the shortest length that carries 1500
    // kg, which is length 1. Type 5 adds no surcharge, hence the exact match.
    expect(quote.data).toBe(van);
    // At distance 0 this compares 850 × 1.3 = 1105 with 4 × 180 = 720. The refrigerated rate per
    // km, 12.35, is slightly below four times the van's, 12.8, so the claim holds up to about 855
    // km, far beyond this trip.
    expect(Number(cold)).toBeGreaterThan(Number(van) * 4);
    // The same rule the whole-vehicle form prices by, distance included.
    const km = (Number(van) - 180) / 3.2;
    // The distance is recovered from the van's price, which is rounded to cents. That error grows
    // to about 0.02 yuan in the larger price, within the 0.05 that one decimal of closeness
    // allows.
    expect(Number(cold)).toBeCloseTo((850 + km * 9.5) * 1.3, 1);
    // Unlike the quote, a booking does not move up to a longer vehicle. The length the shipper
    // picked stands, and 2500 kg on it is refused.
    expect(await h.post('order/create', quickForm(s, { carlength_id: 1, goods_weight: '2500' }))).toMatchObject({
      code: 0,
      msg: '装货重量超过4.2米车的载重(2吨)',
    });
  });

  // The dates hang on the fixed clock: the first is the last minute of a day already past, the
  // second lies just over a year ahead. A zero weight must read as missing input, not as a free
  // load.
  it.each([
    ['a loading time before today', { expected_time: '2025-01-14 23:59' }, '装货时间不能早于今天'],
    ['a loading time past next year', { expected_time: '2026-01-18 08:00' }, '装货时间不能晚于一年后'],
    ['a loading time that is no time', { expected_time: '2025-02-30 10:00' }, '装货时间不正确'],
    ['no vehicles', { car_num: '0' }, '装车数量应为1到20车'],
    ['a weight of 0', { goods_weight: '0' }, '请输入装货重量'],
  ])('refuses %s', async (_, patch, msg) => {
    const s = shipper();
    expect(await h.post('order/create', quickForm(s, patch))).toMatchObject({ code: 0, msg });
  });

  it('calculate refuses a missing weight and another user\'s address', async () => {
    const s = shipper();
    // The address is of the right kind, 2, so ownership is the one thing wrong with it. The
    // refusal asks for an unloading address and does not reveal that this one belongs to somebody
    // else.
    const other = makeAddress(h.db, { user_id: makeUser(h.db).id, kind: 2 });
    expect(await h.post('order/calculate', { faddress_id: s.from.id, saddress_id: s.to.id, goods_weight: '', token: s.token })).toMatchObject({ msg: '请输入装货重量' });
    expect(await h.post('order/calculate', { faddress_id: s.from.id, saddress_id: other.id, goods_weight: '10', token: s.token })).toMatchObject({ msg: '请选择卸货地' });
  });

  it('moves quick orders stored as waybills onto vehicle orders', () => {
    // Uses a database of its own instead of the harness, because the old-style rows must exist
    // before the migration statements run over them.
    const db = openDatabase(':memory:');
    createCoreTables(db);
    const user = makeUser(db);
    // Three rows for three paths: an open quick order goes to the pool, a cancelled one stays
    // cancelled with driver status 0, and a waybill of another form must come through untouched.
    const open = makeOrder(db, { user_id: user.id, status: 1, extra: { form: 'quick' } });
    const cancelled = makeOrder(db, { user_id: user.id, status: 0, extra: { form: 'quick' } });
    const waybill = makeOrder(db, { user_id: user.id, status: 1, extra: { form: 'ltl' } });
    // The statements run in the order in which the module lists them. The fallback to an empty
    // list satisfies the optional type; without migrations the assertion below would fail, not
    // pass silently.
    for (const sql of vehicleModule.migrations ?? []) db.exec(sql);
    const rows = db.prepare('SELECT id, kind, driver_status, status FROM orders ORDER BY id').all();
    expect(rows).toEqual([
      { id: open.id, kind: 2, driver_status: 3, status: 1 },
      { id: cancelled.id, kind: 2, driver_status: 0, status: 0 },
      { id: waybill.id, kind: 0, driver_status: null, status: 1 },
    ]);
  });
});

/**
 * Meant for forms that are accepted: the answer's code is not checked here, so a refused patch
 * shows up later as a missing order number.
 */
async function bookWhole(s: ReturnType<typeof shipper>, patch: Record<string, FormValue> = {}): Promise<string> {
  const booked = await h.post('order/acarcreate', wholeForm(s, patch));
  return (booked.data as { order_sn: string }).order_sn;
}

describe('car/near_carlist', () => {
  it('proposes fresh online vehicles nearest the loading point, leaving out the rest', async () => {
    const s = shipper();
    // The farther car is created first, so the expected order can only come from sorting by
    // distance and not from the row ids. At this latitude 0.01 degrees of longitude are about 1
    // km.
    const near = onlineCar({ lng: SZ.lng + 0.01, lat: SZ.lat }, { code: '粤B00001' });
    const nearer = onlineCar({ lng: SZ.lng + 0.001, lat: SZ.lat }, { code: '粤B00002' });
    // This car and the next three lie 0.2 to 0.6 km away, closer than the accepted one at 1 km. If
    // a filter failed, its car would appear ahead of that one and break the exact list.
    onlineCar({ lng: SZ.lng, lat: SZ.lat + 0.002 }, { ageS: 11 * 60 }); // stale
    onlineCar({ lng: SZ.lng, lat: SZ.lat + 0.003 }, { status: 0 }); // offline
    onlineCar({ lng: SZ.lng, lat: SZ.lat + 0.004 }, { approved: false });
    const blocked = onlineCar({ lng: SZ.lng, lat: SZ.lat + 0.005 });
    block(h.db, s.user.id, blocked.driver.id, NOW);
    onlineCar({ lng: 121.47, lat: 31.23 }); // Shanghai: too far
    const sn = await bookWhole(s);
    const a = await h.post('car/near_carlist', { order_sn: sn, token: s.token });
    expect(a.code).toBe(1);
    const list = a.data as Record<string, unknown>[];
    expect(list.map((v) => v.id)).toEqual([nearer.car, near.car]);
    // 0.001 degrees of longitude come to about 103 m here, shown as 0.1 km. The car is 7.6 m long
    // although 6.8 m was ordered: a longer vehicle qualifies.
    expect(list[0]).toMatchObject({
      title: `粤B00002 司机${nearer.driver.id}`,
      distance_km: 0.1,
      cartype_name: '厢式货车',
      carlength_name: '7.6米',
      latitude: SZ.lat,
      longitude: SZ.lng + 0.001,
      driver_id: nearer.driver.id,
      description: expect.stringContaining('深圳市'),
    });
    // A proposed driver may be followed from then on; one never proposed may not.
    expect((await h.post('user/collect_driver', { driver: nearer.driver.id, token: s.token })).code).toBe(1);
    expect((await h.post('user/collect_driver', { driver: blocked.driver.id + 100, token: s.token })).code).toBe(0);
  });

  it('proposes only vehicles of the ordered type, at least the ordered length, that carry the weight', async () => {
    const s = shipper();
    // Turns rough kilometres into a point east of the loading place: 3 becomes 0.03 degrees, a
    // little over 3 km. Only the relative order matters to the test.
    const at = (km: number) => ({ lng: SZ.lng + km / 100, lat: SZ.lat });
    // Listed farther first, so the expected result is this list reversed.
    const fits = [
      onlineCar(at(3), { cartype_id: 4, carlength_id: 6 }),
      onlineCar(at(1), { cartype_id: 4, carlength_id: 5 }),
    ];
    // The unsuitable cars stand nearer than both suitable ones, so distance cannot hide a broken
    // filter. The two wrong types fail on type even where the length would do.
    onlineCar(at(0.5), { cartype_id: 4, carlength_id: 3 }); // 7.6 m: shorter than ordered
    onlineCar(at(0.2), { cartype_id: 1, carlength_id: 6 }); // a box truck
    onlineCar(at(0.3), { cartype_id: 2, carlength_id: 4 }); // a flatbed
    const sn = await bookWhole(s, { cartype_id: 4, carlength_id: 5, weight: '30000' });
    const list = (await h.post('car/near_carlist', { order_sn: sn, token: s.token })).data as { id: number }[];
    expect(list.map((v) => v.id)).toEqual([fits[1]!.car, fits[0]!.car]);
    // A load heavier than its ordered length carries (an order from before the check) needs a longer vehicle.
    h.db.prepare("UPDATE orders SET weight = 35000 WHERE order_sn = ?").run(sn);
    // With 35000 kg the ordered length no longer suffices and just the length 6 car, which carries
    // 40 tonnes, remains. The weight is written directly to the table because booking would refuse
    // it.
    expect(((await h.post('car/near_carlist', { order_sn: sn, token: s.token })).data as { id: number }[]).map((v) => v.id)).toEqual([fits[0]!.car]);
  });

  it("refuses another shipper's order, a waybill and an unknown number alike, and a taken order", async () => {
    const s = shipper();
    const sn = await bookWhole(s);
    const other = shipper();
    const waybill = makeOrder(h.db, { user_id: s.user.id });
    // The three cases give one identical message, so asking cannot reveal whether a number exists
    // or belongs to someone else.
    for (const [order_sn, token] of [[sn, other.token], [waybill.order_sn, s.token], ['MV0', s.token]] as const) {
      expect(await h.post('car/near_carlist', { order_sn, token })).toMatchObject({ code: 0, msg: '订单不存在' });
    }
    // Driver status 7 means that a driver has accepted. This case gets its own message because the
    // asking shipper owns the order.
    h.db.prepare('UPDATE orders SET driver_status = 7 WHERE order_sn = ?').run(sn);
    expect(await h.post('car/near_carlist', { order_sn: sn, token: s.token })).toMatchObject({ code: 0, msg: '订单已有司机接单,无需再选择车辆' });
  });
});

describe('order/selectcar', () => {
  // Mirrors the shape the client sends. The endpoint reads just id and order_sn from it; the other
  // two fields are there to show that extra ones do no harm.
  const choice = (id: number | string, order_sn: string) => ({ id, order_sn, xuanze: 1, title: 'x' });

  it('records the chosen vehicle with a log line', async () => {
    const s = shipper();
    const { car } = onlineCar({ lng: SZ.lng + 0.01, lat: SZ.lat }, { code: '粤B54321' });
    const sn = await bookWhole(s);
    // The list travels as JSON text inside one form field, not as a nested structure.
    const a = await h.post('order/selectcar', { data: JSON.stringify([choice(car, sn)]), token: s.token });
    expect(a).toMatchObject({ code: 1 });
    const row = h.db.prepare('SELECT id, chosen_car_id, driver_status FROM orders WHERE order_sn = ?').get(sn) as { id: number; chosen_car_id: number; driver_status: number };
    // The driver status stays 3: choosing a car states a wish and assigns nobody, and the order
    // remains in the pool until a driver accepts.
    expect(row).toMatchObject({ chosen_car_id: car, driver_status: 3 });
    const detail = await h.post('order/detail', { order_id: row.id, token: s.token });
    expect((detail.data as { logs_list: { content: string }[] }).logs_list[0]?.content).toBe('您已选择车辆粤B54321,等待司机接单');
  });

  // The payloads are functions because the table is built before any car or order exists. Each
  // case picks the ids it needs from the arguments that the test body passes in.
  it.each([
    ['text that is no JSON', () => '[{', '车辆信息格式不正确'],
    ['an empty list', () => '[]', '请选择车辆'],
    ['a vehicle id that is no number', (sn: string) => JSON.stringify([choice('1 OR 1=1', sn)]), '车辆信息格式不正确'],
    ['two vehicles for one order', (sn: string, a: number, b: number) => JSON.stringify([choice(a, sn), choice(b, sn)]), '每个订单只能选择一辆车'],
    ['a vehicle gone offline', (sn: string, _a: number, _b: number, off: number) => JSON.stringify([choice(off, sn)]), '所选车辆已离线或不在可选范围内,请重新选择'],
    ['a vehicle never proposed (too far)', (sn: string, _a: number, _b: number, _o: number, far: number) => JSON.stringify([choice(far, sn)]), '所选车辆已离线或不在可选范围内,请重新选择'],
    ['an order of another shipper', (_sn: string, a: number, _b: number, _o: number, _f: number, otherSn: string) => JSON.stringify([choice(a, otherSn)]), '订单不存在'],
  ])('refuses %s and records nothing', async (_, data, msg) => {
    // Both cars are near enough to be proposed, so the case with two vehicles fails on the count
    // and not on availability.
    const s = shipper();
    const a = onlineCar({ lng: SZ.lng + 0.01, lat: SZ.lat }).car;
    const b = onlineCar({ lng: SZ.lng + 0.02, lat: SZ.lat }).car;
    const off = onlineCar({ lng: SZ.lng + 0.03, lat: SZ.lat }).car;
    const far = onlineCar({ lng: 120.0, lat: 30.3 }).car;
    const sn = await bookWhole(s);
    const otherSn = await bookWhole(shipper());
    // Switched off after booking, as when a driver leaves between seeing the list and choosing.
    // The car's position is still fresh, so its status alone rules it out.
    h.db.prepare('UPDATE cars SET status = 0 WHERE id = ?').run(off);
    expect(await h.post('order/selectcar', { data: data(sn, a, b, off, far, otherSn), token: s.token })).toMatchObject({ code: 0, msg });
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE chosen_car_id IS NOT NULL').get()).toEqual({ n: 0 });
  });
});

describe("the driver's step on the shipper's rows and detail", () => {
  it('follows each step beside the status, and is absent for the pool, cancellations and waybills', async () => {
    const s = shipper();
    const { driver } = onlineCar({ lng: SZ.lng + 0.01, lat: SZ.lat });
    const driverToken = h.tokenFor(driver.id);
    const order = makeOrder(h.db, { user_id: s.user.id, kind: 1, wpname: '冷柜' });
    const waybill = makeOrder(h.db, { user_id: s.user.id, wpname: '文件' });
    const cancelled = makeOrder(h.db, { user_id: s.user.id, kind: 2, driver_status: 0 });
    // Asks the list and the detail for the same order and requires them to agree, so a step text
    // added to one view and not the other fails here.
    const seen = async (id: number) => {
      const list = (await h.post('order/list', { page: 1, pageSize: 10, status: '', seach: '', token: s.token })).data as { list: Record<string, unknown>[] };
      const row = list.list.find((r) => r.id === id)!;
      const detail = (await h.post('order/detail', { order_id: id, token: s.token })).data as Record<string, unknown>;
      expect(detail.driver_step_text).toBe(row.driver_step_text);
      expect(detail.status).toBe(row.status);
      return [row.status, row.driver_step_text];
    };
    const steps = [await seen(order.id)];
    // The order of the steps matters, since each one builds on the state left by the previous one.
    // Accepting first ties the order to this driver.
    for (const step of ['accept', 'go', 'reach_load', 'transport', 'reach_dest']) {
      expect(await h.post(`driver/${step}`, { order_id: order.id, token: driverToken })).toMatchObject({ code: 1 });
      steps.push(await seen(order.id));
    }
    // The first three steps change the text alone and the status stays 1. Loading and setting off
    // moves it to 4, delivery to 7. Undefined in the first row means that the pool shows no step.
    expect(steps).toEqual([
      [1, undefined],
      [1, '司机已接单'],
      [1, '前往装货地'],
      [1, '已到装货地'],
      [4, '运输中'],
      [7, '已送达'],
    ]);
    expect(await seen(waybill.id)).toEqual([1, undefined]);
    expect(await seen(cancelled.id)).toEqual([0, undefined]);
  });
});

describe('order/carguiji', () => {
  it("answers the carrying driver's reports between setting out and delivery, longitude first", async () => {
    const s = shipper();
    // The car's first report is three hours old, two hours before the order's setting out, so it
    // must not appear in the track.
    const { driver, car } = onlineCar({ lng: 113.8, lat: 22.7 }, { ageS: 3 * 3600 });
    const other = onlineCar({ lng: 113.9, lat: 22.7 });
    const points = [
      [113.81, 22.71],
      [113.82, 22.72],
      [113.83, 22.73],
    ];
    // Reports at 0, 60 and 120 seconds after setting out. The first and last fall exactly on the
    // window's two ends, so both ends have to be inclusive.
    points.forEach(([lng, lat], i) => placeCar(h.db, car, { lng: lng!, lat: lat! }, NOW - 3600 + i * 60));
    placeCar(h.db, car, { lng: 1, lat: 1 }, NOW - 1000); // after delivery
    // Sent 100 seconds after setting out, inside the window, so nothing but the driver check can
    // keep it out.
    placeCar(h.db, other.car, { lng: 2, lat: 2 }, NOW - 3500); // someone else
    // go_time lies 90 seconds in, after the first two points. Their presence in the answer shows
    // that the track starts at setout_time and not at go_time.
    const order = makeOrder(h.db, { user_id: s.user.id, kind: 1, driver_status: 4, driver_id: driver.id, car_id: car, setout_time: NOW - 3600, go_time: NOW - 3600 + 90, deliver_time: NOW - 3600 + 120 });
    const pending = makeOrder(h.db, { user_id: s.user.id, kind: 1 });
    expect(await h.post('order/carguiji', { id: order.id, token: s.token })).toMatchObject({ code: 1, data: points });
    expect(await h.post('order/carguiji', { id: order.id, token: h.tokenFor(driver.id) })).toMatchObject({ code: 1, data: points });
    // An order without a driver answers an empty track and not a refusal, so the owner's map can
    // open before anyone has accepted.
    expect(await h.post('order/carguiji', { id: pending.id, token: s.token })).toMatchObject({ code: 1, data: [] });
    expect(await h.post('order/carguiji', { id: order.id, token: shipper().token })).toMatchObject({ code: 0, msg: '订单不存在' });
    // Text that is no number falls back to id 0, which matches no order, and so reads like an
    // unknown one.
    expect(await h.post('order/carguiji', { id: 'x', token: s.token })).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  it('thins a long track evenly, keeping both ends', () => {
    const pts = Array.from({ length: 10 }, (_, i) => i);
    // Ten points cut to four leave three gaps over nine steps, so every third point is kept. A
    // limit above the length returns the list unchanged.
    expect(thin(pts, 4)).toEqual([0, 3, 6, 9]);
    expect(thin(pts, 20)).toEqual(pts);
  });
});

describe('choice lists of the quick form', () => {
  it('answers vehicle types, lengths and goods types to a signed-in user', async () => {
    const token = h.tokenFor(makeUser(h.db).id);
    expect((await h.post('gen/car_type', { token })).data).toContainEqual({ id: 4, name: '冷藏车' });
    expect((await h.post('gen/car_length', { token })).data).toContainEqual({ id: 1, name: '4.2米' });
    expect((await h.post('gen/goods_type', { token })).data).toContainEqual({ id: 1, name: '普通货物' });
    // An empty token answers 201 and not the 0 of an ordinary refusal, which lets a client tell a
    // missing sign-in from bad input.
    expect(await h.post('gen/car_type', { token: '' })).toMatchObject({ code: 201 });
  });
});

describe('cancelling a vehicle order', () => {
  it('takes it out of the pool while no driver has it, and refuses once one accepted', async () => {
    const s = shipper();
    const sn = await bookWhole(s);
    const id = (h.db.prepare('SELECT id FROM orders WHERE order_sn = ?').get(sn) as { id: number }).id;
    expect(await h.post('order/cancel', { id, token: s.token })).toMatchObject({ code: 1, msg: '取消成功' });
    // Both columns have to change. With the status alone set to 0, the order would keep driver
    // status 3 and still count as waiting in the pool.
    expect(h.db.prepare('SELECT status, driver_status FROM orders WHERE id = ?').get(id)).toEqual({ status: 0, driver_status: 0 });
    const taken = makeOrder(h.db, { user_id: s.user.id, kind: 1, driver_status: 7 });
    expect(await h.post('order/cancel', { id: taken.id, token: s.token })).toMatchObject({ code: 0, msg: '司机已接单,订单不可取消' });
    // Reads the row again after the refusal to make sure that nothing was written before the
    // check.
    expect(h.db.prepare('SELECT status, driver_status FROM orders WHERE id = ?').get(taken.id)).toEqual({ status: 1, driver_status: 7 });
  });
});

describe('staff and vehicle orders', () => {
  it('leaves vehicle orders out of the staff list and detail, reading them like unknown ones', async () => {
    const s = shipper();
    const sn = await bookWhole(s);
    const waybill = makeOrder(h.db, { user_id: s.user.id, wpname: '零担' });
    const company = makeCompany(h.db);
    // The shipper joins the clerk's company, so company membership cannot be what hides the
    // vehicle order. The waybill of the same shipper stays visible as the counterpart.
    h.db.prepare('UPDATE users SET company_id = ? WHERE id = ?').run(company.id, s.user.id);
    const clerk = h.tokenFor(makeUser(h.db, { role: 6, company_id: company.id }).id);
    // For staff, status 0 does not select cancelled orders here: the waybill that comes back has
    // status 1.
    const list = await h.post('order/list', { page: 1, pageSize: 10, status: 0, token: clerk });
    expect((list.data as { list: { order_sn: string }[] }).list.map((r) => r.order_sn)).toEqual([waybill.order_sn]);
    expect(await h.post('order/detail_sn', { order_sn: sn, token: clerk })).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await h.post('order/detail_sn', { order_sn: waybill.order_sn, token: clerk })).toMatchObject({ code: 1 });
  });
});
