import { randomInt } from 'node:crypto';
import { cachedStatement, type DB } from './db';
import { compactTime, formatTime, shortRegion } from './format';
import { DELIVERY_TYPES, optionName, SETTLE_TYPES } from './options';
import { maskMobile, ROLE_DRIVER, type UserRow } from './users';
import { isWorkingStaff } from './staff';

/** Waybill order statuses; only the server moves an order from one to the next. */
export const ORDER_STATUS = {
  cancelled: 0,
  placed: 1,
  pickedUp: 2,
  atHub: 3,
  inTransport: 4,
  arrived: 5,
  outForDelivery: 6,
  signed: 7,
  problem: 10,
} as const;

export const ORDER_STATUS_LABEL: Readonly<Record<number, string>> = {
  0: '已取消',
  1: '待揽件',
  2: '已揽件',
  3: '待发车',
  4: '运输中',
  5: '待派件',
  6: '派件中',
  7: '已签收',
  10: '问题件',
};

/**
 * Which statuses each tab of the shipper's order list holds (the `status` filter of order/list).
 * The home screen's tiles open these tabs: 待揽件/已揽件/待发车 → 1, 运输中/待派件/派件中 → 2,
 * 已签收 → 3, 问题件 → 5. Filter 0 is every order.
 */
export const ORDER_FILTERS: Readonly<Record<number, readonly number[]>> = {
  1: [1, 2, 3],
  2: [4, 5, 6],
  3: [7],
  4: [0],
  5: [10],
};

/**
 * The accepted-order tabs of a driver (driver/list `status`): 1 待出发, 2 待装货 (on the way or at
 * the loading place), 3 运输中, 4 已送达, 5 已取消, over the driver order statuses.
 */
export const DRIVER_TABS: Readonly<Record<number, readonly number[]>> = {
  1: [7],
  2: [6, 5],
  3: [8],
  4: [4],
  5: [0],
};

/** What kind of order a row is: waybills go through the stage scans, vehicle orders through a driver. */
export const ORDER_KIND = { waybill: 0, wholeVehicle: 1, quick: 2 } as const;

/** A vehicle order's own progress, moved by its driver (driver_status column). */
export const DRIVER_STATUS = {
  cancelled: 0,
  inPool: 3,
  delivered: 4,
  atLoading: 5,
  onTheWay: 6,
  accepted: 7,
  inTransport: 8,
} as const;

/**
 * How the shipper sees a vehicle order: waiting for a driver, accepted, on the way and at the
 * loading place are all "待揽件" (1); in transport is "运输中" (4); delivered is "已签收" (7);
 * cancelled stays cancelled. Kept in the `status` column beside driver_status, so the shipper's
 * lists, counts, cancel rule and evaluations read vehicle orders like waybills.
 */
export const SHIPPER_STATUS_OF_DRIVER: Readonly<Record<number, number>> = {
  3: 1,
  7: 1,
  6: 1,
  5: 1,
  8: 4,
  4: 7,
  0: 0,
};

export function shipperStatusOf(driverStatus: number): number {
  const s = SHIPPER_STATUS_OF_DRIVER[driverStatus];
  if (s === undefined) throw new Error(`unknown driver status ${driverStatus}`);
  return s;
}

export interface OrderRow {
  id: number;
  order_sn: string;
  user_id: number;
  status: number;
  new_time: number;
  createtime: number;
  faddress_id: number | null;
  f_province: string;
  f_city: string;
  f_district: string;
  f_consignee: string;
  f_mobile: string;
  f_address: string;
  f_location: string;
  saddress_id: number | null;
  s_province: string;
  s_city: string;
  s_district: string;
  s_consignee: string;
  s_mobile: string;
  s_address: string;
  s_location: string;
  wpname: string;
  delivery_type: number;
  weight: number;
  volume: number;
  goods_num: number;
  order_amount: number;
  settle_type: number;
  comment_status: number;
  swareaoutlet_address: string;
  driver_id: number | null;
  extra: string;
  kind: number;
  driver_status: number | null;
  car_id: number | null;
  chosen_car_id: number | null;
  accept_time: number | null;
  go_time: number | null;
  deliver_time: number | null;
  expected_time: number | null;
  /** When the driver set out for the loading place; the order's track starts here. */
  setout_time: number | null;
}

export interface OrderLogRow {
  id: number;
  order_id: number;
  createtime: number;
  content: string;
}

/** "MV" + the time in China Standard Time + four random digits; unique by the table's constraint. */
export function makeOrderSn(nowSeconds: number): string {
  return `MV${compactTime(nowSeconds)}${String(randomInt(0, 10_000)).padStart(4, '0')}`;
}

export function orderLogs(db: DB, orderId: number): OrderLogRow[] {
  return db.prepare('SELECT * FROM order_logs WHERE order_id = ? ORDER BY createtime DESC, id DESC').all(orderId) as OrderLogRow[];
}

