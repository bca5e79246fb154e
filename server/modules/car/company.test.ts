// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCar, makeUser } from '../../core/fixtures';
import { harness, type Harness } from '../../testing/harness';

let h: Harness;
// Each test gets its own database, so vehicles made by one cannot turn up in the list another
// expects.
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

describe('company vehicles near a point', () => {
  it('answers approved company vehicles with a position, nearest first, with the platform number', async () => {
    const clerk = makeUser(h.db, { role: 6 });
    const driver = makeUser(h.db, { role: 8 });
    // Made before the nearer vehicle and so holding the lower id: the expected order can only come
    // from sorting by distance. It stands roughly 16 km from the point asked for, well inside
    // NEAR_KM.
    const far = makeCar(h.db, { user_id: driver.id, type: 1, code: '粤B00003', lat: 22.6, lng: 114.1 });
    // About a metre from the point asked for, which toFixed(1) turns into '0.0'. Status 1 selects
    // '可调度', checked at the end.
    const near = makeCar(h.db, { user_id: driver.id, type: 1, code: '粤B00001', lat: 22.5405, lng: 113.9534, cartype_id: 2, carlength_id: 3, status: 1 });
    makeCar(h.db, { user_id: driver.id, type: 2, code: '粤B00002', lat: 22.54, lng: 113.95 }); // personal
    makeCar(h.db, { user_id: driver.id, type: 1, code: '粤B00004', lat: 22.54, lng: 113.95, is_auth: 0 }); // not approved
    makeCar(h.db, { user_id: driver.id, type: 1, code: '粤B00005' }); // never located
    makeCar(h.db, { user_id: driver.id, type: 1, code: '京A00006', lat: 39.9, lng: 116.4 }); // 2000 km away
    const res = await h.post('car/carlistall', { lat: '22.540503', lng: '113.953411', token: h.tokenFor(clerk.id) });
    const list = res.data as Record<string, unknown>[];
    // Of the four vehicles left out, each differs in one respect: type, approval, no position, or
    // distance.
    expect(list.map((c) => c.id)).toEqual([near, far]);
    expect(list[0]).toMatchObject({
      title: '粤B00001',
      distance_km: '0.0',
      cartype_name: '平板货车',
      carlength_name: '7.6米',
      latitude: 22.5405,
      longitude: 113.9534,
      platform_mobile: '4008001234',
    });
    // The place name in front of the status comes from the gazetteer, so only the status part is
    // checked.
    expect(String(list[0]!.description)).toContain('可调度');
  });

  it('refuses a position that is not one', async () => {
    const clerk = makeUser(h.db, { role: 6 });
    expect(await h.post('car/carlistall', { lat: '', lng: '113.9', token: h.tokenFor(clerk.id) })).toMatchObject({ code: 0 });
    expect(await h.post('car/carlistall', { lat: '91', lng: '113.9', token: h.tokenFor(clerk.id) })).toMatchObject({ code: 0 });
  });
});
