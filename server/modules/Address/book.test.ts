// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeAddress, makeUser } from '../../core/fixtures';
import { harness, type Harness } from '../../testing/harness';

/**
 * Renewed before each test, so rows and sessions do not carry over and a test may count the whole
 * table.
 */
let h: Harness;
let token: string;
let userId: number;

/**
 * A form that passes every check, over which tests spread single changes. The three region names
 * belong together, the street holds characters that form encoding must escape, and the trailing
 * zeros of the position show whether it is kept as text.
 */
const VALID = {
  consignee: '王五',
  mobile: '13912345678',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技南十二路2号 A&B=C#D%E+F',
  lat: '22.527500',
  lng: '113.945300',
  is_default: '1',
};

beforeEach(async () => {
  h = await harness();
  const user = makeUser(h.db);
  userId = user.id;
  token = h.tokenFor(user.id);
});
afterEach(async () => {
  await h.close();
});

describe('address book', () => {
  it('adds an address and lists it with its kind, region text and position', async () => {
    expect(await h.post('Address/add', { ...VALID, token })).toMatchObject({ code: 1, msg: '添加成功' });
    const list = await h.post('Address/getuseraddress', { token });
    expect(list.code).toBe(1);
    // One element in the array means exactly one row. The kind goes out as the string '1' and
    // comes back as a number, and the three region names are joined into `area_text`.
    expect(list.data).toEqual([
      expect.objectContaining({
        consignee: '王五',
        mobile: '13912345678',
        is_default: 1,
        address: VALID.address,
        area_text: '广东省深圳市南山区',
        lat: '22.527500',
        lng: '113.945300',
      }),
    ]);
    const id = (list.data as { id: number }[])[0]!.id;
    // Unlike the list, the detail gives province, city and area separately, as a form needs them.
    const detail = await h.post('Address/addressdetai', { token, address_id: id });
    expect(detail.data).toMatchObject({ province: '广东省', city: '深圳市', area: '南山区', address: VALID.address, lat: '22.527500', lng: '113.945300' });
  });

  // Each patch breaks one field of VALID. 广州市 is a real city of the province, but the district 南山区
  // belongs to 深圳市, so the combination is refused. A latitude of 91 lies past the pole, and an
  // address of two spaces counts as empty.
  it.each([
    [{ province: '' }, '请选择省'],
    [{ city: '' }, '请选择市'],
    [{ area: '' }, '请选择区'],
    [{ city: '广州市' }, '所选地区不存在,请重新选择'],
    [{ province: '请选择省份' }, '所选地区不存在,请重新选择'],
    [{ lat: '' }, '请点击详细地址地图图标选择地址经纬度'],
    [{ lng: 'abc' }, '经纬度格式不正确'],
    [{ lat: '91' }, '经纬度格式不正确'],
    [{ address: '  ' }, '填写详细地址'],
    [{ consignee: '' }, '填写收货人姓名'],
    [{ mobile: '12912345678' }, '请正确输入手机号'],
    [{ is_default: '3' }, '地址类型不正确'],
  ])('refuses %j with %s and saves nothing, adding or changing', async (patch, msg) => {
    expect(await h.post('Address/add', { ...VALID, ...patch, token })).toMatchObject({ code: 0, msg });
    // Must run before the row below is made, while the table should still be empty.
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM addresses').get()).toEqual({ n: 0 });
    const mine = makeAddress(h.db, { user_id: userId });
    expect(await h.post('Address/updateaddress', { ...VALID, ...patch, address_id: mine.id, token })).toMatchObject({ code: 0, msg });
    // Compares whole rows, so a refused update that had altered a single column would fail here.
    expect(h.db.prepare('SELECT * FROM addresses').all()).toEqual([mine]);
  });

  it('changes the opened address in place; without a kind it keeps its own', async () => {
    // The two kinds differ, so the checks below can tell a kept kind from one that was reset or
    // mixed up.
    const opened = makeAddress(h.db, { user_id: userId, kind: 1 });
    const other = makeAddress(h.db, { user_id: userId, kind: 2 });
    // City and district change together, because the old district would not fit the new city. The
    // empty `is_default` stands for a form sent without a kind.
    const changed = { ...VALID, consignee: '赵六', mobile: '13700001111', city: '广州市', area: '天河区', is_default: '' };
    expect(await h.post('Address/updateaddress', { ...changed, address_id: opened.id, token })).toMatchObject({ code: 1, msg: '修改成功' });
    const list = (await h.post('Address/getuseraddress', { token })).data as Record<string, unknown>[];
    // The address made later is listed first, and editing the older one does not move it up.
    expect(list.map((r) => r.id)).toEqual([other.id, opened.id]);
    // Despite its name, `is_default` carries the kind here: 1 for the edited address, 2 for the
    // other.
    expect(list[1]).toMatchObject({ consignee: '赵六', mobile: '13700001111', is_default: 1, area_text: '广东省广州市天河区', address: VALID.address, lat: '22.527500', lng: '113.945300' });
    expect(list[0]).toMatchObject({ consignee: other.consignee, is_default: 2 });
    // A kind that is sent does replace the stored one, in contrast to the empty value above.
    await h.post('Address/updateaddress', { ...changed, is_default: '2', address_id: opened.id, token });
    expect(h.db.prepare('SELECT kind FROM addresses WHERE id = ?').get(opened.id)).toEqual({ kind: 2 });
  });

  it('gives the edit screen the whole address, contact included', async () => {
    const a = makeAddress(h.db, { user_id: userId, consignee: '李四', mobile: '13600002222' });
    // The test sets just the name and the mobile number; region, street and position are the
    // fixture's own values.
    expect((await h.post('Address/addressdetai', { token, address_id: a.id })).data).toMatchObject({
      consignee: '李四',
      mobile: '13600002222',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      address: '科技园南路88号',
      lat: '22.540503',
      lng: '113.953411',
    });
  });

  it('saves an address sent without a kind as a receiver address', async () => {
    await h.post('Address/add', { ...VALID, is_default: '', token });
    const options = await h.post('Address/getuser', { token });
    // `listf` holds addresses of kind 1 and `lists` those of kind 2, so the new one must turn up
    // in the second.
    expect((options.data as { listf: unknown[] }).listf).toHaveLength(0);
    expect((options.data as { lists: unknown[] }).lists).toHaveLength(1);
  });

  it("refuses someone else's address exactly like an unknown one", async () => {
    const other = makeUser(h.db);
    const theirs = makeAddress(h.db, { user_id: other.id });
    // VALID goes along on all four paths so that the update has complete fields and is refused for
    // the address, not for the form.
    for (const path of ['Address/delete', 'Address/addressdetai', 'Address/default', 'Address/updateaddress']) {
      const foreign = await h.post(path, { ...VALID, token, address_id: theirs.id });
      const unknown = await h.post(path, { ...VALID, token, address_id: 999999 });
      // Equal answers mean the reply does not reveal whether an id exists.
      expect(foreign).toEqual(unknown);
      expect(foreign).toMatchObject({ code: 0, msg: '地址不存在' });
    }
    // Checked after all four calls, so neither the deletion nor the change of default may have
    // touched the row.
    expect(h.db.prepare('SELECT * FROM addresses WHERE id = ?').get(theirs.id)).toEqual(theirs);
  });

  it('deletes only the own address asked for', async () => {
    const a = makeAddress(h.db, { user_id: userId });
    const b = makeAddress(h.db, { user_id: userId });
    expect(await h.post('Address/delete', { token, address_id: a.id })).toMatchObject({ code: 1 });
    const list = await h.post('Address/getuseraddress', { token });
    // The second address is there to show that the deletion is limited to the given id.
    expect((list.data as { id: number }[]).map((r) => r.id)).toEqual([b.id]);
  });

  it('answers 201 without a session', async () => {
    // The 201 is the `code` in the answer's body; the request carries no token.
    expect(await h.post('Address/getuseraddress', {})).toMatchObject({ code: 201 });
  });
});

