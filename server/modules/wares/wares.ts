/**
 * A simple stock of items identified by a scanned code, kept per company (per user for accounts
 * without one). Every change is one row of the change records; a decrease below zero is refused.
 * A change runs in one immediate transaction whose update carries its own floor, so concurrent
 * changes of one item from several server processes apply one after another and none is lost.
 */
import type { DB } from '../../core/db';
import { ok, refuse } from '../../core/envelope';
import { formatTime } from '../../core/format';
import { params } from '../../core/params';
import { defineModule, type SignedInCtx } from '../../core/module';
import { ROLE_CLERK, ROLE_DRIVER, ROLE_HUB, type UserRow } from '../../core/users';

/** Who keeps stock: the staff roles and the drivers, whom the home grid offers "库存管理". */
export const STOCK_ROLES: readonly number[] = [ROLE_CLERK, ROLE_HUB, ROLE_DRIVER];

export function stockOwner(user: Pick<UserRow, 'id' | 'company_id'>): string {
  return user.company_id !== null ? `c${user.company_id}` : `u${user.id}`;
}

export interface WareRow {
  id: number;
  owner: string;
  code: string;
  name: string;
  stock: number;
}

export interface StockChange {
  owner: string;
  userId: number;
  /** The item's id; null for a code that had no item when it was scanned. */
  id: number | null;
  code: string;
  name: string;
  delta: number;
  now: number;
}

/** Applies one change; answers the item's new stock. Refusals leave everything as it was. */
export function changeStock(db: DB, c: StockChange): number {
  return db
    .transaction(() => {
      let ware: WareRow | undefined;
      if (c.id !== null) {
        ware = db.prepare('SELECT * FROM wares WHERE id = ? AND owner = ?').get(c.id, c.owner) as WareRow | undefined;
        if (ware === undefined) refuse('物品不存在');
      } else {
        // Someone may have added the same code since it was scanned: then it is that item.
        ware = db.prepare('SELECT * FROM wares WHERE owner = ? AND code = ?').get(c.owner, c.code) as WareRow | undefined;
        if (ware === undefined) {
          if (c.name.trim() === '') refuse('请输入物品名称');
          const info = db
            .prepare('INSERT INTO wares (owner, code, name, stock, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?)')
            .run(c.owner, c.code, c.name.trim(), c.now, c.now);
          ware = { id: Number(info.lastInsertRowid), owner: c.owner, code: c.code, name: c.name.trim(), stock: 0 };
        }
      }
      const changed = db
        .prepare('UPDATE wares SET stock = stock + ?, updated_at = ? WHERE id = ? AND stock + ? >= 0')
        .run(c.delta, c.now, ware.id, c.delta);
      if (changed.changes === 0) {
        const { stock } = db.prepare('SELECT stock FROM wares WHERE id = ?').get(ware.id) as { stock: number };
        refuse(`库存不足,当前库存${stock}`);
      }
      db.prepare('INSERT INTO ware_changes (ware_id, user_id, num, created_at) VALUES (?, ?, ?, ?)').run(ware.id, c.userId, c.delta, c.now);
      return (db.prepare('SELECT stock FROM wares WHERE id = ?').get(ware.id) as { stock: number }).stock;
    })
    .immediate();
}

function pageOf(ctx: SignedInCtx, key: 'wares_lists' | 'wares_codelist') {
  const p = params(ctx, key);
  const page = p.int('page', 1);
  const pageSize = p.int('pageSize', 20);
  return { page, pageSize, offset: (page - 1) * pageSize };
}

function codeOf(ctx: SignedInCtx, key: 'wares_check' | 'wares_changestock' | 'wares_codelist'): string {
  return params(ctx, key).text('code');
}

export default defineModule({
  schema: `
CREATE TABLE IF NOT EXISTS wares (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner TEXT NOT NULL, -- "c<company id>" or "u<user id>"
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (owner, code)
);
CREATE TABLE IF NOT EXISTS ware_changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ware_id INTEGER NOT NULL REFERENCES wares(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  num INTEGER NOT NULL, -- the change: positive adds, negative takes off
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ware_changes_ware ON ware_changes(ware_id, id);`,
  endpoints: {
    lists: {
      auth: true,
      roles: STOCK_ROLES,
      handler(ctx) {
        const { page, pageSize, offset } = pageOf(ctx, 'wares_lists');
        const rows = ctx.db
          .prepare('SELECT id, name, code, stock FROM wares WHERE owner = ? ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?')
          .all(stockOwner(ctx.user), pageSize, offset);
        if (rows.length === 0 && page > 1) return ok('');
        return ok({ list: rows, page, pageSize });
      },
    },

    check: {
      auth: true,
      roles: STOCK_ROLES,
      handler(ctx) {
        const code = codeOf(ctx, 'wares_check');
        const row = ctx.db.prepare('SELECT id FROM wares WHERE owner = ? AND code = ?').get(stockOwner(ctx.user), code) as { id: number } | undefined;
        return ok(row?.id ?? '');
      },
    },

    changestock: {
      auth: true,
      roles: STOCK_ROLES,
      handler(ctx) {
        const p = params(ctx, 'wares_changestock');
        const code = codeOf(ctx, 'wares_changestock');
        const id = p.int('id') ?? null;
        const type = p.int('type', 0);
        const num = p.int('num', 0);
        const name = p.text('name');
        const delta = type === 1 ? num : -num;
        const stock = changeStock(ctx.db, {
          owner: stockOwner(ctx.user),
          userId: ctx.user.id,
          id,
          code,
          name,
          delta,
          now: Math.floor(ctx.now() / 1000),
        });
        return ok({ stock }, '提交成功');
      },
    },

    codelist: {
      auth: true,
      roles: STOCK_ROLES,
      handler(ctx) {
        const code = codeOf(ctx, 'wares_codelist');
        const { page, pageSize, offset } = pageOf(ctx, 'wares_codelist');
        const ware = ctx.db.prepare('SELECT * FROM wares WHERE owner = ? AND code = ?').get(stockOwner(ctx.user), code) as WareRow | undefined;
        if (ware === undefined) refuse('物品不存在');
        const rows = ctx.db
          .prepare('SELECT num, created_at FROM ware_changes WHERE ware_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
          .all(ware.id, pageSize, offset) as { num: number; created_at: number }[];
        if (rows.length === 0 && page > 1) return ok('');
        return ok({
          wares_info: { name: ware.name, code: ware.code, stock: ware.stock },
          list: rows.map((r) => ({ num: r.num > 0 ? `+${r.num}` : String(r.num), createtime: formatTime(r.created_at) })),
        });
      },
    },
  },
});
