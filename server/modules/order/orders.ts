import { cachedStatement, type DB } from '../../core/db';
import { ok, refuse } from '../../core/envelope';
import { isFollowing } from '../../core/follows';
import { params } from '../../core/params';
import { defineModule, type SignedInCtx } from '../../core/module';
import { DRIVER_STATUS, ORDER_FILTERS, ORDER_KIND, ORDER_RECORD_COLUMNS, ORDER_STATUS, orderLogs, orderRecord, orderScope, setDriverStatus, setOrderStatus, type OrderRecordSource, type OrderRow } from '../../core/orders';
import type { UserRow } from '../../core/users';
import { insertOrder, readConsignment } from './_form';
import { createQuickOrders, isQuickOrder } from './_vehicle';

export { distanceKm, freight, parseLocation, PRICE_RULE } from './_form';

type Ctx = SignedInCtx;

const MSG_NO_ORDER = '订单不存在';
/** Placed, picked up or at the hub: the goods have not left for the destination yet. */
const CANCELLABLE: readonly number[] = [ORDER_STATUS.placed, ORDER_STATUS.pickedUp, ORDER_STATUS.atHub];

/* ---------- who sees which orders ---------- */

/**
 * Approved staff of a company handle its waybills (a vehicle order is its shipper's and its
 * driver's business); everybody else sees only the orders they placed.
 */
function visibleOrder(db: DB, user: UserRow, where: 'id' | 'order_sn', value: number | string): OrderRow {
  const scope = orderScope(user);
  const row = db.prepare(`SELECT * FROM orders WHERE ${where} = ? AND ${scope.where}`).get(value, ...scope.params) as OrderRow | undefined;
  if (row === undefined) refuse(MSG_NO_ORDER);
  return row;
}

function likePattern(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface ListQuery {
  user: UserRow;
  filter: number;
  search: string;
  page: number;
  pageSize: number;
}

/** Deepest page a list answers; further pages are the end of the list. */
export const MAX_LIST_PAGE = 1000;

/** A quoted phrase: the trigram index then finds the text anywhere, quotes and all. */
function searchPhrase(s: string): string {
  return `"${s.replace(/"/g, '""')}"`;
}

/**
 * Newest first, one page. Each filter has an index that matches it and the order (LIST_MIGRATIONS
 * in core/schema.ts): the shipper's own orders by `user_id`, staff the waybills by `kind`, a tab by
 * `list_tab`. A search of 3 characters or more goes through the trigram index; a shorter one is a
 * LIKE over the same ordered index range, which stops as soon as the page is full.
 */
export function listQuery(q: ListQuery): { sql: string; params: unknown[] } {
  const where: string[] = [];
  const params: unknown[] = [];
  // Staff of a company handle its waybills; vehicle orders go through drivers and have no e-waybill.
  const scope = orderScope(q.user);
  where.push(scope.where);
  params.push(...scope.params);
  if (ORDER_FILTERS[q.filter] !== undefined) {
    where.push('list_tab = ?');
    params.push(q.filter);
  }
  if ([...q.search].length >= 3) {
    where.push('id IN (SELECT rowid FROM orders_search WHERE orders_search MATCH ?)');
    params.push(searchPhrase(q.search));
  } else if (q.search !== '') {
    const p = likePattern(q.search);
    where.push(
      `(order_sn LIKE ? ESCAPE '\\' OR wpname LIKE ? ESCAPE '\\'
        OR (f_province || f_city || f_district || f_address) LIKE ? ESCAPE '\\'
        OR (s_province || s_city || s_district || s_address) LIKE ? ESCAPE '\\')`,
    );
    params.push(p, p, p, p);
  }
  const sql = `SELECT ${ORDER_RECORD_COLUMNS.join(', ')} FROM orders WHERE ${where.join(' AND ')} ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`;
  return { sql, params: [...params, q.pageSize, (q.page - 1) * q.pageSize] };
}

export function listOrders(db: DB, q: ListQuery): OrderRecordSource[] {
  const { sql, params } = listQuery(q);
  // The text comes from a handful of shapes (who, tab, kind of search); values are parameters.
  // Rows are read as arrays and given their names here: the driver's own objects of this many
  // columns cost about as much again as the query.
  const rows = cachedStatement(db, sql).raw(true).all(...params) as unknown[][];
  return rows.map((r) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < ORDER_RECORD_COLUMNS.length; i++) row[ORDER_RECORD_COLUMNS[i]!] = r[i];
    return row as OrderRecordSource;
  });
}

/**
 * The record both detail screens show, with the driver who carries the order (`driver_id` 0
 * until a driver has it), so a shipper can follow or block him; `like_driver` is 1 while the
 * asking user follows him.
 */