describe('order form options', () => {
  it('splits the addresses by kind, the default one first, and carries every choice list', async () => {
    const older = makeAddress(h.db, { user_id: userId, kind: 1 });
    const newer = makeAddress(h.db, { user_id: userId, kind: 1 });
    const receiver = makeAddress(h.db, { user_id: userId, kind: 2 });
    // Another user's address of kind 1, which must stay out of the list checked below.
    makeAddress(h.db, { user_id: makeUser(h.db).id, kind: 1 });
    let data = (await h.post('Address/getuser', { token })).data as Record<string, { id: number; name?: string; address?: string }[]>;
    // With no default chosen yet, the newer address comes first.
    expect(data.listf!.map((r) => r.id)).toEqual([newer.id, older.id]);
    expect(data.lists!.map((r) => r.id)).toEqual([receiver.id]);
    // Here the region and the street are joined into one `address` text, unlike in the address
    // list.
    expect(data.listf![0]).toMatchObject({ id: newer.id, address: `广东省深圳市南山区${newer.address}` });
    for (const key of ['listwupinleixing', 'listbaozhuangleixing', 'listpaisongleixing', 'listsonghuofangshi', 'listzhifuleixing', 'listchexing', 'listchechang']) {
      expect(data[key]!.length).toBeGreaterThan(0);
      // toEqual allows no further keys, so a choice consists of exactly an id and a name.
      expect(data[key]![0]).toEqual({ id: expect.any(Number), name: expect.any(String) });
    }
    await h.post('Address/default', { token, address_id: older.id });
    data = (await h.post('Address/getuser', { token })).data as typeof data;
    // The older address now leads although it was made first, so the default outranks the
    // newest-first order.
    expect(data.listf!.map((r) => r.id)).toEqual([older.id, newer.id]);
  });
});