export function addOrderLog(db: DB, orderId: number, content: string, nowSeconds: number): void {
  db.prepare('INSERT INTO order_logs (order_id, createtime, content) VALUES (?, ?, ?)').run(orderId, nowSeconds, content);
}

/** Moves an order to a status, stamps `new_time` and writes the log line, all at once. */
export function setOrderStatus(db: DB, orderId: number, status: number, logContent: string, nowSeconds: number): void {
  db.transaction(() => {
    db.prepare('UPDATE orders SET status = ?, new_time = ? WHERE id = ?').run(status, nowSeconds, orderId);
    addOrderLog(db, orderId, logContent, nowSeconds);
  })();
}

const STEP_COLUMNS = ['driver_id', 'car_id', 'accept_time', 'setout_time', 'go_time', 'deliver_time'] as const;
type StepColumn = (typeof STEP_COLUMNS)[number];

/**
 * Moves a vehicle order to a driver status and the matching shipper status, stamps `new_time`
 * and writes the log line the shipper's detail shows, all at once. `extra` sets further columns
 * of the step (driver_id, car_id, accept_time, setout_time, go_time, deliver_time).
 */
export function setDriverStatus(
  db: DB,
  orderId: number,
  driverStatus: number,
  logContent: string,
  nowSeconds: number,
  extra: Partial<Record<StepColumn, number | null>> = {},
): void {
  const columns = Object.keys(extra);
  for (const c of columns) if (!(STEP_COLUMNS as readonly string[]).includes(c)) throw new Error(`not a step column: ${c}`);
  const sets = ['driver_status = ?', 'status = ?', 'new_time = ?', ...columns.map((c) => `${c} = ?`)].join(', ');
  db.transaction(() => {
    db.prepare(`UPDATE orders SET ${sets} WHERE id = ?`).run(driverStatus, shipperStatusOf(driverStatus), nowSeconds, ...Object.values(extra), orderId);
    addOrderLog(db, orderId, logContent, nowSeconds);
  })();
}

function place(province: string, city: string, district: string): string[] {
  return [shortRegion(province), shortRegion(city), shortRegion(district)];
}

/**
 * The columns an order record is made of. Lists read only these (a row object of every column
 * costs more than the rest of the answer); a column orderRecord starts to read must join them,
 * or it does not compile.
 */
export const ORDER_RECORD_COLUMNS = [
  'id', 'order_sn', 'status', 'new_time', 'createtime',
  'f_province', 'f_city', 'f_district', 'f_consignee', 'f_mobile', 'f_address',
  's_province', 's_city', 's_district', 's_consignee', 's_mobile', 's_address',
  'wpname', 'delivery_type', 'weight', 'volume', 'goods_num', 'order_amount', 'settle_type',
  'comment_status', 'swareaoutlet_address', 'user_id', 'kind', 'driver_status',
] as const satisfies readonly (keyof OrderRow)[];

export type OrderRecordSource = Pick<OrderRow, (typeof ORDER_RECORD_COLUMNS)[number]>;

/**
 * The driver's current step of a vehicle order, by driver status, as the shipper's screens show
 * it beside the status (`driver_step_text`, an extension of the platform's record). None while
 * the order waits in the pool or is cancelled, and none for waybills.
 */
export const DRIVER_STEP_TEXT: Readonly<Record<number, string>> = {
  7: '司机已接单',
  6: '前往装货地',
  5: '已到装货地',
  8: '运输中',
  4: '已送达',
};

/**
 * The order as lists and details answer it. `logs` must be newest first (as orderLogs gives them);
 * `likeDriver` is 1 when the asking shipper follows the order's driver.
 */
export function orderRecord(row: OrderRecordSource, logs: readonly OrderLogRow[], likeDriver: 0 | 1 = 0) {
  const fpcc = place(row.f_province, row.f_city, row.f_district);
  const spcc = place(row.s_province, row.s_city, row.s_district);
  return {
    id: row.id,
    order_sn: row.order_sn,
    status: row.status,
    status_text: ORDER_STATUS_LABEL[row.status] ?? '',
    // Status 1 is the status an order is placed in: it entered it at its creation. The driver's
    // steps before loading (accept, set off, arrive) restamp new_time but keep the shipper at 1,
    // and the list's "下单时间" must not turn into the time of the last of them.
    new_time: formatTime(row.status === 1 ? row.createtime : row.new_time),
    createtime: formatTime(row.createtime),
    fpcc_abbr_ext: fpcc,
    fpcc_abbr: fpcc.join(''),
    fconsignee: row.f_consignee,
    fmobile_jm: maskMobile(row.f_mobile),
    faddress: `${row.f_province}${row.f_city}${row.f_district}${row.f_address}`,
    spcc_abbr_ext: spcc,
    spcc_abbr: spcc.join(''),
    sconsignee: row.s_consignee,
    smobile_jm: maskMobile(row.s_mobile),
    saddress: `${row.s_province}${row.s_city}${row.s_district}${row.s_address}`,
    wpname: row.wpname,
    delivery_type: row.delivery_type,
    delivery_type_text: optionName(DELIVERY_TYPES, row.delivery_type),
    weight: row.weight,
    volume: row.volume,
    goods_num: row.goods_num,
    order_amount: row.order_amount,
    settle_type: row.settle_type,
    order_settle_type_text: optionName(SETTLE_TYPES, row.settle_type),
    comment_status: row.comment_status,
    ...(row.swareaoutlet_address !== '' ? { swareaoutlet: { address: row.swareaoutlet_address } } : {}),
    logs_list: logs.map((log) => ({ createtime: formatTime(log.createtime), content: log.content })),
    like_driver: likeDriver,
    ...driverStep(row),
  };
}

