/**
 * The messages the platform sends when something happens to a user's order, vehicle or
 * application, each to exactly the people it concerns. Callers run these after their change
 * has been made; the texts are read from the database as it then stands.
 */
import { cachedStatement, type DB } from './db';
import { notifyUser, type UserMessage } from './notify';
import { ROLE_DRIVER } from './users';

// The driver statuses of a vehicle order (as `DRIVER_STATUS` in orders.ts, which this file cannot
// import: orders.ts reaches the review mechanism, and that sends through here).
const IN_POOL = 3;
const ON_THE_WAY = 6;
const AT_LOADING = 5;
const IN_TRANSPORT = 8;
const DELIVERED = 4;

interface OrderFacts {
  id: number;
  order_sn: string;
  user_id: number;
  driver_id: number | null;
  car_id: number | null;
  kind: number;
  driver_status: number | null;
  f_province: string;
  f_city: string;
  s_province: string;
  s_city: string;
  wpname: string;
}

function orderFacts(db: DB, orderId: number): OrderFacts | undefined {
  return cachedStatement(
    db,
    `SELECT id, order_sn, user_id, driver_id, car_id, kind, driver_status, f_province, f_city, s_province, s_city, wpname
       FROM orders WHERE id = ?`,
  ).get(orderId) as OrderFacts | undefined;
}

/** "深圳市 → 广州市": the cities of both ends (the province where a city is missing). */
export function routeText(o: Pick<OrderFacts, 'f_province' | 'f_city' | 's_province' | 's_city'>): string {
  return `${o.f_city || o.f_province} → ${o.s_city || o.s_province}`;
}

/** A driver as the shipper knows him: his onboarding name, else his nickname, else his number. */
function driverName(db: DB, driverId: number): string {
  const row = db
    .prepare(`SELECT COALESCE(NULLIF(d.name, ''), NULLIF(u.nickname, ''), u.mobile) AS name FROM users u LEFT JOIN drivers d ON d.user_id = u.id WHERE u.id = ?`)
    .get(driverId) as { name: string } | undefined;
  return row?.name ?? '';
}

function plateOf(db: DB, carId: number | null): string {
  if (carId === null) return '';
  return (db.prepare('SELECT code FROM cars WHERE id = ?').get(carId) as { code: string } | undefined)?.code ?? '';
}

/** A driver took a vehicle order: its shipper hears who and with which vehicle. */
export function noticeOrderAccepted(db: DB, orderId: number): void {
  const o = orderFacts(db, orderId);
  if (o === undefined || o.driver_id === null) return;
  notifyUser(o.user_id, {
    title: '司机已接单',
    content: `订单${o.order_sn}已由${driverName(db, o.driver_id)}(${plateOf(db, o.car_id)})接单`,
  });
}

const STEP_TITLES: Readonly<Record<number, string>> = {
  [ON_THE_WAY]: '司机已出发',
  [AT_LOADING]: '司机已到达装货地',
  [IN_TRANSPORT]: '货物运输中',
  [DELIVERED]: '货物已送达',
};

/** A driver's step on an order (the status it reached): its shipper hears of it. */
export function noticeDriverStep(db: DB, orderId: number, reached: number): void {
  const title = STEP_TITLES[reached];
  const o = orderFacts(db, orderId);
  if (title === undefined || o === undefined) return;
  const content = reached === DELIVERED ? `订单${o.order_sn}已送达,欢迎评价` : `订单${o.order_sn}`;
  notifyUser(o.user_id, { title, content });
}

/** A shipper chose a vehicle for his order: the vehicle's driver is asked to accept it. */
export function noticeVehicleChosen(db: DB, orderId: number, carId: number): void {
  const o = orderFacts(db, orderId);
  const car = db.prepare('SELECT user_id FROM cars WHERE id = ?').get(carId) as { user_id: number } | undefined;
  if (o === undefined || car === undefined) return;
  notifyUser(car.user_id, { title: '货主选择了您的车辆', content: `${routeText(o)},请尽快接单` });
}

/**
 * A new vehicle order in the pool: the approved drivers whose switched-on route runs from its
 * loading city to its destination city hear of it, except those its shipper blocked.
 */
