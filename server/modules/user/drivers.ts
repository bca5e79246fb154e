import type { DB } from '../../core/db';
import { ok, refuse } from '../../core/envelope';
import { block, follow } from '../../core/follows';
import { params } from '../../core/params';
import { defineModule, type SignedInCtx } from '../../core/module';
import { absoluteUrl, ROLE_DRIVER } from '../../core/users';

/**
 * A shipper's followed drivers and blacklist. Every change is idempotent; an id that is no
 * driver's reads exactly like an unknown one, so the endpoints tell nobody which ids exist.
 */

const MSG_NO_DRIVER = '司机不存在';

function seconds(ctx: SignedInCtx): number {
  return Math.floor(ctx.now() / 1000);
}

/** Drivers keep lists of nobody: following and blocking are the shippers' and staff's. */
function notDriver(ctx: SignedInCtx): void {
  if (ctx.user.role === ROLE_DRIVER) refuse('司机账号不能关注或拉黑司机');
}

export const MSG_NOT_YOUR_DRIVER = '只能关注或拉黑为您的订单承运或推荐的司机';

/**
 * Drivers a shipper may follow or block: those who carried one of his orders, whose vehicle he
 * chose for one, or whose vehicle was proposed to him for one. The screens offer it only there,
 * and anything wider would hand out the names and numbers of every driver.
 */
type DriverKey = 'user_collect_driver' | 'user_block_driver' | 'user_cancel_collect_driver' | 'user_cancel_block_driver';

function relatedDriverId(ctx: SignedInCtx, key: DriverKey): number {
  const id = params(ctx, key).int('driver', 0);
  const related = ctx.db
    .prepare(
      `SELECT 1 FROM orders WHERE driver_id = ? AND user_id = ?
       UNION ALL SELECT 1 FROM orders o JOIN cars c ON c.id = o.chosen_car_id WHERE c.user_id = ? AND o.user_id = ?
       UNION ALL SELECT 1 FROM driver_proposals WHERE driver_id = ? AND shipper_id = ?
       LIMIT 1`,
    )
    .get(id, ctx.user.id, id, ctx.user.id, id, ctx.user.id);
  // Unknown ids read the same: the answer tells nobody which ids are drivers.
  if (related === undefined || id === ctx.user.id) refuse(MSG_NOT_YOUR_DRIVER);
  return driverId(ctx, key);
}

function driverId(ctx: SignedInCtx, key: DriverKey): number {
  const id = params(ctx, key).int('driver', 0);
  const row = ctx.db.prepare('SELECT role FROM users WHERE id = ?').get(id) as { role: number } | undefined;
  if (row === undefined || row.role !== ROLE_DRIVER || id === ctx.user.id) refuse(MSG_NO_DRIVER);
  return id;
}

interface DriverEntryRow {
  user_id: number;
  nickname: string;
  mobile: string;
  avatar: string;
  real_name: string | null;
}

/** The driver's real name once onboarding gave one, else his nickname. */
function entries(db: DB, table: 'driver_follows' | 'driver_blocks', shipperId: number): DriverEntryRow[] {
  return db
    .prepare(
      `SELECT u.id AS user_id, u.nickname, u.mobile, u.avatar, NULLIF(d.name, '') AS real_name
       FROM ${table} f JOIN users u ON u.id = f.driver_id LEFT JOIN drivers d ON d.user_id = u.id
       WHERE f.shipper_id = ? ORDER BY f.created_at DESC, f.driver_id DESC`,
    )
    .all(shipperId) as DriverEntryRow[];
}

export default defineModule({
  endpoints: {
    collect_driver: {
      auth: true,
      handler(ctx) {
        notDriver(ctx);
        const id = relatedDriverId(ctx, 'user_collect_driver');
        const blocked = ctx.db.prepare('SELECT 1 FROM driver_blocks WHERE shipper_id = ? AND driver_id = ?').get(ctx.user.id, id);
        if (blocked !== undefined) refuse('该司机在您的黑名单中,请先移出黑名单');
        follow(ctx.db, ctx.user.id, id, seconds(ctx));
        return ok('', '关注成功');
      },
    },

    cancel_collect_driver: {
      auth: true,
      handler(ctx) {
        notDriver(ctx);
        const id = driverId(ctx, 'user_cancel_collect_driver');
        ctx.db.prepare('DELETE FROM driver_follows WHERE shipper_id = ? AND driver_id = ?').run(ctx.user.id, id);
        return ok('', '取消关注成功');
      },
    },

    block_driver: {
      auth: true,
      handler(ctx) {
        notDriver(ctx);
        const id = relatedDriverId(ctx, 'user_block_driver');
        block(ctx.db, ctx.user.id, id, seconds(ctx));
        return ok('', '拉黑成功');
      },
    },

    cancel_block_driver: {
      auth: true,
      handler(ctx) {
        notDriver(ctx);
        const id = driverId(ctx, 'user_cancel_block_driver');
        ctx.db.prepare('DELETE FROM driver_blocks WHERE shipper_id = ? AND driver_id = ?').run(ctx.user.id, id);
        return ok('', '取消成功');
      },
    },

    collect_driver_list: {
      auth: true,
      handler(ctx) {
        return ok(
          entries(ctx.db, 'driver_follows', ctx.user.id).map((r) => ({
            user_id: r.user_id,
            name: r.real_name ?? r.nickname,
            // '' for a driver without a picture of his own.
            avatar: absoluteUrl(ctx.baseUrl, r.avatar),
            mobile: r.mobile,
          })),
        );
      },
    },

    block_driver_list: {
      auth: true,
      handler(ctx) {
        return ok(entries(ctx.db, 'driver_blocks', ctx.user.id).map((r) => ({ user_id: r.user_id, name: r.real_name ?? r.nickname })));
      },
    },
  },
});
