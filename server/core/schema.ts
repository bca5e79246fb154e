import { applyMigrations, type DB } from './db';
import { PAYMENT_SCHEMA } from './payments';
import { REVIEW_SCHEMA } from './reviews';

/**
 * Tables that several modules share. Module-private tables belong in the module's own `schema`.
 * Times are unix seconds; answers format them for display. Money and measures that users type are
 * stored as REAL only where the app compares them as numbers (order amount, weight, volume).
 */
export const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  invite_code TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  role INTEGER NOT NULL,
  company TEXT NOT NULL DEFAULT '',
  company_id INTEGER REFERENCES companies(id),
  invite_code TEXT NOT NULL DEFAULT '',
  driver_level_id INTEGER NOT NULL DEFAULT 0,
  money TEXT NOT NULL DEFAULT '0.00',
  created_at INTEGER NOT NULL
);

-- Only a hash of each token is kept, so a copy of the database signs nobody in.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, event)
);

CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)), -- 1 loading (sender), 2 unloading (receiver)
  consignee TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  address TEXT NOT NULL,
  location TEXT NOT NULL DEFAULT '', -- "lng,lat", WGS-84
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS addresses_user ON addresses(user_id, kind);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id), -- the shipper
  status INTEGER NOT NULL DEFAULT 1,
  new_time INTEGER NOT NULL, -- when the order entered its current status
  createtime INTEGER NOT NULL,
  faddress_id INTEGER,
  f_province TEXT NOT NULL DEFAULT '',
  f_city TEXT NOT NULL DEFAULT '',
  f_district TEXT NOT NULL DEFAULT '',
  f_consignee TEXT NOT NULL DEFAULT '',
  f_mobile TEXT NOT NULL DEFAULT '',
  f_address TEXT NOT NULL DEFAULT '',
  f_location TEXT NOT NULL DEFAULT '',
  saddress_id INTEGER,
  s_province TEXT NOT NULL DEFAULT '',
  s_city TEXT NOT NULL DEFAULT '',
  s_district TEXT NOT NULL DEFAULT '',
  s_consignee TEXT NOT NULL DEFAULT '',
  s_mobile TEXT NOT NULL DEFAULT '',
  s_address TEXT NOT NULL DEFAULT '',
  s_location TEXT NOT NULL DEFAULT '',
  wpname TEXT NOT NULL DEFAULT '',
  delivery_type INTEGER NOT NULL DEFAULT 0,
  weight REAL NOT NULL DEFAULT 0,
  volume REAL NOT NULL DEFAULT 0,
  goods_num INTEGER NOT NULL DEFAULT 0,
  order_amount REAL NOT NULL DEFAULT 0,
  settle_type INTEGER NOT NULL DEFAULT 0,
  comment_status INTEGER NOT NULL DEFAULT 0,
  swareaoutlet_address TEXT NOT NULL DEFAULT '',
  driver_id INTEGER REFERENCES users(id),
  extra TEXT NOT NULL DEFAULT '{}' -- further form fields, as JSON
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, status);
CREATE INDEX IF NOT EXISTS orders_driver ON orders(driver_id, status);

CREATE TABLE IF NOT EXISTS order_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  createtime INTEGER NOT NULL,
  content TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS order_logs_order ON order_logs(order_id, createtime);

