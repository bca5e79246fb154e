// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeUser } from '../../core/fixtures';
import { harness, type Harness } from '../../testing/harness';

/**
 * Replaced before each test, so ids, rows and sessions never carry over from one case to the next;
 * threeFuelStations reads it too and therefore works only inside a test.
 */
let h: Harness;
let token: string;
beforeEach(async () => {
  h = await harness();
  token = h.tokenFor(makeUser(h.db).id);
});
afterEach(async () => {
  await h.close();
});

/** Replaces the seeded places with three fuel stations along a line of latitude near Shenzhen. */
function threeFuelStations(): number[] {
  // The seeded stations must go first, or they would mix with the three below in the exact lists
  // the tests expect. Other kinds stay as seeded.
  h.db.exec("DELETE FROM service_places WHERE kind = 'oil'");
  const insert = h.db.prepare(
    "INSERT INTO service_places (kind, name, address, image, lat, lng, min_price, max_price, content) VALUES ('oil', ?, ?, 'icon/scene/oil.png', ?, ?, '7.50', '8.10', ?)",
  );
  // Inserted as far, near, middle, so neither insertion order nor id order can pass for nearest
  // first. The returned ids keep this order, which makes index 1 the near station.
  return [
    ['远站', 22.5, 114.2],
    ['近站', 22.5, 114.01],
    ['中站', 22.5, 114.1],
  ].map(([name, lat, lng]) => Number(insert.run(name, `${name}地址`, lat, lng, '<p>简介</p><p><img src="/icon/scene/oil.png"></p>').lastInsertRowid));
}

type Row = { id: number; name: string; distance_km: string };

describe('roadside services', () => {
  it('lists the nearest first with distances from the sent position, paged, and an empty page past the end', async () => {
    threeFuelStations();
    const page = async (p: number, size: number) => ((await h.post('driver/service_oil_list', { token, page: p, pageSize: size, lat: '22.5', lng: '114' })).data as { list: Row[] }).list;
    // All three share latitude 22.5 with the sent position, so only longitude counts: 0.01° is
    // about 111.19 × cos 22.5° × 0.01 ≈ 1.03 km, and 0.1° and 0.2° give 10.27 and 20.55.
    expect((await page(1, 10)).map((r) => [r.name, r.distance_km])).toEqual([
      ['近站', '1.03'],
      ['中站', '10.27'],
      ['远站', '20.55'],
    ]);
    // With three stations and a page size of 2, page 2 holds just the third; page 3 would start at
    // the fifth, so it answers an empty list and not a refusal.
    expect((await page(2, 2)).map((r) => r.name)).toEqual(['远站']);
    expect(await page(3, 2)).toEqual([]);
  });

  it('answers each kind with its own fields, and a detail with the same distance, the position and absolute pictures', async () => {
    const upkeep = ((await h.post('driver/service_upkeep_list', { token, page: 1, pageSize: 10, lat: 22.54, lng: 113.95 })).data as { list: Record<string, unknown>[] }).list;
    expect(upkeep).toHaveLength(10);
    // Exact key lists, sorted so that field order is irrelevant: a price field leaking into a
    // repair shop, or tags into a charging station, fails here.
    expect(Object.keys(upkeep[0] as object).sort()).toEqual(['address', 'distance_km', 'id', 'image', 'name', 'tags']);
    // Sent without page or pageSize, so this also covers a list request that leaves the paging
    // out.
    const charge = ((await h.post('driver/service_charge_list', { token, lat: 30.28, lng: 120.02 })).data as { list: Record<string, unknown>[] }).list;
    expect(Object.keys(charge[0] as object).sort()).toEqual(['address', 'distance_km', 'id', 'image', 'name', 'price']);
    expect(String(charge[0]?.address)).toMatch(/^浙江省杭州市/);

    const near = threeFuelStations()[1];
    const detail = (await h.post('driver/service_oil_detail', { token, id: near as number, lat: '22.5', lng: '114' })).data as Record<string, string>;
    // The same position as in the list test gives the same 1.03, and the coordinates come back as
    // text although they are stored as numbers.
    expect(detail).toMatchObject({ name: '近站', distance_km: '1.03', lat: '22.5', lng: '114.01', min_price: '7.50', max_price: '8.10' });
    expect(detail.image).toBe('http://localhost:80/icon/scene/oil.png');
    expect(detail.content).toBe('<p>简介</p><p><img src="http://localhost:80/icon/scene/oil.png"></p>');
    // A place of another kind is not found through this kind's detail.
    expect(await h.post('driver/service_charge_detail', { token, id: near as number })).toMatchObject({ code: 0, msg: '充电桩不存在' });
  });

  // One fault per row: latitude above 90, longitude below -180, half a position, text that is no
  // number, and page 0, as pages count from 1.
  it.each([
    [{ lat: '91', lng: '114' }, '位置信息不正确'],
    [{ lat: '22.5', lng: '-180.5' }, '位置信息不正确'],
    [{ lat: '22.5' }, '位置信息不正确'],
    [{ lat: 'abc', lng: '114' }, '位置信息不正确'],
    [{ lat: '22.5', lng: '114', page: '0' }, '页码不正确'],
  ])('refuses %o with %s', async (fields, msg) => {
    expect(await h.post('driver/service_upkeep_list', { token, ...fields })).toEqual({ code: 0, msg, data: '' });
  });

  it('needs a session', async () => {
    expect(await h.post('driver/service_oil_list', { lat: 22.5, lng: 114 })).toMatchObject({ code: 201 });
  });
});