export function noticePoolOrder(db: DB, orderId: number): number {
  const o = orderFacts(db, orderId);
  if (o === undefined || o.kind === 0 || o.driver_status !== IN_POOL) return 0;
  const drivers = db
    .prepare(
      `SELECT r.user_id FROM driver_routes r
         JOIN users u ON u.id = r.user_id AND u.role = ?
         JOIN drivers d ON d.user_id = r.user_id AND d.status = 2
       WHERE r.status = 1 AND r.f_province = ? AND r.f_city = ? AND r.s_province = ? AND r.s_city = ? AND r.user_id <> ?
         AND NOT EXISTS (SELECT 1 FROM driver_blocks b WHERE b.shipper_id = ? AND b.driver_id = r.user_id)`,
    )
    .all(ROLE_DRIVER, o.f_province, o.f_city, o.s_province, o.s_city, o.user_id, o.user_id) as { user_id: number }[];
  const message: UserMessage = { title: '路线上有新订单', content: `${routeText(o)},${o.wpname}` };
  for (const d of drivers) notifyUser(d.user_id, message);
  return drivers.length;
}

/** A platform message: to its one reader, or to every user. */
export function noticePlatformMessage(db: DB, readerId: number | null, title: string): void {
  const message: UserMessage = { title: '新消息', content: title };
  if (readerId !== null) {
    notifyUser(readerId, message);
    return;
  }
  for (const row of db.prepare('SELECT id FROM users').iterate() as Iterable<{ id: number }>) notifyUser(row.id, message);
}

/** Who applied for a reviewed row and what it is called in the message. */
const REVIEW_SUBJECTS: Readonly<Record<string, (db: DB, refId: number) => { userIds: number[]; what: string } | undefined>> = {
  driver: (db, userId) => ({ userIds: [userId], what: '司机入驻申请' }),
  car: (db, carId) => {
    const row = db.prepare('SELECT user_id, code FROM cars WHERE id = ?').get(carId) as { user_id: number; code: string } | undefined;
    return row && { userIds: [row.user_id], what: `车辆${row.code}` };
  },
  staff: (db, userId) => ({ userIds: [userId], what: '账号申请' }),
  recharge: (db, id) => {
    const row = db.prepare('SELECT user_id FROM wallet_records WHERE id = ?').get(id) as { user_id: number } | undefined;
    return row && { userIds: [row.user_id], what: '充值申请' };
  },
  cod: (db, id) => {
    const row = db.prepare('SELECT user_id, order_sn FROM cod_declarations WHERE id = ?').get(id) as { user_id: number; order_sn: string } | undefined;
    return row && { userIds: [row.user_id], what: `代收货款申请(${row.order_sn})` };
  },
  report: (db, id) => {
    const row = db.prepare('SELECT user_id FROM reports WHERE id = ?').get(id) as { user_id: number } | undefined;
    return row && { userIds: [row.user_id], what: '安全举报' };
  },
  // A policy belongs to a carrier account; its applicants are the users signed in as that carrier.
  guaranteeslip: (db, id) => {
    const row = db.prepare('SELECT carrier_id, car_number FROM guaranteeslips WHERE id = ?').get(id) as { carrier_id: number; car_number: string } | undefined;
    if (row === undefined) return undefined;
    const users = db
      .prepare('SELECT DISTINCT s.user_id FROM carrier_sessions c JOIN sessions s ON s.token_hash = c.token_hash WHERE c.carrier_id = ?')
      .all(row.carrier_id) as { user_id: number }[];
    return { userIds: users.map((u) => u.user_id), what: `保单(${row.car_number})` };
  },
};

export interface ReviewNotice {
  userIds: number[];
  message: UserMessage;
}

/** The message of a decided review, read inside the decision; sent with `sendReviewNotice` after it. */
export function reviewNotice(db: DB, kind: string, refId: number, approved: boolean, note: string): ReviewNotice | null {
  const subject = REVIEW_SUBJECTS[kind]?.(db, refId);
  if (subject === undefined || subject.userIds.length === 0) return null;
  const reason = note.trim();
  return {
    userIds: subject.userIds,
    message: approved
      ? { title: '审核通过', content: `您的${subject.what}已通过` }
      : { title: '审核未通过', content: `您的${subject.what}未通过${reason === '' ? '' : `:${reason}`}` },
  };
}

export function sendReviewNotice(notice: ReviewNotice | null): void {
  if (notice === null) return;
  for (const id of notice.userIds) notifyUser(id, notice.message);
}
