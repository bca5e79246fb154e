// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { decodeOwnPng } from '../../icons/png';
import { harness, type Harness } from '../../testing/harness';
import { PLACES } from './_places';
import { tileRoutes } from './_tiles';

/**
 * One harness serves the whole file, since these tests only look places up; the one row they add
 * is the user made for the region pickers' token. The tile tests build a Fastify app of their own
 * and leave this one alone.
 */
let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(async () => {
  await h.close();
});

describe('place data', () => {
  it('holds a few hundred named places in several cities, each with a region the pickers know', async () => {
    expect(PLACES.length).toBeGreaterThanOrEqual(250);
    expect(new Set(PLACES.map((p) => p.city)).size).toBeGreaterThanOrEqual(5);
    const token = h.tokenFor((await import('../../core/fixtures')).makeUser(h.db).id);
    // Province and city are joined into one string because a Set compares arrays by identity, so
    // pairs kept as arrays would never collapse into one entry per city.
    for (const city of new Set(PLACES.map((p) => `${p.province}|${p.city}`))) {
      const [province, cityName] = city.split('|') as [string, string];
      const cities = (await h.post('gen/warea', { token, province, is_default: 1 })).data as { name: string }[];
      expect(cities.map((c) => c.name)).toContain(cityName);
      const districts = ((await h.post('gen/warea', { token, city: cityName, is_default: 1 })).data as { name: string }[]).map((d) => d.name);
      // Places are picked by city name alone, so this relies on no two provinces in PLACES sharing
      // a city name.
      for (const p of PLACES.filter((q) => q.city === cityName)) expect(districts).toContain(p.district);
    }
  });
});

describe('geocoding', () => {
  it('finds places by name, nearest first around a point, and keeps to a radius', async () => {
    const all = await h.post('geo/search', { keyword: '物流园' });
    expect((all.data as unknown[]).length).toBeGreaterThan(5);
    // The coordinates go in as strings, as form fields do; the endpoint checks their text form
    // before turning them into numbers, and wants both or neither.
    const near = (await h.post('geo/search', { keyword: '物流园', lng: '113.83', lat: '22.68' })).data as { name: string; distance: number }[];
    expect(near[0]!.name).toBe('西乡物流园');
    // The comparator matters: without it sort would compare the distances as text and put 1000
    // before 200.
    expect(near.map((p) => p.distance)).toEqual([...near.map((p) => p.distance)].sort((a, b) => a - b));
    const within = (await h.post('geo/search', { keyword: '物流园', lng: '113.83', lat: '22.68', radius: '15000' })).data as { distance: number }[];
    expect(within.every((p) => p.distance <= 15000)).toBe(true);
    expect((await h.post('geo/search', { keyword: '深圳湾科技生态园' })).data).toEqual([
      expect.objectContaining({ province: '广东省', city: '深圳市', district: '南山区', address: '科技南十二路2号' }),
    ]);
  });

  // The second point shares its latitude with the first and lies 0.0147 degrees further east,
  // about 1.5 km at this latitude: too far to be the place itself, yet close enough to be named
  // after it.
  it.each([
    ['on a place', '113.9453', '22.5275', { name: '深圳湾科技生态园', district: '南山区', address: '科技南十二路2号' }],
    ['near a place', '113.9600', '22.5275', { name: expect.stringMatching(/附近$/), district: '南山区' }],
    ['far from everything', '90.1', '35.2', { name: '地图选点', province: '', address: '' }],
  ])('describes a point %s', async (_case, lng, lat, expected) => {
    const answer = await h.post('geo/reverse', { lng, lat });
    // The answer must carry the position that was asked for, not that of the place found: 113.96
    // comes back for the second row although the place is at 113.9453.
    expect((answer.data as { place: unknown }).place).toMatchObject({ ...expected, lng: Number(lng), lat: Number(lat) });
  });

  // Each row fails at a different step: empty fields read as null and the point is required here,
  // 200 is well formed but beyond the limit of 180, and 1e3 fails the decimal pattern although
  // Number would take it as 1000.
  it.each([
    [{ lng: '', lat: '' }],
    [{ lng: '200', lat: '22' }],
    [{ lng: '113.9', lat: '1e3' }],
  ])('refuses a bad point %j', async (fields) => {
    expect(await h.post('geo/reverse', fields)).toMatchObject({ code: 0, msg: '经纬度格式不正确' });
  });

  it('opens a region at its district, else its city, else the default', async () => {
    expect((await h.post('geo/region', { province: '广东省', city: '深圳市', district: '南山区' })).data).toMatchObject({ zoom: 14, matched: true });
    expect((await h.post('geo/region', { province: '广东省', city: '深圳市', district: '坪山区' })).data).toMatchObject({ zoom: 12, matched: true });
    expect((await h.post('geo/region', { province: '西藏自治区', city: '', district: '' })).data).toMatchObject({ matched: false });
  });
});

describe('tiles', () => {
  it('serves generated PNG tiles and 404 for addresses outside the pyramid', async () => {
    const app = Fastify();
    // With no options the store gets a null folder and no draw function, so tiles stay in memory
    // and come from the real drawing threads.
    await app.register(tileRoutes);
    try {
      // Shenzhen at zoom 14.
      const res = await app.inject({ method: 'GET', url: '/tiles/14/13378/7141.png' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      const png = decodeOwnPng(res.rawPayload);
      expect([png.width, png.height]).toEqual([256, 256]);
      // Streets and dots: more than the land colour alone.
      const colours = new Set<number>();
      // The three colour bytes are packed into one number so that the Set compares by value; land,
      // 242/239/233, becomes 15921129. Alpha is left out, as every drawn pixel has 255.
      for (let i = 0; i < png.rgba.length; i += 4) colours.add((png.rgba[i]! << 16) | (png.rgba[i + 1]! << 8) | png.rgba[i + 2]!);
      // The ground gives at most two colours, open land and built-up, so a fourth can only appear
      // if roads or dots were drawn.
      expect(colours.size).toBeGreaterThan(3);
      // In order: zoom 2 is below the minimum of 3, column 32 is one past the last at zoom 5 (2 **
      // 5 = 32, so 0 to 31), x is no number, zoom 19 is above 18, and the ending is not .png. Text
      // that fails its pattern becomes NaN, which isValidTile turns down like any other bad
      // address.
      for (const url of ['/tiles/2/0/0.png', '/tiles/5/32/0.png', '/tiles/5/1/x.png', '/tiles/19/0/0.png', '/tiles/5/1/1.jpg']) {
        expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
    } finally {
      // Closing the app runs the onClose hook, which closes the tile store; in finally, so it also
      // happens when an expectation fails.
      await app.close();
    }
  });
});
