/**
 * Label reprints: the orders offered for reprinting and the reprint request, which becomes a
 * print job. A job is rendered as a printable label page at an unguessable address under the
 * server root that expires (see _routes.ts); the app itself only sends the request.
 */
import { randomBytes } from 'node:crypto';
import type { DB } from '../../core/db';
import { ok, refuse } from '../../core/envelope';
import { params } from '../../core/params';
import { defineModule } from '../../core/module';
import { ORDER_FILTERS, orderRecord, orderScope, type OrderRow } from '../../core/orders';
import type { UserRow } from '../../core/users';
import { publicBaseUrl } from '../../core/settings';
import type { PrintJob } from './_labels';
import { MAX_LIST_PAGE } from './orders';

/** How long a print job's page can be opened. */
export const PRINT_JOB_SECONDS = 24 * 60 * 60;

export interface PrintJobRow extends PrintJob {
  user_id: number;
  token: string;
}

/** Waybills (never vehicle orders) that a user may handle: approved staff their company's, others their own. */
export function waybillScope(user: UserRow): { where: string; params: unknown[] } {
  const scope = orderScope(user);
  // "+kind": the owner's index serves the others (a waybill filter along it), not the index of all waybills.
  return scope.company ? scope : { where: '+kind = 0 AND user_id = ?', params: [user.id] };
}

export function findWaybill(db: DB, user: UserRow, where: 'id' | 'order_sn', value: number | string): OrderRow | undefined {
  const scope = waybillScope(user);
  return db.prepare(`SELECT * FROM orders WHERE ${scope.where} AND ${where} = ?`).get(...scope.params, value) as OrderRow | undefined;
}

/** The job behind a print address, while it has not expired. */
export function liveJob(db: DB, token: string, nowSeconds: number): PrintJobRow | undefined {
  return db.prepare('SELECT * FROM print_jobs WHERE token = ? AND expires_at > ?').get(token, nowSeconds) as PrintJobRow | undefined;
}

/** The label list's query, newest first along the index of its scope and tab (see listOrders). */
export function labelListQuery(user: UserRow, filter: number): { sql: string; params: unknown[] } {
  const scope = waybillScope(user);
  const where = [scope.where];
  const params = [...scope.params];
  if (ORDER_FILTERS[filter] !== undefined) {
    where.push('list_tab = ?');
    params.push(filter);
  } else {
    // Cancelled consignments have no parcels to label.
    where.push('status != 0');
  }
  return { sql: `SELECT * FROM orders WHERE ${where.join(' AND ')} ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`, params };
}

export default defineModule({
  schema: `
CREATE TABLE IF NOT EXISTS print_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2)), -- 1 main label, 2 sub-labels
  num INTEGER NOT NULL,
  token TEXT NOT NULL UNIQUE, -- the random part of the print address
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS print_jobs_order ON print_jobs(order_id, id);`,
  endpoints: {
    listbd: {
      auth: true,
      handler(ctx) {
        const p = params(ctx, 'order_listbd');
        const page = p.int('page', 1);
        const pageSize = p.int('pageSize', 10);
        const filter = p.int('status', 0);
        const { sql, params: args } = labelListQuery(ctx.user, filter);
        const rows = page > MAX_LIST_PAGE ? [] : (ctx.db.prepare(sql).all(...args, pageSize, (page - 1) * pageSize) as OrderRow[]);
        if (rows.length === 0 && page > 1) return ok('');
        return ok({ list: rows.map((row) => orderRecord(row, [])), page, pageSize });
      },
    },

    make_order: {
      auth: true,
      handler(ctx) {
        const p = params(ctx, 'order_make_order');
        const orderId = p.int('order_id', 0);
        const order = findWaybill(ctx.db, ctx.user, 'id', orderId);
        if (order === undefined) refuse('订单不存在');
        if (order.status === 0) refuse('已取消的订单不能补打标签');
        const type = p.int('type', 0);
        const num = p.int('num', 0);
        const now = Math.floor(ctx.now() / 1000);
        const token = randomBytes(16).toString('hex');
        const info = ctx.db
          .prepare('INSERT INTO print_jobs (order_id, user_id, type, num, token, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(order.id, ctx.user.id, type, num, token, now, now + PRINT_JOB_SECONDS);
        // Built from the configured public address: the request's Host header is the client's to choose.
        const url = `${publicBaseUrl(ctx.settings)}/print/${token}`;
        ctx.log.info(`Print job ${info.lastInsertRowid} for ${order.order_sn}: ${url}`);
        return ok({ id: Number(info.lastInsertRowid), url, expires_at: now + PRINT_JOB_SECONDS }, '补打任务已提交');
      },
    },
  },
});
