// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeAddress, makeOrder, makeUser as makeFixtureUser, makeCompany } from '../../core/fixtures';
import { harness, type FormValue, type Harness } from '../../testing/harness';
import { distanceKm, freight, parseLocation } from './orders';

/**
 * Takes orders through their life by way of the API: quoted, booked, listed, looked up and
 * cancelled, with the pricing helpers checked directly first. shipper sets up a user with a
 * loading and an unloading address, form turns that into a complete valid booking, and a test
 * patches the fields it is about. Orders that need a certain status, owner or kind are put
 * straight into the database by makeOrder. Several refusals are checked both by the answer and by
 * what is stored afterwards.
 */
let h: Harness;
// Staff handle the waybills of their company's members: here everybody is one company's.
let companyId: number | null = null;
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
 * own is optional because the type serves both list rows and the detail answer, and the tests read
 * it from list rows alone.
 */
type Row = { id: number; order_sn: string; status: number; wpname: string; order_amount: number; logs_list: unknown[]; own?: number };

/** A shipper with one loading address in Shenzhen and one unloading address in Shanghai. */
function shipper() {
  // Both locations are "lng,lat" text, the form parseLocation reads, so a price can be worked out
  // from them. Calling this twice gives two separate shippers of the same company.
  const user = makeUser(h.db, { role: 5 });
  const from = makeAddress(h.db, { user_id: user.id, kind: 1, location: '114.057868,22.543099' });
  const to = makeAddress(h.db, { user_id: user.id, kind: 2, province: '上海市', city: '上海市', district: '浦东新区', location: '121.473701,31.230416' });
  return { user, from, to, token: h.tokenFor(user.id) };
}

/** The form as the app sends it after its checks pass. */
function form(s: ReturnType<typeof shipper>, patch: Record<string, FormValue> = {}): Record<string, FormValue> {
  // The patch comes last and so replaces a default, the token included. Numbers stand beside
  // numeric text, such as print_nums 1 and goods_num '3', and both must be accepted.
  return {
    faddress_id: s.from.id,
    saddress_id: s.to.id,
    wpname: '办公桌',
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
    weight: '120',
    fnote: '',
    yisui: '否',
    goods_num: '3',
    wgoodstype_id: 1,
    price_type: 1,
    paper_type: 1,
    token: s.token,
    uni_cid: '',
    ...patch,
  };
}

describe('price rule', () => {
  it('charges by the heavier of weight and volume over the distance, per piece on request', () => {
    // The figures fit a base of 30 plus 0.0015 per km and kg, with one unit of volume counted as
    // 200 kg. Here 0.1 counts as 20, so the weight of 120 decides: 30 + 1000 × 120 × 0.0015 = 210.
    // With volume 1 it is 200, which beats 120 and gives 330.
    expect(freight({ km: 1000, weight: 120, volume: 0.1, pieces: 3, perPiece: false })).toBe(210);
    expect(freight({ km: 1000, weight: 120, volume: 1, pieces: 3, perPiece: false })).toBe(330);
    // The whole single price is multiplied, base included: 3 × 210 = 630.
    expect(freight({ km: 1000, weight: 120, volume: 0.1, pieces: 3, perPiece: true })).toBe(630);
    expect(freight({ km: 0, weight: 0, volume: 0, pieces: 1, perPiece: false })).toBe(30);
  });

  it('measures great-circle distances between "lng,lat" points', () => {
    const sz = parseLocation('114.057868,22.543099')!;
    const sh = parseLocation('121.473701,31.230416')!;
    expect(distanceKm(sz, sh)).toBeGreaterThan(1200);
    expect(distanceKm(sz, sh)).toBeLessThan(1230);
    // Longitude 200 lies outside -180 to 180, so a well-formed pair of numbers can be refused just
    // like empty text and words.
    expect([parseLocation(''), parseLocation('200,10'), parseLocation('abc')]).toEqual([null, null, null]);
  });
});

