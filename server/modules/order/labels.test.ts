// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { makeOrder, makeUser as makeFixtureUser, makeCompany } from '../../core/fixtures';
import { harness, type Harness } from '../../testing/harness';
import { labelFaces } from './_labels';

/**
 * Checks the printed side of orders: the e-waybill sheet with its QR picture, and the reprint
 * list, print jobs and label numbering. Each test gets a fresh harness and company, creates users
 * and orders through the fixtures, then calls the endpoints with h.post and opens pages and
 * pictures with get. The barcode reader has to be prepared before a test decodes a picture, so
 * that happens once while the module loads. Expiry is tested by moving the harness clock, not by
 * waiting.
 */
const require = createRequire(import.meta.url);
const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
// A Buffer can be a view into a larger shared ArrayBuffer, so wasm.buffer alone could hand over
// bytes that are not the module's. The slice copies exactly the file: a view of 10 bytes at offset
// 64 gives slice(64, 74).
prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer } });

let h: Harness;
// Staff handle the waybills of their company's members: here everybody is one company's.
let companyId: number | null = null;
/**
 * The fixture is spread last, so a company_id given there replaces the shared one. beforeEach must
 * have run first, since it sets companyId.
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

async function get(url: string) {
  return h.app.inject({ method: 'GET', url });
}

function setup(role = 6) {
  const staff = makeUser(h.db, { role });
  const shipper = makeUser(h.db, { role: 5 });
  return { staff, token: h.tokenFor(staff.id), shipper, shipperToken: h.tokenFor(shipper.id) };
}

describe('e-waybill sheet', () => {
  it('answers every line of the sheet and a QR picture that reads back as the order number', async () => {
    const { token, shipper } = setup();
    // Volume decides the settled weight here: 0.8 at 200 kg per unit gives 160kg, more than the
    // 120kg of actual weight. The amounts are numbers on the order but must come back as text with
    // two decimals, 86.5 as 86.50.
    const order = makeOrder(h.db, {
      user_id: shipper.id,
      order_sn: 'MV202501151000004321',
      weight: 120,
      volume: 0.8,
      order_amount: 86.5,
      extra: { package_id: 2, deliver_id: 2, yisui: '是', ds_price: 50, receipt_state_amount: 3000, fnote: '轻放' },
    });
    const res = await h.post('index/dianzimiandan', { id: order.id, token });
    expect(res.code).toBe(1);
    expect(res.data).toMatchObject({
      order_sn: 'MV202501151000004321',
      erweima: 'erweima/MV202501151000004321.png',
      sconsignee: '李四',
      smobile: '13987654321',
      saddress: '上海市上海市浦东新区张江路100号',
      fconsignee: '张三',
      package_name: '木箱',
      weight: '120kg',
      settle_weight: '160kg',
      goods_num: 4,
      delivery_name: '送货上门',
      deliver_name: '客户自送',
      freight: '86.50',
      order_settle_name: '现付',
      receipt_state_amount: '3000.00',
      goods_typedata: 3,
      ds_price: '50.00',
      createtime: '2025-01-15',
      snote: '轻放',
    });
    const pic = await get('/' + (res.data as { erweima: string }).erweima);
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/png');
    // rawPayload keeps the PNG's bytes; the body string would have decoded them as text and spoilt
    // the picture.
    const found = await readBarcodes(new Uint8Array(pic.rawPayload), { formats: ['QRCode'] });
    expect(found.map((f) => f.text)).toEqual(['MV202501151000004321']);
  });

  it('shows shippers their own waybills only, and no vehicle order to anybody', async () => {
    const { token, shipper, shipperToken } = setup();
    const other = makeUser(h.db, { role: 5 });
    const own = makeOrder(h.db, { user_id: shipper.id });
    const foreign = makeOrder(h.db, { user_id: other.id });
    const vehicle = makeOrder(h.db, { user_id: shipper.id, kind: 1 });
    expect((await h.post('index/dianzimiandan', { id: own.id, token: shipperToken })).code).toBe(1);
    expect(await h.post('index/dianzimiandan', { id: foreign.id, token: shipperToken })).toMatchObject({ code: 0, msg: '订单不存在' });
    // Staff reach waybills alone, so a vehicle order looks unknown to them, while its owner on the
    // next line learns the real reason.
    expect(await h.post('index/dianzimiandan', { id: vehicle.id, token })).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await h.post('index/dianzimiandan', { id: vehicle.id, token: shipperToken })).toMatchObject({ code: 0, msg: '整车订单没有电子面单' });
    // The slash is encoded because a plain ../ would be resolved away before routing, and the
    // picture route would not see it.
    expect((await get('/erweima/..%2Fx.png')).statusCode).toBe(404);
  });
});

describe('label reprints', () => {
  it('lists waybills for reprinting, pages end with an empty data', async () => {
    const { token, shipper } = setup();
    for (let i = 0; i < 3; i++) makeOrder(h.db, { user_id: shipper.id, createtime: 1_700_000_000 + i });
    // Neither this cancelled order nor the kind 2 order below may be listed: three waybills
    // remain, so pages of two hold 2, 1 and none.
    makeOrder(h.db, { user_id: shipper.id, status: 0 });
    makeOrder(h.db, { user_id: shipper.id, kind: 2 });
    const first = await h.post('order/listbd', { page: 1, pageSize: 2, status: 0, token });
    expect((first.data as { list: unknown[] }).list).toHaveLength(2);
    const second = await h.post('order/listbd', { page: 2, pageSize: 2, status: 0, token });
    expect((second.data as { list: unknown[] }).list).toHaveLength(1);
    expect((await h.post('order/listbd', { page: 3, pageSize: 2, status: 0, token })).data).toBe('');
  });

  it('stores a sub-label reprint as a print job whose page holds the labels, and expires', async () => {
    const { token, shipper } = setup();
    const order = makeOrder(h.db, { user_id: shipper.id, order_sn: 'MV202501151000007777', goods_num: 2 });
    const res = await h.post('order/make_order', { order_id: order.id, num: '3', type: '2', token });
    expect(res.code).toBe(1);
    const url = (res.data as { url: string }).url;
    expect(url).toMatch(/\/print\/[0-9a-f]{32}$/);
    const job = h.db.prepare('SELECT type, num, order_id FROM print_jobs').get();
    expect(job).toEqual({ type: 2, num: 3, order_id: order.id });
    const page = await get(new URL(url).pathname);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    const html = page.body;
    expect(html.match(/class="label"/g)).toHaveLength(3);
    expect(html).toContain('第1件 / 共2件');
    expect(html).toContain('第2件 / 共2件');
    expect(html).toContain('MV202501151000007777');
    // A job lives 24 hours, so 25 hours puts the clock past expires_at and the same address stops
    // answering.
    h.clock.advance(25 * 3600 * 1000);
    expect((await get(new URL(url).pathname)).statusCode).toBe(404);
    expect((await get('/print/' + '0'.repeat(32))).statusCode).toBe(404);
  });

  // Each row breaks one field, so one message is to be expected: an empty num counts as missing,
  // while text and numbers outside 1 to 99 share the range message.
  it.each([
    ['', '1', '请输入补打数量'],
    ['0', '1', '补打数量应为1到99之间的整数'],
    ['abc', '2', '补打数量应为1到99之间的整数'],
    ['100', '2', '补打数量应为1到99之间的整数'],
    ['2', '3', '请选择补打主单或子单'],
  ])('refuses num %j type %j', async (num, type, msg) => {
    const { token, shipper } = setup();
    const order = makeOrder(h.db, { user_id: shipper.id });
    expect(await h.post('order/make_order', { order_id: order.id, num, type, token })).toMatchObject({ code: 0, msg });
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM print_jobs').get()).toEqual({ n: 0 });
  });

  it('numbers main and sub labels', () => {
    expect(labelFaces({ type: 1, num: 2 }, 3)).toEqual([
      { kind: '主单', piece: 0, pieces: 3 },
      { kind: '主单', piece: 0, pieces: 3 },
    ]);
    // Sub-labels cycle through the pieces: the fourth label of a three-piece order is piece 1
    // again. The main labels above carry piece 0 on both copies.
    expect(labelFaces({ type: 2, num: 4 }, 3).map((f) => f.piece)).toEqual([1, 2, 3, 1]);
  });
});