function detailRecord(ctx: Ctx, row: OrderRow) {
  const driver =
    row.driver_id === null
      ? undefined
      : (ctx.db
          .prepare(
            `SELECT COALESCE(NULLIF(d.name, ''), u.nickname) AS name FROM users u LEFT JOIN drivers d ON d.user_id = u.id WHERE u.id = ?`,
          )
          .get(row.driver_id) as { name: string } | undefined);
  const car = row.car_id === null ? undefined : (ctx.db.prepare('SELECT code FROM cars WHERE id = ?').get(row.car_id) as { code: string } | undefined);
  return {
    ...orderRecord(row, orderLogs(ctx.db, row.id), isFollowing(ctx.db, ctx.user.id, row.driver_id) ? 1 : 0),
    driver_id: driver === undefined ? 0 : row.driver_id,
    driver_name: driver?.name ?? '',
    car_code: car?.code ?? '',
  };
}

function seconds(ctx: Ctx): number {
  return Math.floor(ctx.now() / 1000);
}

export default defineModule({
  endpoints: {
    distances: {
      auth: true,
      handler(ctx) {
        const o = readConsignment(ctx, 'order_distances');
        return ok({ pay_amount: o.payAmount.toFixed(2), distance: Math.round(o.km * 10) / 10 });
      },
    },

    create: {
      auth: true,
      handler(ctx) {
        if (isQuickOrder(ctx)) return ok(createQuickOrders(ctx), '下单成功');
        return ok(insertOrder(ctx, readConsignment(ctx, 'order_create'), seconds(ctx)).id, '下单成功');
      },
    },

    list: {
      auth: true,
      handler(ctx) {
        const p = params(ctx, 'order_list');
        const page = p.int('page', 1);
        const pageSize = p.int('pageSize', 10);
        const filter = p.int('status', 0);
        const search = p.text('seach');
        const rows = page > MAX_LIST_PAGE ? [] : listOrders(ctx.db, { user: ctx.user, filter, search, page, pageSize });
        // A further page past the end is answered "" (the list tests `data` for the end).
        if (rows.length === 0 && page > 1) return ok('');
        // `own` 0 marks somebody else's waybill in a staff list: not theirs to evaluate or cancel.
        return ok({ list: rows.map((row) => ({ ...orderRecord(row, []), own: row.user_id === ctx.user.id ? 1 : 0 })), page, pageSize });
      },
    },

    cancel: {
      auth: true,
      handler(ctx) {
        const id = params(ctx, 'order_cancel').int('id', 0);
        const now = seconds(ctx);
        ctx.db
          .transaction(() => {
            // Only the shipper who placed it may cancel it.
            const row = ctx.db.prepare('SELECT status, kind, driver_status FROM orders WHERE id = ? AND user_id = ?').get(id, ctx.user.id) as
              | { status: number; kind: number; driver_status: number | null }
              | undefined;
            if (row === undefined) {
              // Staff see their company's waybills in their lists, so for them the order is no secret.
              const scope = orderScope(ctx.user);
              const seen = scope.company && ctx.db.prepare(`SELECT 1 FROM orders WHERE id = ? AND ${scope.where}`).get(id, ...scope.params) !== undefined;
              refuse(seen ? '只有下单人可以取消该订单' : MSG_NO_ORDER);
            }
            if (row.kind !== ORDER_KIND.waybill) {
              // A vehicle order leaves the pool with it; once a driver has accepted, it stays his.
              if (row.driver_status !== DRIVER_STATUS.inPool) refuse('司机已接单,订单不可取消');
              setDriverStatus(ctx.db, id, DRIVER_STATUS.cancelled, '订单已取消', now);
              return;
            }
            if (!CANCELLABLE.includes(row.status)) refuse('当前订单状态不可取消');
            setOrderStatus(ctx.db, id, ORDER_STATUS.cancelled, '订单已取消', now);
          })
          .immediate();
        return ok('', '取消成功');
      },
    },

    detail: {
      auth: true,
      handler(ctx) {
        const id = params(ctx, 'order_detail').int('order_id', 0);
        const row = visibleOrder(ctx.db, ctx.user, 'id', id);
        return ok(detailRecord(ctx, row));
      },
    },

    detail_sn: {
      auth: true,
      handler(ctx) {
        const sn = params(ctx, 'order_detail_sn').text('order_sn');
        const row = visibleOrder(ctx.db, ctx.user, 'order_sn', sn);
        const record = detailRecord(ctx, row);
        // The lookup's progress bar reads a vehicle order's own (driver) status.
        return ok(row.kind !== 0 && row.driver_status !== null ? { ...record, status: row.driver_status } : record);
      },
    },
  },
});