describe('order/distances and order/create', () => {
  it('quotes the same price that booking stores, and books a waiting order with its log', async () => {
    const s = shipper();
    // The quote and the booking get the same form. The quote comes back as text with two decimals
    // and is turned into a number below to compare with the stored order_amount.
    const quote = await h.post('order/distances', form(s));
    expect(quote).toMatchObject({ code: 1, data: { pay_amount: expect.stringMatching(/^\d+\.\d{2}$/) } });
    const created = await h.post('order/create', form(s));
    expect(created.code).toBe(1);
    const detail = await h.post('order/detail', { order_id: created.data as number, token: s.token });
    expect(detail.data).toMatchObject({
      status: 1,
      wpname: '办公桌',
      weight: 120,
      volume: 0.1,
      goods_num: 3,
      order_amount: Number((quote.data as { pay_amount: string }).pay_amount),
      fpcc_abbr_ext: ['广东', '深圳', '南山'],
      logs_list: [{ content: '您的订单已提交,等待揽件' }],
    });
  });

  // Each row spoils one field of a valid form, so no other check can answer first. '0x10' would
  // pass a plain Number() as 16, yet it is no decimal text. The lengths and label counts sit one
  // past their limits: 201 characters of note, 51 of goods name, 0 and 1000 labels.
  it.each([
    ['no loading address', { faddress_id: 0 }, '请选择装货地'],
    ['an untouched goods value', { receipt_state_amount: '' }, '请输入物品价值'],
    ['a goods type not offered', { wgoodstype_id: 99 }, '请选择物品类型'],
    ['no fragile choice', { yisui: '' }, '请选择是否易碎'],
    ['a volume that is no number', { volume: '0x10' }, '方数格式不正确'],
    ['a missing weight', { weight: '' }, '请输入装货重量'],
    ['an unknown pricing method', { price_type: 3 }, '计价方式不正确'],
    ['a cash-on-delivery amount that is no number', { ds_price: '十元' }, '代收货款格式不正确'],
    ['no labels to print', { print_nums: 0 }, '打单数量格式不正确'],
    ['a thousand labels', { print_nums: 1000 }, '打单数量格式不正确'],
    ['a hand-over method not offered', { deliver_id: 99 }, '送货方式不正确'],
    ['a hand-over method that is no number', { deliver_id: 'x' }, '送货方式不正确'],
    ['a note one character too long', { fnote: '注'.repeat(201) }, '备注不能超过200个字'],
    ['an unknown paper type', { paper_type: 3 }, '纸张类型不正确'],
    ['a goods name one character too long', { wpname: '桌'.repeat(51) }, '物品名称不能超过50个字'],
  ])('refuses %s', async (_, patch, msg) => {
    const s = shipper();
    for (const endpoint of ['order/distances', 'order/create']) {
      expect(await h.post(endpoint, form(s, patch))).toMatchObject({ code: 0, msg });
    }
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
  });

  it('takes texts exactly at their length limit, and the second paper type and labels up to 999', async () => {
    const s = shipper();
    const created = await h.post('order/create', form(s, { fnote: '注'.repeat(200), wpname: '桌'.repeat(50), paper_type: 2, print_nums: 999, ds_price: '12.5' }));
    expect(created.code).toBe(1);
    const detail = (await h.post('order/detail', { order_id: created.data as number, token: s.token })).data as Record<string, unknown>;
    expect(detail).toMatchObject({ wpname: '桌'.repeat(50) });
  });

  it('quotes per piece ("乘件数") as the number of pieces times the single price', async () => {
    const s = shipper();
    const price = async (patch: Record<string, FormValue>) =>
      Number(((await h.post('order/distances', form(s, patch))).data as { pay_amount: string }).pay_amount);
    const single = await price({ price_type: 1, goods_num: '3' });
    // Price type 1 ignores the number of pieces, so 3 and 7 cost the same.
    expect(await price({ price_type: 1, goods_num: '7' })).toBe(single);
    // single is already rounded to cents, so its multiple can be off by up to 3 × 0.005 = 0.015,
    // or 0.035 for 7 pieces. One decimal in toBeCloseTo allows a difference below 0.05, enough for
    // both.
    expect(await price({ price_type: 2, goods_num: '3' })).toBeCloseTo(single * 3, 1);
    expect(await price({ price_type: 2, goods_num: '7' })).toBeCloseTo(single * 7, 1);
  });

  it("refuses someone else's address like an unknown one, and one without a map point", async () => {
    const s = shipper();
    // makeUser gives this second owner the same company, so sharing a company does not open
    // another member's addresses to a shipper.
    const other = makeAddress(h.db, { user_id: makeUser(h.db).id, kind: 2 });
    expect(await h.post('order/create', form(s, { saddress_id: other.id }))).toMatchObject({ code: 0, msg: '请选择卸货地' });
    expect(await h.post('order/create', form(s, { saddress_id: 999 }))).toMatchObject({ code: 0, msg: '请选择卸货地' });
    // Without a location there is no distance and hence no price, so the address is found but
    // refused with its own message.
    const bare = makeAddress(h.db, { user_id: s.user.id, kind: 2, location: '' });
    expect(await h.post('order/distances', form(s, { saddress_id: bare.id }))).toMatchObject({ code: 0, msg: '卸货地缺少地图位置,请编辑地址后重试' });
  });

  it.each(['order/create', 'order/distances', 'order/list', 'order/cancel', 'order/detail', 'order/detail_sn'])(
    '%s answers 201 without a session or with an unknown token, and changes nothing',
    async (path) => {
      const s = shipper();
      const order = makeOrder(h.db, { user_id: s.user.id, status: 1 });
      // One set of fields serves all six endpoints: the lookups and the cancellation find their
      // order under id, order_id or order_sn, so the session is the one thing wrong.
      const fields: Record<string, FormValue> = { ...form(s), id: order.id, order_id: order.id, order_sn: order.order_sn, page: 1, pageSize: 10, status: 0, seach: '' };
      const { token: _, ...anonymous } = fields;
      expect(await h.post(path, anonymous)).toMatchObject({ code: 201 });
      expect(await h.post(path, { ...fields, token: 'nope' })).toMatchObject({ code: 201 });
      // A booking would have added a row and a cancellation would have set status 0; the single
      // untouched order rules out both.
      expect(h.db.prepare('SELECT id, status FROM orders').all()).toEqual([{ id: order.id, status: 1 }]);
    },
  );
});

