// The vehicle order as the driver screens read it, and the queries behind the pool and the
// accepted-order list. Vehicle orders are rows of the shared orders table with a `kind` other
// than 0; the driver's progress is `driver_status`.
import { cachedStatement, type DB } from '../../core/db';
import { carries, LENGTH_CAPACITY_KG, loadNeed } from '../../core/fleet';
import { refuse } from '../../core/envelope';
import { formatTime, shortRegion } from '../../core/format';
import { CAR_LENGTHS, CAR_TYPES, GOODS_TYPES, optionName } from '../../core/options';
import { isBlocked } from '../../core/follows';
import { DRIVER_TABS, type OrderRow } from '../../core/orders';

function place(province: string, city: string, district: string): string[] {
  return [shortRegion(province), shortRegion(city), shortRegion(district)];
}

/** "lng,lat" → the two decimal texts the screens read; missing parts give ''. */
function latLng(location: string): { lat: string; lng: string } {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(location);
  return m === null ? { lat: '', lng: '' } : { lat: m[2] ?? '', lng: m[1] ?? '' };
}

function extraOf(row: Pick<OrderRow, 'extra'>): Record<string, unknown> {
  try {
    const v = JSON.parse(row.extra) as unknown;
    return v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function idOf(v: unknown): number {
  const n = Number(v);
  return Number.isInteger(n) ? n : 0;
}

/** The vehicle names an order asks for: as booked, or from its ids. */
export function orderVehicleNames(extra: Record<string, unknown>): { cartype_name: string; carlength_name: string } {
  return {
    cartype_name: textOf(extra.cartype_name) || optionName(CAR_TYPES, idOf(extra.cartype_id)),
    carlength_name: textOf(extra.carlength_name) || optionName(CAR_LENGTHS, idOf(extra.carlength_id)),
  };
}

/**
 * How the shipper paid, as the driver screens label it: 0 Alipay, 1 balance, 2 WeChat (recorded
 * when the payment went through); an order not paid online answers 3, which they show as offline.
 */
export const NOT_PAID_ONLINE = 3;
function payType(extra: Record<string, unknown>): number {
  const n = Number(extra.paid_with);
  return extra.paid_with !== undefined && [0, 1, 2].includes(n) ? n : NOT_PAID_ONLINE;
}

/** One `DriverOrder`: every field the pool, the detail screens and the accepted list show. */
export function driverOrderRecord(row: DriverOrderSource) {
  const extra = extraOf(row);
  const fpcc = place(row.f_province, row.f_city, row.f_district);
  const spcc = place(row.s_province, row.s_city, row.s_district);
  const f = latLng(row.f_location);
  const s = latLng(row.s_location);
  const expected = row.expected_time !== null ? formatTime(row.expected_time) : textOf(extra.expected_time) || formatTime(row.createtime);
  const weight = extra.goods_weight !== undefined ? textOf(extra.goods_weight) : String(row.weight);
  return {
    id: row.id,
    status: row.status === 0 ? 0 : (row.driver_status ?? 0),
    expected_time: expected,
    fpcc_abbr_ext: fpcc,
    fpcc_abbr: fpcc.join(''),
    fconsignee: row.f_consignee,
    fhouse: row.f_address,
    faddress: `${row.f_province}${row.f_city}${row.f_district}${row.f_address}`,
    flat: f.lat,
    flng: f.lng,
    fmobile: row.f_mobile,
    spcc_abbr_ext: spcc,
    spcc_abbr: spcc.join(''),
    sconsignee: row.s_consignee,
    shouse: row.s_address,
    saddress: `${row.s_province}${row.s_city}${row.s_district}${row.s_address}`,
    slat: s.lat,
    slng: s.lng,
    smobile: row.s_mobile,
    ...orderVehicleNames(extra),
    goodstype_name: textOf(extra.goodstype_name) || optionName(GOODS_TYPES, idOf(extra.goodstype_id)),
    material_name: textOf(extra.material_name) || row.wpname,
    goods_weight: weight,
    order_code: row.order_sn,
    createtime: formatTime(row.createtime),
    // A free order says 0, which the pool leaves out; any other amount is its text.
    order_amount: row.order_amount === 0 ? 0 : row.order_amount.toFixed(2),
    pay_type: payType(extra),
    go_time: formatTime(row.go_time),
    deliver_time: formatTime(row.deliver_time),
    // A cancelled order's status time is when it was cancelled.
    cancel_time: row.driver_status === 0 || row.status === 0 ? formatTime(row.new_time) : '',
  };
}

export type DriverOrderRecord = ReturnType<typeof driverOrderRecord>;

/** `%`, `_` and the escape character itself match literally in a LIKE pattern. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The search of the pool: a text found in a place (province, city, district, street), in the
 * goods, or in the vehicle type or length asked for.
 */
function searchClause(search: string): { sql: string; params: unknown[] } {
  const text = search.trim();
  if (text === '') return { sql: '', params: [] };
  const pattern = likePattern(text);
  const columns = ['f_province', 'f_city', 'f_district', 'f_address', 's_province', 's_city', 's_district', 's_address', 'wpname'];
  const jsonFields = ['material_name', 'goodstype_name', 'cartype_name', 'carlength_name'];
  const typeIds = CAR_TYPES.filter((o) => o.name.includes(text)).map((o) => o.id);
  const lengthIds = CAR_LENGTHS.filter((o) => o.name.includes(text)).map((o) => o.id);
  const parts = [
    ...columns.map((c) => `${c} LIKE ? ESCAPE '\\'`),
    ...jsonFields.map((k) => `COALESCE(json_extract(extra, '$.${k}'), '') LIKE ? ESCAPE '\\'`),
  ];
  const params: unknown[] = [...columns.map(() => pattern), ...jsonFields.map(() => pattern)];
  if (typeIds.length > 0) {
    parts.push(`json_extract(extra, '$.cartype_id') IN (${typeIds.map(() => '?').join(', ')})`);
    params.push(...typeIds);
  }
  if (lengthIds.length > 0) {
    parts.push(`json_extract(extra, '$.carlength_id') IN (${lengthIds.map(() => '?').join(', ')})`);
    params.push(...lengthIds);
  }
  return { sql: ` AND (${parts.join(' OR ')})`, params };
}

/** Orders whose shipper blocked the driver stay out of his pool (the block list of `core/follows.ts`). */
const NOT_BLOCKED = ' AND NOT EXISTS (SELECT 1 FROM driver_blocks b WHERE b.shipper_id = orders.user_id AND b.driver_id = ?)';

/** The pool orders that chose one of the driver's vehicles (a handful: they come first). */
const CHOSE_MINE = 'chosen_car_id IN (SELECT id FROM cars WHERE user_id = ?)';

/**
 * The columns a pool or accepted-order row is read with: what `driverOrderRecord` and the fit
 * check read. Rows are read as arrays and named here (an object per row of every column costs
 * about as much again as the query).
 */
export const DRIVER_ORDER_COLUMNS = [
  'id', 'order_sn', 'user_id', 'status', 'driver_status', 'driver_id', 'new_time', 'createtime', 'expected_time',
  'f_province', 'f_city', 'f_district', 'f_consignee', 'f_mobile', 'f_address', 'f_location',
  's_province', 's_city', 's_district', 's_consignee', 's_mobile', 's_address', 's_location',
  'wpname', 'weight', 'order_amount', 'extra', 'setout_time', 'go_time', 'deliver_time', 'kind',
] as const satisfies readonly (keyof OrderRow)[];

export type DriverOrderSource = Pick<OrderRow, (typeof DRIVER_ORDER_COLUMNS)[number]>;

const COLUMNS_SQL = DRIVER_ORDER_COLUMNS.join(', ');

function named(rows: unknown[][]): DriverOrderSource[] {
  return rows.map((r) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < DRIVER_ORDER_COLUMNS.length; i++) row[DRIVER_ORDER_COLUMNS[i]!] = r[i];
    return row as DriverOrderSource;
  });
}

