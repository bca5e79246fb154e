/**
 * Builders for users, companies, addresses and orders, shared by the demo seed, the server tests
 * and the browser journeys. Each takes only what the caller cares about and fills in the rest.
 */
import type { AddressRow } from './addresses';
import type { DB } from './db';
import { makeOrderSn, shipperStatusOf, type OrderRow } from './orders';
import { FIXTURE_COST, hashPasswordSync, type ScryptCost } from './password';
import { requestStaffReview } from './staff';
import { createSession } from './session';
import { findUserById, maskMobile, type UserRow } from './users';

/** Fixed times keep fixtures stable across runs: 2025-01-15 10:00:00 China time. */
export const FIXTURE_TIME = Math.floor(Date.UTC(2025, 0, 15, 2, 0, 0) / 1000);

/**
 * One counter for the whole module, shared by mobiles, company names, invite codes and order
 * numbers. It is not reset per database, so tests should not rely on a particular generated value.
 */
let sequence = 0;
function next(): number {
  sequence += 1;
  return sequence;
}

export interface UserFixture {
  mobile?: string;
  password?: string;
  role?: number;
  nickname?: string;
  username?: string;
  avatar?: string;
  company?: string;
  company_id?: number | null;
  driver_level_id?: number;
  money?: string;
  created_at?: number;
  /** A staff account (role 6 or 7) is approved unless this says it still waits for review. */
  staffPending?: boolean;
  /** Fixtures hash cheaply; the demo seed passes the full cost. */
  hashCost?: ScryptCost;
}