describe('order/list', () => {
  // An empty further page comes as "" instead of an object, and this passes it on, so callers must
  // tell "" from a list before using rows. The defaults ask for the first ten rows with no filter
  // and no search.
  async function list(token: string, fields: Record<string, FormValue> = {}) {
    const res = await h.post('order/list', { page: 1, pageSize: 10, status: '', seach: '', token, ...fields });
    expect(res.code).toBe(1);
    return res.data === '' ? '' : (res.data as { list: Row[] }).list;
  }

  it('pages newest first and answers an empty further page with ""', async () => {
    const s = shipper();
    const ids = Array.from({ length: 12 }, () => makeOrder(h.db, { user_id: s.user.id }).id);
    const first = await list(s.token);
    const second = await list(s.token, { page: 2 });
    // Twelve orders in pages of ten: the first page is the last ten created, reversed, and the
    // second holds the two oldest. If the list were "", the left side would be false and the
    // comparison would fail.
    expect(first !== '' && first.map((r) => r.id)).toEqual(ids.slice(2).reverse());
    expect(second !== '' && second.map((r) => r.id)).toEqual([ids[1], ids[0]]);
    expect(await list(s.token, { page: 3 })).toBe('');
  });

  it.each([
    // [filter, statuses listed]
    ['', [0, 1, 2, 3, 4, 5, 6, 7, 10]],
    [1, [1, 2, 3]],
    [2, [4, 5, 6]],
    [3, [7]],
    [4, [0]],
    [5, [10]],
  ])('filter %j lists statuses %j', async (status, statuses) => {
    const s = shipper();
    for (const st of [0, 1, 2, 3, 4, 5, 6, 7, 10]) makeOrder(h.db, { user_id: s.user.id, status: st });
    const rows = await list(s.token, { status });
    expect(rows !== '' && rows.map((r) => r.status).sort((a, b) => a - b)).toEqual(statuses);
  });

  it.each([
    ['goods name', '沙发', ['沙发']],
    ['order number', 'MV20250115100000', ['沙发']],
    ['address', '浦东', ['沙发', '书柜']],
    ['loading city', '杭州', ['书柜']],
    ['a LIKE wildcard taken literally', '%', []],
  ])('searches by %s', async (_, seach, names) => {
    const s = shipper();
    makeOrder(h.db, { user_id: s.user.id, wpname: '沙发', order_sn: 'MV202501151000001234' });
    makeOrder(h.db, { user_id: s.user.id, wpname: '书柜', f_city: '杭州市', order_sn: 'MV202501161000005678' });
    const rows = await list(s.token, { seach });
    // For '%' the first page must be an empty list, not "", which is the answer for an empty
    // further page; the comparison fails on "" even though nothing was to be found.
    expect(rows !== '' && rows.map((r) => r.wpname).sort()).toEqual([...names].sort());
  });

  it("lists a shipper's own orders only, and the company's waybills for its staff", async () => {
    const a = shipper();
    const b = shipper();
    makeOrder(h.db, { user_id: a.user.id, wpname: 'A' });
    makeOrder(h.db, { user_id: b.user.id, wpname: 'B' });
    makeOrder(h.db, { user_id: a.user.id, wpname: 'V', kind: 1 });
    const clerk = makeUser(h.db, { role: 6 });
    const names = async (token: string) => ((await list(token)) || []).map((r) => r.wpname).sort();
    expect(await names(a.token)).toEqual(['A', 'V']);
    // Vehicle orders are the drivers' work: staff lists hold waybills only.
    expect(await names(h.tokenFor(clerk.id))).toEqual(['A', 'B']);
    // Each row says whether it is the viewer's own: only its shipper may evaluate or cancel it.
    expect(((await list(a.token)) || []).map((r) => r.own)).toEqual([1, 1]);
    const clerkOwn = makeOrder(h.db, { user_id: clerk.id, wpname: 'C' });
    const rows = (await list(h.tokenFor(clerk.id))) || [];
    expect(rows.map((r) => [r.id === clerkOwn.id, r.own])).toEqual([
      [true, 1],
      [false, 0],
      [false, 0],
    ]);
  });

  it('refuses a filter that is no tab', async () => {
    const s = shipper();
    expect(await h.post('order/list', { page: 1, pageSize: 10, status: 9, seach: '', token: s.token })).toMatchObject({ code: 0 });
  });
});