/**
 * What a driver's approved vehicles carry, per vehicle type: the longest vehicle of each type
 * (a longer one carries more, so it carries whatever a shorter one of its type does), and the
 * longest of all for orders that name no type.
 */
export interface Reach {
  /** [type, longest length of that type], by type. */
  byType: [number, number][];
  longest: number;
}

export function driverReach(db: DB, driverId: number): Reach | null {
  const cars = cachedStatement(db, 'SELECT cartype_id, carlength_id FROM cars WHERE user_id = ? AND is_auth = 1')
    .raw(true)
    .all(driverId) as [number, number][];
  const byType = new Map<number, number>();
  for (const [type, length] of cars) {
    if (LENGTH_CAPACITY_KG[length] === undefined || type < 1) continue;
    byType.set(type, Math.max(byType.get(type) ?? 0, length));
  }
  if (byType.size === 0) return null;
  return { byType: [...byType].sort((a, b) => a[0] - b[0]), longest: Math.max(...byType.values()) };
}

/**
 * The branches of the fit: one per vehicle type of the driver (along orders_pool_fit), one for
 * orders that name no type. Each takes [type?, longest length, its capacity].
 */
function fitBranches(reach: Reach): { sql: string; params: unknown[] }[] {
  const lengthAndWeight = ' AND (want_carlength IS NULL OR want_carlength <= ?) AND weight <= ?';
  return [
    ...reach.byType.map(([type, length]) => ({ sql: `want_cartype = ?${lengthAndWeight}`, params: [type, length, LENGTH_CAPACITY_KG[length]] })),
    { sql: `want_cartype IS NULL${lengthAndWeight}`, params: [reach.longest, LENGTH_CAPACITY_KG[reach.longest]] },
  ];
}