-- The driver's real-name application; status 0 not submitted, 1 under review, 2 approved, 3 rejected.
CREATE TABLE IF NOT EXISTS drivers (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  front_idcard TEXT NOT NULL DEFAULT '',
  back_idcard TEXT NOT NULL DEFAULT '',
  front_drivecard TEXT NOT NULL DEFAULT '',
  back_drivecard TEXT NOT NULL DEFAULT '',
  front_runcard TEXT NOT NULL DEFAULT '',
  back_runcard TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Vehicles. is_auth: 0 pending, 1 approved, 2 rejected; status: 0 offline, 1 online, 2 in transport;
-- type: 1 company vehicle, 2 personal vehicle.
CREATE TABLE IF NOT EXISTS cars (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  vin TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  cartype_id INTEGER NOT NULL DEFAULT 0,
  carlength_id INTEGER NOT NULL DEFAULT 0,
  type INTEGER NOT NULL DEFAULT 2,
  is_auth INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  lat TEXT NOT NULL DEFAULT '',
  lng TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cars_user ON cars(user_id);
`;

/** Creates the shared tables and brings them up to date; what the app and the core tests run. */
export function createCoreTables(db: DB): void {
  db.exec(CORE_SCHEMA);
  applyMigrations(db, 'core', CORE_MIGRATIONS);
  applyMigrations(db, 'core:safeguards', SAFEGUARD_MIGRATIONS);
  applyMigrations(db, 'core:lists', LIST_MIGRATIONS);
  applyMigrations(db, 'core:codes', CODE_MIGRATIONS);
  applyMigrations(db, 'core:fleet', FLEET_MIGRATIONS);
  db.exec(REVIEW_SCHEMA);
  db.exec(PAYMENT_SCHEMA);
  // A company's staff reach the orders of its members.
  db.exec('CREATE INDEX IF NOT EXISTS users_company ON users(company_id)');
}

/** Later changes to the shared tables, append-only (see applyMigrations). */
export const CORE_MIGRATIONS: readonly string[] = [
  // Vehicle orders (whole-vehicle bookings and quick orders) share the orders table with waybills.
  // `status` always holds what the shipper sees (see shipperStatusOf in core/orders.ts), so every
  // shipper-side list, count and rule reads one column; `driver_status` is the driver's own
  // progress of a vehicle order (NULL for waybills): 3 in the pool, 7 accepted, 6 on the way to
  // loading, 5 at the loading place, 8 in transport, 4 delivered, 0 cancelled.
  `ALTER TABLE orders ADD COLUMN kind INTEGER NOT NULL DEFAULT 0; -- 0 waybill, 1 whole-vehicle, 2 quick order
ALTER TABLE orders ADD COLUMN driver_status INTEGER;
ALTER TABLE orders ADD COLUMN car_id INTEGER REFERENCES cars(id); -- the vehicle that carries it (set on accept)
ALTER TABLE orders ADD COLUMN chosen_car_id INTEGER REFERENCES cars(id); -- the shipper's choice (order_selectcar)
ALTER TABLE orders ADD COLUMN accept_time INTEGER;
ALTER TABLE orders ADD COLUMN go_time INTEGER;
ALTER TABLE orders ADD COLUMN deliver_time INTEGER;
ALTER TABLE orders ADD COLUMN expected_time INTEGER; -- loading time (quick orders) or booking time
CREATE INDEX IF NOT EXISTS orders_pool ON orders(kind, driver_status, createtime);
CREATE INDEX IF NOT EXISTS orders_carrier ON orders(driver_id, driver_status, new_time);
-- Every position a user reports, kept as history: an order's track is its driver's reports
-- between driver_go and driver_reach_dest. WGS-84.
CREATE TABLE IF NOT EXISTS position_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  car_id INTEGER REFERENCES cars(id) ON DELETE SET NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS position_history_user ON position_history(user_id, created_at);`,
  // The drivers a shipper follows and the drivers a shipper has blocked (see core/follows.ts).
  `CREATE TABLE IF NOT EXISTS driver_follows (
  shipper_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (shipper_id, driver_id)
);
CREATE TABLE IF NOT EXISTS driver_blocks (
  shipper_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (shipper_id, driver_id)
);
CREATE INDEX IF NOT EXISTS driver_blocks_driver ON driver_blocks(driver_id);`,
];

/**
 * Account and storage safeguards, kept as their own step list so they never collide with
 * changes to the order tables above.
 */
export const SAFEGUARD_MIGRATIONS: readonly string[] = [
  // Staff accounts wait for the platform's approval (core/staff.ts); accounts made before count as approved.
  `ALTER TABLE users ADD COLUMN staff_state INTEGER NOT NULL DEFAULT 0;`,
  // Expired sessions and codes are purged by the housekeeping round (core/housekeeping.ts).
  `CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);
CREATE INDEX IF NOT EXISTS sms_codes_expiry ON sms_codes(expires_at);`,
  // Every stored upload with its owner and size, for the storage quota and the removal of
  // uploads that no record refers to (core/uploads.ts).
  `CREATE TABLE IF NOT EXISTS uploads (
  path TEXT PRIMARY KEY, -- "uploads/<name>", as records store it
  user_id INTEGER, -- NULL for uploads without a session
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  checked_at INTEGER NOT NULL DEFAULT 0 -- when a record was last found referring to it
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads(user_id);
CREATE INDEX IF NOT EXISTS uploads_due ON uploads(checked_at, created_at);`,
];

/**
 * Lists and counts that stay fast on large tables, as their own step list. Every list query has an
 * index that matches its filter and its order (newest first); substring search goes through a
 * trigram index; the home counts are counters kept by triggers instead of a count over the rows.
 */
export const LIST_MIGRATIONS: readonly string[] = [
  // `list_tab`: the order-list tab a status belongs to (ORDER_FILTERS in core/orders.ts), so a tab
  // is one equality in the index instead of a set of statuses that would need sorting.
  `ALTER TABLE orders ADD COLUMN list_tab INTEGER GENERATED ALWAYS AS (
  CASE WHEN status IN (1, 2, 3) THEN 1 WHEN status IN (4, 5, 6) THEN 2 WHEN status = 7 THEN 3
       WHEN status = 0 THEN 4 WHEN status = 10 THEN 5 ELSE 0 END) VIRTUAL;
CREATE INDEX IF NOT EXISTS orders_user_time ON orders(user_id, createtime, id);
CREATE INDEX IF NOT EXISTS orders_user_tab_time ON orders(user_id, list_tab, createtime, id);
CREATE INDEX IF NOT EXISTS orders_kind_time ON orders(kind, createtime, id);
CREATE INDEX IF NOT EXISTS orders_kind_tab_time ON orders(kind, list_tab, createtime, id);
-- Substring search of the order number, the goods and both addresses (3 characters and more).
CREATE VIRTUAL TABLE IF NOT EXISTS orders_search USING fts5(
  order_sn, wpname, faddress, saddress, tokenize = 'trigram', content = '', contentless_delete = 1);
INSERT INTO orders_search(rowid, order_sn, wpname, faddress, saddress)
  SELECT id, order_sn, wpname, f_province || f_city || f_district || f_address, s_province || s_city || s_district || s_address FROM orders;
CREATE TRIGGER IF NOT EXISTS orders_search_insert AFTER INSERT ON orders BEGIN
  INSERT INTO orders_search(rowid, order_sn, wpname, faddress, saddress) VALUES (new.id, new.order_sn, new.wpname,
    new.f_province || new.f_city || new.f_district || new.f_address, new.s_province || new.s_city || new.s_district || new.s_address);
END;
CREATE TRIGGER IF NOT EXISTS orders_search_update AFTER UPDATE OF order_sn, wpname, f_province, f_city, f_district, f_address,
  s_province, s_city, s_district, s_address ON orders BEGIN
  DELETE FROM orders_search WHERE rowid = old.id;
  INSERT INTO orders_search(rowid, order_sn, wpname, faddress, saddress) VALUES (new.id, new.order_sn, new.wpname,
    new.f_province || new.f_city || new.f_district || new.f_address, new.s_province || new.s_city || new.s_district || new.s_address);
END;
CREATE TRIGGER IF NOT EXISTS orders_search_delete AFTER DELETE ON orders BEGIN
  DELETE FROM orders_search WHERE rowid = old.id;
END;
-- Orders by owner, kind and status, for the home counts.
CREATE TABLE IF NOT EXISTS order_counts (
  user_id INTEGER NOT NULL,
  kind INTEGER NOT NULL,
  status INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, status)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS order_counts_kind ON order_counts(kind, status);
INSERT INTO order_counts(user_id, kind, status, n) SELECT user_id, kind, status, COUNT(*) FROM orders GROUP BY user_id, kind, status;
CREATE TRIGGER IF NOT EXISTS order_counts_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_counts(user_id, kind, status, n) VALUES (new.user_id, new.kind, new.status, 1)
    ON CONFLICT (user_id, kind, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS order_counts_update AFTER UPDATE OF user_id, kind, status ON orders BEGIN
  UPDATE order_counts SET n = n - 1 WHERE user_id = old.user_id AND kind = old.kind AND status = old.status;
  INSERT INTO order_counts(user_id, kind, status, n) VALUES (new.user_id, new.kind, new.status, 1)
    ON CONFLICT (user_id, kind, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS order_counts_delete AFTER DELETE ON orders BEGIN
  UPDATE order_counts SET n = n - 1 WHERE user_id = old.user_id AND kind = old.kind AND status = old.status;
END;`,
  // The driver's side: the pool newest first (driver_status is NULL for waybills, so 3 alone
  // means a vehicle order waiting), the orders that chose a driver's vehicle, and the accepted
  // orders by driver and tab (`driver_tab`, the tabs of DRIVER_TABS in core/orders.ts), latest change first.
  `ALTER TABLE orders ADD COLUMN driver_tab INTEGER GENERATED ALWAYS AS (
  CASE driver_status WHEN 7 THEN 1 WHEN 6 THEN 2 WHEN 5 THEN 2 WHEN 8 THEN 3 WHEN 4 THEN 4 WHEN 0 THEN 5 END) VIRTUAL;
CREATE INDEX IF NOT EXISTS orders_pool_time ON orders(driver_status, createtime, id);
CREATE INDEX IF NOT EXISTS orders_chosen_car ON orders(chosen_car_id);
CREATE INDEX IF NOT EXISTS orders_carrier_time ON orders(driver_id, new_time, id);
CREATE INDEX IF NOT EXISTS orders_carrier_tab_time ON orders(driver_id, driver_tab, new_time, id);`,
];

/** SMS codes remember the address that asked for them: failures elsewhere never void them. */
export const CODE_MIGRATIONS: readonly string[] = [
  `ALTER TABLE sms_codes ADD COLUMN ip TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_codes ADD COLUMN foreign_attempts INTEGER NOT NULL DEFAULT 0;`,
];

/**
 * Vehicle orders against the vehicles that can carry them, and the times of the driver's steps,
 * as their own step list.
 */
export const FLEET_MIGRATIONS: readonly string[] = [
  // The vehicle an order asks for, as its form stored it (NULL when it names none; kept by
  // triggers from `extra`), so the pool finds the orders a driver's vehicles carry along an
  // index that holds all it reads; and the moment the driver set out
  // for the loading place (driver_go), where the order's track starts. go_time is when the
  // transport began (driver_transport); rows from before kept the set-out time in go_time.
  `ALTER TABLE orders ADD COLUMN want_cartype INTEGER;
ALTER TABLE orders ADD COLUMN want_carlength INTEGER;
UPDATE orders SET want_cartype = CASE WHEN json_valid(extra) THEN NULLIF(CAST(json_extract(extra, '$.cartype_id') AS INTEGER), 0) END,
  want_carlength = CASE WHEN json_valid(extra) THEN NULLIF(CAST(json_extract(extra, '$.carlength_id') AS INTEGER), 0) END WHERE kind != 0;
CREATE TRIGGER IF NOT EXISTS orders_want_insert AFTER INSERT ON orders WHEN new.kind != 0 BEGIN
  UPDATE orders SET want_cartype = CASE WHEN json_valid(new.extra) THEN NULLIF(CAST(json_extract(new.extra, '$.cartype_id') AS INTEGER), 0) END,
    want_carlength = CASE WHEN json_valid(new.extra) THEN NULLIF(CAST(json_extract(new.extra, '$.carlength_id') AS INTEGER), 0) END WHERE id = new.id;
END;
CREATE TRIGGER IF NOT EXISTS orders_want_update AFTER UPDATE OF extra, kind ON orders WHEN new.kind != 0 BEGIN
  UPDATE orders SET want_cartype = CASE WHEN json_valid(new.extra) THEN NULLIF(CAST(json_extract(new.extra, '$.cartype_id') AS INTEGER), 0) END,
    want_carlength = CASE WHEN json_valid(new.extra) THEN NULLIF(CAST(json_extract(new.extra, '$.carlength_id') AS INTEGER), 0) END WHERE id = new.id;
END;
-- The pool's walk reads only this index: newest first per vehicle type, with what the fit, the
-- cancellation, the block list and the chosen vehicle need beside it.
CREATE INDEX IF NOT EXISTS orders_pool_fit ON orders(driver_status, want_cartype, createtime, id,
  want_carlength, weight, status, user_id, chosen_car_id);
ALTER TABLE orders ADD COLUMN setout_time INTEGER;
UPDATE orders SET setout_time = go_time WHERE kind != 0 AND go_time IS NOT NULL;
-- The tracks' windows by driver, for the retention of positions (core/positions.ts).
CREATE INDEX IF NOT EXISTS orders_driver_setout ON orders(driver_id, setout_time, deliver_time);
-- The retention walks the reports oldest first (appended at its end, so cheap to keep); reports
-- past the retention kept only as their driver's latest are noted and looked at again.
CREATE INDEX IF NOT EXISTS position_history_time ON position_history(created_at, id);
CREATE TABLE IF NOT EXISTS position_kept_latest (id INTEGER PRIMARY KEY);`,
];
