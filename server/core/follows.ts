import type { DB } from './db';

/**
 * The drivers a shipper follows and blocks. Blocking a driver ends following him; the pool and
 * vehicle selection leave out the drivers a shipper blocked.
 */
export function isFollowing(db: DB, shipperId: number, driverId: number | null): boolean {
  if (driverId === null) return false;
  return db.prepare('SELECT 1 FROM driver_follows WHERE shipper_id = ? AND driver_id = ?').get(shipperId, driverId) !== undefined;
}

export function isBlocked(db: DB, shipperId: number, driverId: number): boolean {
  return db.prepare('SELECT 1 FROM driver_blocks WHERE shipper_id = ? AND driver_id = ?').get(shipperId, driverId) !== undefined;
}

export function blockedDriverIds(db: DB, shipperId: number): Set<number> {
  const rows = db.prepare('SELECT driver_id FROM driver_blocks WHERE shipper_id = ?').all(shipperId) as { driver_id: number }[];
  return new Set(rows.map((r) => r.driver_id));
}

/** Both are idempotent: following twice keeps one entry. */
export function follow(db: DB, shipperId: number, driverId: number, nowSeconds: number): void {
  db.prepare('INSERT OR IGNORE INTO driver_follows (shipper_id, driver_id, created_at) VALUES (?, ?, ?)').run(shipperId, driverId, nowSeconds);
}

export function block(db: DB, shipperId: number, driverId: number, nowSeconds: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM driver_follows WHERE shipper_id = ? AND driver_id = ?').run(shipperId, driverId);
    db.prepare('INSERT OR IGNORE INTO driver_blocks (shipper_id, driver_id, created_at) VALUES (?, ?, ?)').run(shipperId, driverId, nowSeconds);
  })();
}