/**
 * The rest of the pool, newest first: one select per fit branch, each along the pool's fit index
 * (driver_status, want_cartype, createtime, and the columns its filters read, so the walk never
 * touches the table), merged in order by the database. It answers the ids of one page;
 * `rowsById` reads their rows. Parameters follow the text, then LIMIT and OFFSET. A search
 * reads the table's text columns, so it walks the same index and looks rows up.
 */
export function poolRestQuery(search: string, driverId: number, reach: Reach, blocked = true): { sql: string; params: unknown[] } {
  const found = searchClause(search);
  const selects: string[] = [];
  const params: unknown[] = [];
  for (const branch of fitBranches(reach)) {
    // driver_status 3 is a vehicle order waiting for a driver (waybills have none). The block
    // list is read per row only for a driver some shipper blocked.
    selects.push(
      `SELECT id, createtime FROM orders INDEXED BY orders_pool_fit WHERE driver_status = 3 AND ${branch.sql} AND status != 0
         AND (chosen_car_id IS NULL OR NOT ${CHOSE_MINE})${blocked ? NOT_BLOCKED : ''}${found.sql}`,
    );
    params.push(...branch.params, driverId, ...(blocked ? [driverId] : []), ...found.params);
  }
  return { sql: `${selects.join('\n       UNION ALL ')}\n       ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`, params };
}

/** The rows of a page of ids, in the order of the ids. */
function rowsById(db: DB, ids: readonly number[]): DriverOrderSource[] {
  if (ids.length === 0) return [];
  const rows = named(
    cachedStatement(db, `SELECT ${COLUMNS_SQL} FROM orders WHERE id IN (${ids.map(() => '?').join(', ')})`)
      .raw(true)
      .all(...ids) as unknown[][],
  );
  const at = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => at.get(id) ?? []);
}

/**
 * The pool orders choosing one of the driver's vehicles, found by the chosen vehicle
 * (orders_chosen_car; "+driver_status" keeps the planner off the index of the whole pool).
 */
export function poolChosenQuery(search: string, driverId: number, reach: Reach): { sql: string; params: unknown[] } {
  const found = searchClause(search);
  const branches = fitBranches(reach);
  return {
    sql: `SELECT ${COLUMNS_SQL} FROM orders WHERE ${CHOSE_MINE} AND kind != 0 AND +driver_status = 3 AND status != 0${NOT_BLOCKED}${found.sql}
       AND (${branches.map((b) => `(${b.sql})`).join(' OR ')})`,
    params: [driverId, driverId, ...found.params, ...branches.flatMap((b) => b.params)],
  };
}

/**
 * One page of the pool for a driver, only orders one of his approved vehicles carries: orders
 * that chose one of his vehicles first, then the newest bookings. The chosen ones are few and
 * sorted here; the rest is read page by page along the index, its offset moved by the chosen
 * ones before it. Every text comes from a bounded set of shapes (vehicle types, search kinds),
 * so each is prepared once.
 */