/** A user; the default mobile numbers count up from 13900000001 unless `mobile` is given. */
export function makeUser(db: DB, fixture: UserFixture = {}): UserRow & { password: string } {
  // A given mobile is used as it is, with no check for duplicates. A generated one is looked up
  // first, because the counter restarts with the process while a database may persist: if
  // 13900000001 is taken, the loop goes on to 13900000002.
  let mobile = fixture.mobile;
  while (mobile === undefined) {
    const candidate = `139${String(next()).padStart(8, '0')}`;
    if (db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(candidate) === undefined) mobile = candidate;
  }
  const password = fixture.password ?? 'secret123';
  const info = db
    .prepare(
      `INSERT INTO users (mobile, password_hash, nickname, username, avatar, role, company, company_id,
         driver_level_id, money, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      mobile,
      hashPasswordSync(password, fixture.hashCost ?? FIXTURE_COST),
      fixture.nickname ?? maskMobile(mobile),
      fixture.username ?? '',
      fixture.avatar ?? '',
      fixture.role ?? 5,
      fixture.company ?? '',
      fixture.company_id ?? null,
      fixture.driver_level_id ?? 0,
      fixture.money ?? '0.00',
      fixture.created_at ?? FIXTURE_TIME,
    );
  // The review request refers to the user's id, so it can only follow the insert.
  if (fixture.staffPending === true) requestStaffReview(db, Number(info.lastInsertRowid), fixture.created_at ?? FIXTURE_TIME);
  // Reading the row back gives the caller what the database holds, including columns the insert
  // leaves to their defaults.
  const user = findUserById(db, Number(info.lastInsertRowid));
  if (user === undefined) throw new Error('user fixture vanished');
  // The plain password is added to the row because the table keeps only its hash, and a test needs
  // it to sign in.
  return { ...user, password };
}

/** A signed-in session for the user; answers the token the app would send. */
export function makeSession(db: DB, userId: number, nowSeconds = Math.floor(Date.now() / 1000)): string {
  // The time defaults to the real clock in Unix seconds, not to FIXTURE_TIME as in the other
  // builders; pass `nowSeconds` when a test runs on a fixed time.
  return createSession(db, userId, nowSeconds, Infinity);
}

/**
 * Each default draws its own number, so on a fresh counter the name ends in 1 while the invite
 * code is INV00002.
 */
export function makeCompany(db: DB, fixture: { name?: string; invite_code?: string } = {}): { id: number; name: string; invite_code: string } {
  const name = fixture.name ?? `测试物流公司${next()}`;
  const inviteCode = fixture.invite_code ?? `INV${String(next()).padStart(5, '0')}`;
  const info = db.prepare('INSERT INTO companies (name, invite_code, created_at) VALUES (?, ?, ?)').run(name, inviteCode, FIXTURE_TIME);
  return { id: Number(info.lastInsertRowid), name, invite_code: inviteCode };
}

export interface AddressFixture {
  user_id: number;
  kind?: 1 | 2;
  consignee?: string;
  mobile?: string;
  province?: string;
  city?: string;
  district?: string;
  address?: string;
  location?: string;
  is_default?: 0 | 1;
}


/**
 * Without further fields this is the same place as the default loading point of `makeOrder`.
 * Setting `is_default` to 1 marks only this row; the function does not clear an earlier default of
 * the user.
 */
export function makeAddress(db: DB, fixture: AddressFixture): AddressRow {
  const info = db
    .prepare(
      `INSERT INTO addresses (user_id, kind, consignee, mobile, province, city, district, address, location, is_default, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      fixture.user_id,
      fixture.kind ?? 1,
      fixture.consignee ?? '张三',
      fixture.mobile ?? '13812345678',
      fixture.province ?? '广东省',
      fixture.city ?? '深圳市',
      fixture.district ?? '南山区',
      fixture.address ?? '科技园南路88号',
      fixture.location ?? '113.953411,22.540503',
      fixture.is_default ?? 0,
      FIXTURE_TIME,
    );
  return db.prepare('SELECT * FROM addresses WHERE id = ?').get(Number(info.lastInsertRowid)) as AddressRow;
}

/** The loading and unloading columns of an order of `userId` between two saved addresses. */
export function orderRoute(userId: number, from: AddressRow, to: AddressRow) {
  // The address text is copied beside the ids, so the order keeps the route as it was when the
  // saved address changes later. Spread the result into the fixture of `makeOrder`.
  return {
    user_id: userId,
    faddress_id: from.id,
    f_province: from.province,
    f_city: from.city,
    f_district: from.district,
    f_consignee: from.consignee,
    f_mobile: from.mobile,
    f_address: from.address,
    f_location: from.location,
    saddress_id: to.id,
    s_province: to.province,
    s_city: to.city,
    s_district: to.district,
    s_consignee: to.consignee,
    s_mobile: to.mobile,
    s_address: to.address,
    s_location: to.location,
  };
}

/**
 * `extra` is taken out of the row type because the column holds JSON text, while a fixture passes
 * a plain object that `makeOrder` serialises.
 */
export interface OrderFixture extends Partial<Omit<OrderRow, 'id' | 'extra'>> {
  user_id: number;
  /** Log lines, oldest first; each gets a time one hour after the one before. */
  logs?: readonly string[];
  extra?: Record<string, unknown>;
}

/**
 * Builds a complete row, inserts it, adds the log lines and reads the order back. Defaults apply
 * through `??`, so 0 and an empty string are kept, but an explicit null is replaced wherever the
 * default is not null.
 */
export function makeOrder(db: DB, fixture: OrderFixture): OrderRow {
  const created = fixture.createtime ?? FIXTURE_TIME;
  // The keys must be exact column names, since the insert is built from them. The counter is added
  // to the time given to `makeOrderSn`, so orders created at the same second do not all pass it
  // the same value.
  const row = {
    order_sn: fixture.order_sn ?? makeOrderSn(created + next()),
    user_id: fixture.user_id,
    status: fixture.status ?? 1,
    new_time: fixture.new_time ?? created,
    createtime: created,
    faddress_id: fixture.faddress_id ?? null,
    f_province: fixture.f_province ?? '广东省',
    f_city: fixture.f_city ?? '深圳市',
    f_district: fixture.f_district ?? '南山区',
    f_consignee: fixture.f_consignee ?? '张三',
    f_mobile: fixture.f_mobile ?? '13812345678',
    f_address: fixture.f_address ?? '科技园南路88号',
    f_location: fixture.f_location ?? '113.953411,22.540503',
    saddress_id: fixture.saddress_id ?? null,
    s_province: fixture.s_province ?? '上海市',
    s_city: fixture.s_city ?? '上海市',
    s_district: fixture.s_district ?? '浦东新区',
    s_consignee: fixture.s_consignee ?? '李四',
    s_mobile: fixture.s_mobile ?? '13987654321',
    s_address: fixture.s_address ?? '张江路100号',
    s_location: fixture.s_location ?? '121.590546,31.204187',
    wpname: fixture.wpname ?? '办公家具',
    delivery_type: fixture.delivery_type ?? 1,
    weight: fixture.weight ?? 120,
    volume: fixture.volume ?? 0.8,
    goods_num: fixture.goods_num ?? 4,
    order_amount: fixture.order_amount ?? 0,
    settle_type: fixture.settle_type ?? 1,
    comment_status: fixture.comment_status ?? 0,
    swareaoutlet_address: fixture.swareaoutlet_address ?? '',
    driver_id: fixture.driver_id ?? null,
    extra: JSON.stringify(fixture.extra ?? {}),
    kind: fixture.kind ?? 0,
    // A vehicle order's shipper status follows its driver status unless the fixture sets both.
    driver_status: fixture.driver_status ?? (fixture.kind ? 3 : null),
    car_id: fixture.car_id ?? null,
    chosen_car_id: fixture.chosen_car_id ?? null,
    accept_time: fixture.accept_time ?? null,
    setout_time: fixture.setout_time ?? null,
    go_time: fixture.go_time ?? null,
    deliver_time: fixture.deliver_time ?? null,
    expected_time: fixture.expected_time ?? null,
  };
  // This waits until the row exists because it needs the defaulted driver status. With kind 1 and
  // nothing else given, driver_status is 3 and the initial status 1 is replaced by
  // `shipperStatusOf(3)`; a status the fixture names is left alone.
  if (row.kind !== 0 && fixture.status === undefined) row.status = shipperStatusOf(row.driver_status ?? 3);
  // Column names come from the literal above, never from the fixture, so an unknown fixture field
  // is ignored. Values are bound as named parameters.
  const columns = Object.keys(row);
  const info = db
    .prepare(`INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
    .run(row);
  const id = Number(info.lastInsertRowid);
  // Leaving `logs` out gives one submission line; an empty array gives an order without any log.
  const logs = fixture.logs ?? ['您的订单已提交,等待揽件'];
  // Three lines on an order created at T are stored at T, T + 3600 and T + 7200.
  logs.forEach((content, i) => {
    db.prepare('INSERT INTO order_logs (order_id, createtime, content) VALUES (?, ?, ?)').run(id, created + i * 3600, content);
  });
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow;
}

/** A driver's real-name application; status 2 is approved. */
export function makeDriverProfile(db: DB, userId: number, fixture: { name?: string; mobile?: string; status?: number } = {}): void {
  const user = findUserById(db, userId);
  // A second call for the same user updates the row and keeps its created_at. Fields left out then
  // go back to their defaults: calling again with only a status also resets the name.
  db.prepare(
    `INSERT INTO drivers (user_id, name, mobile, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET name = excluded.name, mobile = excluded.mobile, status = excluded.status,
       updated_at = excluded.updated_at`,
  ).run(userId, fixture.name ?? '王师傅', fixture.mobile ?? user?.mobile ?? '', fixture.status ?? 2, FIXTURE_TIME, FIXTURE_TIME);
}

/**
 * The default vehicle is approved but has status 0 and no position, so it satisfies
 * `requireWorkingDriver` yet is not proposed by `proposedVehicles`. For that, pass status 1, place
 * it with `placeCar` and give its driver an approved profile. The default plate is the same for
 * every car.
 */
export function makeCar(
  db: DB,
  fixture: {
    user_id: number;
    code?: string;
    is_auth?: number;
    status?: number;
    cartype_id?: number;
    carlength_id?: number;
    type?: number;
    lat?: number | string;
    lng?: number | string;
  },
): number {
  const info = db
    .prepare(
      `INSERT INTO cars (user_id, code, cartype_id, carlength_id, type, is_auth, status, lat, lng, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      fixture.user_id,
      fixture.code ?? '粤B12345',
      fixture.cartype_id ?? 1,
      fixture.carlength_id ?? 1,
      fixture.type ?? 2,
      fixture.is_auth ?? 1,
      fixture.status ?? 0,
      fixture.lat === undefined ? '' : String(fixture.lat),
      fixture.lng === undefined ? '' : String(fixture.lng),
      FIXTURE_TIME,
    );
  return Number(info.lastInsertRowid);
}

/** Puts a vehicle at a point (WGS-84) as its driver's report at `at` would: position and history. */
export function placeCar(db: DB, carId: number, point: { lng: number; lat: number }, at: number): void {
  // The history is kept per driver, so the owner is looked up first; an unknown vehicle throws
  // before anything is written.
  const car = db.prepare('SELECT user_id FROM cars WHERE id = ?').get(carId) as { user_id: number } | undefined;
  if (car === undefined) throw new Error(`no car ${carId}`);
  // The cars table holds coordinates as text, with an empty string for no position, while the
  // history row takes them as numbers.
  db.prepare('UPDATE cars SET lat = ?, lng = ? WHERE id = ?').run(String(point.lat), String(point.lng), carId);
  // `at` is what `proposedVehicles` measures freshness by: a report 600 seconds old still counts,
  // one of 601 does not, unless the driver has a newer one.
  db.prepare('INSERT INTO position_history (user_id, car_id, lat, lng, created_at) VALUES (?, ?, ?, ?, ?)').run(car.user_id, carId, point.lat, point.lng, at);
}