function driverStep(row: Pick<OrderRow, 'kind' | 'driver_status'>): { driver_step_text?: string } {
  const text = row.kind !== ORDER_KIND.waybill && row.driver_status !== null ? DRIVER_STEP_TEXT[row.driver_status] : undefined;
  return text === undefined ? {} : { driver_step_text: text };
}

export type OrderRecord = ReturnType<typeof orderRecord>;

/** From the counters the database keeps (order_counts), not a count over the orders. */
function countByStatus(db: DB, where: string, params: readonly unknown[]): Map<number, number> {
  const rows = cachedStatement(db, `SELECT status, SUM(n) AS n FROM order_counts WHERE ${where} GROUP BY status`).all(...params) as {
    status: number;
    n: number;
  }[];
  return new Map(rows.map((r) => [r.status, r.n]));
}

function sum(counts: Map<number, number>, statuses: readonly number[]): number {
  return statuses.reduce((total, s) => total + (counts.get(s) ?? 0), 0);
}

export interface OrderScope {
  where: string;
  params: unknown[];
  /** The scope is a company's waybills rather than the account's own orders. */
  company: boolean;
}

/**
 * The orders an account reaches: approved staff of a company the waybills of the company's
 * members (vehicle orders are not theirs); every other account, staff without a company or not
 * yet approved included, only its own orders.
 */
export function orderScope(user: Pick<UserRow, 'id' | 'role' | 'staff_state' | 'company_id'>): OrderScope {
  return isWorkingStaff(user) && user.company_id !== null
    ? { where: 'kind = 0 AND user_id IN (SELECT id FROM users WHERE company_id = ?)', params: [user.company_id], company: true }
    : { where: 'user_id = ?', params: [user.id], company: false };
}

function waybillScope(user: UserRow): { where: string; params: unknown[] } {
  return orderScope(user);
}

/**
 * The home screen's counts: `status_1`–`status_7` by waybill status, `status_8` the problem items,
 * and the board: consignments sent (`fjps`, all but cancelled), total (`zdd`), in transport
 * (`djgz`, tab 2's statuses) and the delivery rate (`ttl`, signed among those sent). Drivers get
 * the counts of their accepted-order tabs `status_1`–`status_5` instead.
 */
export function homeOrderCounts(db: DB, user: UserRow) {
  if (user.role === ROLE_DRIVER) {
    const rows = db
      .prepare('SELECT driver_status AS status, COUNT(*) AS n FROM orders WHERE driver_id = ? AND kind != 0 GROUP BY driver_status')
      .all(user.id) as { status: number; n: number }[];
    const counts = new Map(rows.map((r) => [r.status, r.n]));
    return Object.fromEntries(Object.entries(DRIVER_TABS).map(([tab, statuses]) => [`status_${tab}`, sum(counts, statuses)]));
  }
  const scope = waybillScope(user);
  const counts = countByStatus(db, scope.where, scope.params);
  const total = [...counts.values()].reduce((a, b) => a + b, 0);
  const sent = total - (counts.get(ORDER_STATUS.cancelled) ?? 0);
  const signed = counts.get(ORDER_STATUS.signed) ?? 0;
  const result: Record<string, number | string> = {};
  for (let s = 1; s <= 7; s++) result[`status_${s}`] = counts.get(s) ?? 0;
  result.status_8 = counts.get(ORDER_STATUS.problem) ?? 0;
  result.fjps = sent;
  result.zdd = total;
  result.djgz = sum(counts, ORDER_FILTERS[2] ?? []);
  result.ttl = sent === 0 ? '0.00%' : `${((signed / sent) * 100).toFixed(2)}%`;
  return result;
}

/** The shipper centre's counts: `status_1`–`status_5`, one per order-list tab its tiles open. */
export function filterOrderCounts(db: DB, user: UserRow): Record<string, number> {
  const scope = waybillScope(user);
  const counts = countByStatus(db, scope.where, scope.params);
  return Object.fromEntries(Object.entries(ORDER_FILTERS).map(([filter, statuses]) => [`status_${filter}`, sum(counts, statuses)]));
}
