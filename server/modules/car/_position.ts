// Positions as the phone reports them (WGS-84): the latest one of each account, the vehicles on
// the road, and the history that becomes an order's track.
import { writesHeld } from '../../core/checkpointer';
import { cachedStatement, type DB } from '../../core/db';
import { refuse } from '../../core/envelope';
import type { Fields } from '../../core/module';
import { params } from '../../core/params';

/** A decimal degree within its range; anything else is refused rather than stored. */
export function degree(ctx: { fields: Fields }, key: 'car_position' | 'car_car_position' | 'car_carlistall', name: 'lat' | 'lng'): number {
  return params(ctx, key).num(name, 0);
}

/** The vehicle a driver is working with: the one online or on the road, if any. */
export function workingCarId(db: DB, userId: number): number | null {
  const row = cachedStatement(db, 'SELECT id FROM cars WHERE user_id = ? AND status IN (1, 2) ORDER BY status DESC, id LIMIT 1').get(userId) as
    | { id: number }
    | undefined;
  return row?.id ?? null;
}

/**
 * Keeps a report: the account's latest position, the position of the vehicle it names (or of
 * the account's vehicles on the road), and one row of history.
 */
export function recordPosition(db: DB, userId: number, carId: number | null, lat: number, lng: number, nowSeconds: number): void {
  db.transaction(() => writePosition(db, userId, carId, lat, lng, nowSeconds))();
}

function writePosition(db: DB, userId: number, carId: number | null, lat: number, lng: number, nowSeconds: number): void {
  cachedStatement(
    db,
    `INSERT INTO user_positions (user_id, lat, lng, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, updated_at = excluded.updated_at`,
  ).run(userId, lat, lng, nowSeconds);
  if (carId !== null) cachedStatement(db, 'UPDATE cars SET lat = ?, lng = ? WHERE id = ? AND user_id = ?').run(String(lat), String(lng), carId, userId);
  // A vehicle that is online or on the road is where its driver is.
  cachedStatement(db, 'UPDATE cars SET lat = ?, lng = ? WHERE user_id = ? AND status IN (1, 2)').run(String(lat), String(lng), userId);
  cachedStatement(db, 'INSERT INTO position_history (user_id, car_id, lat, lng, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    carId ?? workingCarId(db, userId),
    lat,
    lng,
    nowSeconds,
  );
}

interface Pending {
  report: [userId: number, carId: number | null, lat: number, lng: number, nowSeconds: number];
  done(err?: unknown): void;
}

const pending = new WeakMap<DB, Pending[]>();

/**
 * Keeps a report like `recordPosition`, together with the reports that arrived in the same turn
 * of the event loop: one commit for all of them, so thousands of drivers reporting every 30 s
 * cost a fraction of the commits. Settles once the report is stored; a batch that fails is
 * written report by report, so one bad report refuses only its own request.
 */
export function queuePosition(db: DB, userId: number, carId: number | null, lat: number, lng: number, nowSeconds: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let list = pending.get(db);
    if (list === undefined) {
      pending.set(db, (list = []));
      setImmediate(() => {
        const hold = writesHeld(db);
        if (hold === undefined) flush(db);
        else void hold.then(() => flush(db));
      });
    }
    list.push({ report: [userId, carId, lat, lng, nowSeconds], done: (err) => (err === undefined ? resolve() : reject(err)) });
  });
}

function flush(db: DB): void {
  const list = pending.get(db) ?? [];
  pending.delete(db);
  try {
    db.transaction(() => {
      for (const p of list) writePosition(db, ...p.report);
    })();
    for (const p of list) p.done();
  } catch {
    for (const p of list) {
      try {
        recordPosition(db, ...p.report);
        p.done();
      } catch (err) {
        p.done(err);
      }
    }
  }
}