describe('order/cancel, order/detail and order/detail_sn', () => {
  // Statuses 1 to 3 can still be cancelled; 4, 7 and the already cancelled 0 must stay as they
  // are.
  it.each([
    [1, true],
    [2, true],
    [3, true],
    [4, false],
    [7, false],
    [0, false],
  ])('an order in status %s can be cancelled: %s', async (status, cancellable) => {
    const s = shipper();
    const order = makeOrder(h.db, { user_id: s.user.id, status });
    const res = await h.post('order/cancel', { id: order.id, token: s.token });
    expect(res).toMatchObject(cancellable ? { code: 1 } : { code: 0, msg: '当前订单状态不可取消' });
    const detail = (await h.post('order/detail', { order_id: order.id, token: s.token })).data as Row;
    expect(detail.status).toBe(cancellable ? 0 : status);
    if (cancellable) expect(detail.logs_list[0]).toMatchObject({ content: '订单已取消' });
  });

  it("refuses someone else's order exactly like an unknown one", async () => {
    const owner = shipper();
    const other = shipper();
    const order = makeOrder(h.db, { user_id: owner.user.id });
    const unknown = order.id + 100;
    for (const [endpoint, fields] of [
      ['order/cancel', (id: number) => ({ id })],
      ['order/detail', (id: number) => ({ order_id: id })],
    ] as const) {
      const theirs = await h.post(endpoint, { ...fields(order.id), token: other.token });
      const missing = await h.post(endpoint, { ...fields(unknown), token: other.token });
      // The whole answers are compared, so nothing in them may tell that the order exists.
      expect(theirs).toEqual(missing);
      expect(theirs).toMatchObject({ code: 0, msg: '订单不存在' });
    }
    expect(await h.post('order/detail_sn', { order_sn: order.order_sn, token: other.token })).toEqual(
      await h.post('order/detail_sn', { order_sn: 'MV0', token: other.token }),
    );
  });

  it("tells staff, who see their company's waybills, that only its shipper may cancel it", async () => {
    const owner = shipper();
    const order = makeOrder(h.db, { user_id: owner.user.id, status: 1 });
    for (const role of [6, 7]) {
      const token = h.tokenFor(makeUser(h.db, { role }).id);
      // Staff can already see the order, so they are told the reason; an id they cannot find still
      // gets the unknown-order answer.
      expect(await h.post('order/cancel', { id: order.id, token })).toMatchObject({ code: 0, msg: '只有下单人可以取消该订单' });
      expect(await h.post('order/cancel', { id: order.id + 100, token })).toMatchObject({ code: 0, msg: '订单不存在' });
    }
    expect(((await h.post('order/detail', { order_id: order.id, token: owner.token })).data as Row).status).toBe(1);
  });

  // The driver and the other shipper belong to the same company, so that alone is not enough:
  // roles 6 and 7 may look the order up, while a shipper has to own it.
  it.each([
    ['the own shipper', 5, true],
    ['an order clerk', 6, true],
    ['a distribution centre', 7, true],
    ['a driver', 8, false],
    ['another shipper', 5, false],
  ])('looks an order up by its number for %s: %s', async (who, role, allowed) => {
    const owner = shipper();
    const order = makeOrder(h.db, { user_id: owner.user.id, logs: ['已下单', '已揽件'] });
    const token = who === 'the own shipper' ? owner.token : h.tokenFor(makeUser(h.db, { role }).id);
    const res = await h.post('order/detail_sn', { order_sn: order.order_sn, token });
    // The logs went in oldest first and must come back newest first.
    if (allowed) expect(res).toMatchObject({ code: 1, data: { id: order.id, logs_list: [{ content: '已揽件' }, { content: '已下单' }] } });
    else expect(res).toMatchObject({ code: 0, msg: '订单不存在' });
  });
});