describe('service stations', () => {
  it('offers the categories and the stations of one category nearest first; unknown categories are refused', async () => {
    // Both coordinates empty counts as no position and is accepted, while the table above shows
    // that only one of the two is refused.
    const cats = (await h.post('driver/service_category', { token, page: 1, pageSize: 10, lat: '', lng: '' })).data;
    expect(cats).toEqual([
      { id: 1, name: '司机之家' },
      { id: 2, name: '停车休息' },
      { id: 3, name: '餐饮住宿' },
      { id: 4, name: '洗车保养' },
    ]);
    const rows = ((await h.post('driver/service_list', { token, page: 1, pageSize: 10, lat: 30.62, lng: 114.13, cid: 3 })).data as { list: (Row & { tags: string[] })[] }).list;
    expect(rows).toHaveLength(10);
    expect(rows.every((r) => r.name.endsWith('餐饮住宿'))).toBe(true);
    expect(rows[0]?.name).toMatch(/^武汉/);
    // The distances are text, and as text '10.27' would sort before '2.50', so they are compared
    // as numbers. The copy matters because sort changes its array in place.
    const d = rows.map((r) => Number(r.distance_km));
    expect([...d].sort((a, b) => a - b)).toEqual(d);
    expect(rows[0]?.tags).toEqual(['司机餐', '住宿', '停车免费']);
    // Without a position the stations still come, without distances.
    const plain = ((await h.post('driver/service_list', { token, page: 1, pageSize: 10, lat: '', lng: '', cid: 1 })).data as { list: Row[] }).list;
    expect(plain.map((r) => r.distance_km)).toEqual(Array(10).fill(''));
    // An unknown category and a missing one get different messages, and neither is answered with
    // an empty list.
    expect(await h.post('driver/service_list', { token, cid: 99 })).toMatchObject({ code: 0, msg: '服务分类不存在' });
    expect(await h.post('driver/service_list', { token })).toMatchObject({ code: 0, msg: '请选择服务分类' });
    // Uses the position of the list request, so the detail must repeat the very distance the list
    // showed for that row.
    const detail = await h.post('driver/service_detail', { token, id: rows[0]?.id as number, lat: 30.62, lng: 114.13 });
    expect(detail.data).toMatchObject({ id: rows[0]?.id, distance_km: rows[0]?.distance_km, tags: ['司机餐', '住宿', '停车免费'] });
  });
});
