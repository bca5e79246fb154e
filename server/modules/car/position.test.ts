// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCar, makeUser } from '../../core/fixtures';
import { harness, type Harness } from '../../testing/harness';
import { queuePosition } from './_position';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

/**
 * The whole row, or undefined when the account has never had a position stored; the refusal cases
 * rely on the latter.
 */
const stored = (userId: number) => h.db.prepare('SELECT lat, lng, updated_at FROM user_positions WHERE user_id = ?').get(userId);

describe('car/position', () => {
  it('keeps the latest position of the account and moves its vehicles on the road', async () => {
    const driver = makeUser(h.db, { role: 8 });
    const online = makeCar(h.db, { user_id: driver.id, code: '粤B11111', status: 1 });
    const offline = makeCar(h.db, { user_id: driver.id, code: '粤B22222', status: 0 });
    const token = h.tokenFor(driver.id);
    expect(await h.post('car/position', { lat: '22.540503', lng: '113.953411', token })).toMatchObject({ code: 1 });
    // Moves the test clock on by 30 seconds, so the second report carries a later updated_at than
    // the first.
    h.clock.advance(30_000);
    expect(await h.post('car/position', { lat: '22.6', lng: '114.05', token })).toMatchObject({ code: 1 });
    // Comparing the full row shows that the second report replaced the first, with the time in
    // whole seconds.
    expect(stored(driver.id)).toEqual({ lat: 22.6, lng: 114.05, updated_at: Math.floor(h.clock.now() / 1000) });
    const car = (id: number) => h.db.prepare('SELECT lat, lng FROM cars WHERE id = ?').get(id);
    // The same position reads as text here and as numbers above, because the two tables store it
    // differently.
    expect(car(online)).toEqual({ lat: '22.6', lng: '114.05' });
    // A vehicle at status 0 keeps the empty position it was made with, although its driver
    // reported twice.
    expect(car(offline)).toEqual({ lat: '', lng: '' });
  });

  it.each([
    ['', '113.9'],
    ['22.5', ''],
    ['91', '113.9'],
    ['22.5', '-180.5'],
    ['abc', '113.9'],
    ['1e2', '113.9'],
  ])('refuses lat %j lng %j', async (lat, lng) => {
    const user = makeUser(h.db, { role: 5 });
    expect(await h.post('car/position', { lat, lng, token: h.tokenFor(user.id) })).toMatchObject({ code: 0, msg: '定位信息不正确,请重新定位' });
    // The refusal must come before anything is queued, so no row may exist.
    expect(stored(user.id)).toBeUndefined();
  });

  it('answers 201 without a session', async () => {
    expect(await h.post('car/position', { lat: '22.5', lng: '113.9' })).toMatchObject({ code: 201 });
  });
});

describe('reports arriving together', () => {
  it('share one commit, and a report that cannot be stored fails alone', async () => {
    const drivers = [makeUser(h.db, { role: 8 }), makeUser(h.db, { role: 8 })];
    // The spy still runs the real transaction and only counts the calls.
    const commits = vi.spyOn(h.db, 'transaction');
    // None of these calls is awaited on its own, so all three are waiting when the batch is
    // written. The third breaks the batch, which then has to be retried report by report.
    const queued = [
      queuePosition(h.db, drivers[0]!.id, null, 22.5, 114.0, 100),
      queuePosition(h.db, drivers[1]!.id, null, 22.6, 114.1, 100),
      queuePosition(h.db, 999_999, null, 22.7, 114.2, 100), // no such account
    ];
    // Promise.all would reject on the third report and hide how the other two ended.
    const settled = await Promise.allSettled(queued);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect(commits.mock.calls.length).toBeLessThanOrEqual(4); // one for the batch, then one per report after its failure
    // One history row per driver: the failed batch left nothing behind that the retry then
    // doubled.
    expect(h.db.prepare('SELECT user_id FROM position_history ORDER BY user_id').all()).toEqual(drivers.map((d) => ({ user_id: d.id })));
    // Resets the count but keeps the spy, so the next check sees only the second batch.
    commits.mockClear();
    await Promise.all(drivers.map((d) => queuePosition(h.db, d.id, null, 22.5, 114.0, 130)));
    // With no failing report there is no retry, hence exactly one transaction for both drivers.
    expect(commits).toHaveBeenCalledTimes(1);
  });
});
