// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from './db';
import { makeOrder, makeUser } from './fixtures';
import { prunePositions, pruneStep } from './positions';
import { createCoreTables } from './schema';

const DAY = 86_400;
const NOW = 1_800_000_000;
let db: DB;
beforeEach(() => {
  db = openDatabase(':memory:');
  createCoreTables(db);
});

const report = (userId: number, at: number, carId: number | null = null) =>
  Number(db.prepare('INSERT INTO position_history (user_id, car_id, lat, lng, created_at) VALUES (?, ?, 22.5, 114.0, ?)').run(userId, carId, at).lastInsertRowid);
const kept = () => (db.prepare('SELECT id FROM position_history ORDER BY id').all() as { id: number }[]).map((r) => r.id);

describe('position retention', () => {
  it("keeps the young, what tracks need and each driver's latest; drops the rest", async () => {
    const a = makeUser(db, { role: 8 }).id;
    const b = makeUser(db, { role: 8 }).id;
    const shipper = makeUser(db).id;
    const old = NOW - 40 * DAY;
    // A delivered load 40 days ago (set out at +100, delivered at +200) and a load on the road since 35 days.
    makeOrder(db, { user_id: shipper, kind: 1, driver_status: 4, driver_id: a, setout_time: old + 100, go_time: old + 150, deliver_time: old + 200 });
    makeOrder(db, { user_id: shipper, kind: 1, driver_status: 8, driver_id: a, setout_time: NOW - 35 * DAY });
    // Another driver's load in the same hours keeps nothing of a's.
    makeOrder(db, { user_id: shipper, kind: 1, driver_status: 4, driver_id: b, setout_time: old, deliver_time: old + 1000 });
    const beforeSetOut = report(a, old + 99);
    const onTheWay = report(a, old + 100);
    const delivered = report(a, old + 200);
    const afterDelivery = report(a, old + 201);
    const onTheRoad = report(a, NOW - 34 * DAY);
    const bLatest = report(b, old + 500); // inside b's own load
    const bIdle = report(b, NOW - 32 * DAY); // b's latest: kept as such
    const young = report(a, NOW - 29 * DAY);
    await prunePositions(db, () => NOW * 1000, 30);
    expect(kept()).toEqual([onTheWay, delivered, onTheRoad, bLatest, bIdle, young]);
    expect([beforeSetOut, afterDelivery].some((id) => kept().includes(id))).toBe(false);

    // b reports again: his idle latest is no longer his latest and goes at the next round.
    const bNow = report(b, NOW);
    await prunePositions(db, () => NOW * 1000, 30);
    expect(kept()).toEqual([onTheWay, delivered, onTheRoad, bLatest, young, bNow]);
  });

  it('judges at most a batch per step, oldest first, whatever order the reports were stored in', () => {
    const a = makeUser(db, { role: 8 }).id;
    const ids = [40, 39, 20, 38, 37, 36, 35].map((days) => report(a, NOW - days * DAY));
    const steps = [pruneStep(db, NOW, 30, 3), pruneStep(db, NOW, 30, 3), pruneStep(db, NOW, 30, 3)];
    expect(steps.map((s) => [s.judged, s.deleted, s.caughtUp])).toEqual([
      [3, 3, false],
      [3, 3, false],
      [0, 0, true],
    ]);
    expect(kept()).toEqual([ids[2]]); // the young report of 20 days ago is his latest by time too
    const later = report(a, NOW - 15 * DAY);
    expect(pruneStep(db, NOW + 11 * DAY, 30, 3)).toMatchObject({ judged: 1, deleted: 1, caughtUp: true });
    expect(kept()).toEqual([later]);
  });

  it('follows the retention setting', async () => {
    const a = makeUser(db, { role: 8 }).id;
    const ten = report(a, NOW - 10 * DAY);
    const latest = report(a, NOW - 1);
    await prunePositions(db, () => NOW * 1000, 30);
    expect(kept()).toEqual([ten, latest]);
    await prunePositions(db, () => NOW * 1000, 7);
    expect(kept()).toEqual([latest]);
  });
});