export function poolPage(db: DB, driverId: number, page: number, pageSize: number, search = ''): DriverOrderSource[] {
  const reach = driverReach(db, driverId);
  if (reach === null) return [];
  const q = poolChosenQuery(search, driverId, reach);
  const chosen = named(cachedStatement(db, q.sql).raw(true).all(...q.params) as unknown[][]);
  chosen.sort((a, b) => b.createtime - a.createtime || b.id - a.id);
  const offset = (page - 1) * pageSize;
  const head = chosen.slice(offset, offset + pageSize);
  if (head.length === pageSize) return head;
  const blocked = cachedStatement(db, 'SELECT 1 FROM driver_blocks WHERE driver_id = ? LIMIT 1').get(driverId) !== undefined;
  const rest = poolRestQuery(search, driverId, reach, blocked);
  const ids = cachedStatement(db, rest.sql)
    .pluck(true)
    .all(...rest.params, pageSize - head.length, Math.max(0, offset - chosen.length)) as number[];
  return [...head, ...rowsById(db, ids)];
}

/** Whether one of the driver's approved vehicles carries the order (see `carries` in core/fleet.ts). */
export function driverCarries(db: DB, driverId: number, row: Pick<OrderRow, 'extra' | 'weight'>): boolean {
  const need = loadNeed(row);
  const cars = cachedStatement(db, 'SELECT cartype_id, carlength_id FROM cars WHERE user_id = ? AND is_auth = 1').all(driverId) as {
    cartype_id: number;
    carlength_id: number;
  }[];
  return cars.some((car) => carries(car, need));
}

/**
 * Whether the driver may see this pool order: an order is in the pool while it is a vehicle
 * order waiting for a driver and its shipper has not cancelled it (a cancellation that set only
 * the shipper's status counts too), and its shipper has not blocked him.
 */
export function poolOrderVisible(db: DB, row: OrderRow, driverId: number): boolean {
  if (row.kind === 0 || row.driver_status !== 3 || row.status === 0) return false;
  return !isBlocked(db, row.user_id, driverId);
}

/**
 * A driver's accepted orders on a tab (0 every tab), the latest change first, along the index of
 * the driver (and tab); parameters: the driver, the tab if any, then LIMIT and OFFSET.
 */
export function acceptedQuery(driverId: number, tab: number): { sql: string; params: unknown[] } {
  const byTab = DRIVER_TABS[tab] !== undefined;
  return {
    sql: `SELECT ${COLUMNS_SQL} FROM orders WHERE driver_id = ? AND kind != 0${byTab ? ' AND driver_tab = ?' : ''}
       ORDER BY new_time DESC, id DESC LIMIT ? OFFSET ?`,
    params: byTab ? [driverId, tab] : [driverId],
  };
}

/** One page of a driver's accepted orders on a tab (0 every tab), the latest change first. */
export function acceptedPage(db: DB, driverId: number, tab: number, page: number, pageSize: number): DriverOrderSource[] {
  const q = acceptedQuery(driverId, tab);
  return named(cachedStatement(db, q.sql).raw(true).all(...q.params, pageSize, (page - 1) * pageSize) as unknown[][]);
}

/**
 * A vehicle order this driver may see: his own, or one waiting in his pool. One another driver
 * has taken answers what his acceptance would (the order's contacts stay with its driver);
 * anything else is "not found".
 */
export function visibleOrder(db: DB, orderId: number, driverId: number): OrderRow {
  const row = db.prepare('SELECT * FROM orders WHERE id = ? AND kind != 0').get(orderId) as OrderRow | undefined;
  if (row === undefined) refuse(ORDER_NOT_FOUND);
  if (row.driver_id === driverId) return row;
  if (row.driver_id === null && poolOrderVisible(db, row, driverId)) return row;
  if (row.driver_id !== null && row.driver_status !== 0 && row.status !== 0) refuse(MSG_TAKEN);
  refuse(ORDER_NOT_FOUND);
}

export const ORDER_NOT_FOUND = '订单不存在';
/** The answer to a driver who asks for an order another driver has taken. */
export const MSG_TAKEN = '手慢了,该订单已被其他司机接走';

/** A page answer the screens read: rows under `list`, an empty page as data ''. */
export function pageAnswer(rows: DriverOrderSource[]) {
  return rows.length === 0 ? '' : { list: rows.map(driverOrderRecord) };
}
