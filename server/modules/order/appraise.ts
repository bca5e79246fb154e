/*
 * Lets a shipper rate an order once, read that rating back, list rated or unrated orders, and
 * withdraw a rating. Requests about a single order first load it through the ownership check, and
 * the later queries by order id alone depend on that. The evaluations row decides whether an order
 * counts as rated; orders.comment_status mirrors it and is written in the same transaction as the
 * row. Deleting the row therefore puts the order back among those to be rated.
 */
import { unixSeconds } from '../../core/clock';
import type { DB } from '../../core/db';
import { ok, refuse } from '../../core/envelope';
import { formatTime, shortRegion } from '../../core/format';
import { params } from '../../core/params';
import { defineModule, type SignedInCtx } from '../../core/module';
import { ORDER_STATUS, type OrderRow } from '../../core/orders';
import { absoluteUrl } from '../../core/users';

const MSG_NO_ORDER = '订单不存在';
/** Orders a shipper may rate: signed for, and problem items, whose "去评价" the app offers too. */
const EVALUABLE: readonly number[] = [ORDER_STATUS.signed, ORDER_STATUS.problem];

interface EvaluationRow {
  id: number;
  order_id: number;
  user_id: number;
  /**
   * Copied from the order when the rating is written, so it is null if the order had no driver
   * then.
   */
  driver_id: number | null;
  /**
   * score1, score2 and score3 hold driver_score, time_score and att_score in that order;
   * appraise_add writes and appraise_detail reads them by this mapping.
   */
  score1: number;
  score2: number;
  score3: number;
  content: string;
  created_at: number;
}

/**
 * Gives each end of the trip as shortened province, city and district, always three entries in
 * that order. An address in Shanghai's Pudong district gives 上海, 上海, 浦东.
 */
function places(row: Pick<OrderRow, 'f_province' | 'f_city' | 'f_district' | 's_province' | 's_city' | 's_district'>) {
  return {
    fpcc_abbr_ext: [shortRegion(row.f_province), shortRegion(row.f_city), shortRegion(row.f_district)],
    spcc_abbr_ext: [shortRegion(row.s_province), shortRegion(row.s_city), shortRegion(row.s_district)],
  };
}

/** One of the shipper's own orders; someone else's answers like one that does not exist. */
function ownOrder(ctx: SignedInCtx, key: 'order_appraise_detail' | 'order_appraise_add' | 'order_appraise_delete'): OrderRow {
  const id = params(ctx, key).int('order_id', 0);
  // The user_id condition is the ownership check itself. Without it, callers could read, rate or
  // delete ratings on other shippers' orders.
  const row = ctx.db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(id, ctx.user.id) as OrderRow | undefined;
  if (row === undefined) refuse(MSG_NO_ORDER);
  return row;
}

/**
 * order_id is unique in the table, so there is one row or none; undefined means not rated yet.
 */
function evaluationOf(db: DB, orderId: number): EvaluationRow | undefined {
  return db.prepare('SELECT * FROM evaluations WHERE order_id = ?').get(orderId) as EvaluationRow | undefined;
}

function score(ctx: SignedInCtx, name: 'driver_score' | 'time_score' | 'att_score'): number {
  return params(ctx, 'order_appraise_add').int(name, 5);
}

/**
 * The left join keeps unrated orders, and `(e.id IS NOT NULL) = ?` compares SQLite's 0 or 1 with
 * the requested status. Placeholders are bound as user, status, page size, offset. An empty
 * profile name falls back to the nickname, then to an empty string. Unrated orders have no
 * e.created_at and sort by new_time; the id breaks ties so that pages stay stable.
 */
const LIST_SQL = `
  SELECT o.id, o.createtime, o.f_province, o.f_city, o.f_district, o.s_province, o.s_city, o.s_district,
         u.avatar AS driver_avatar, COALESCE(NULLIF(d.name, ''), u.nickname, '') AS driver_name, COALESCE(c.code, '') AS car_code
  FROM orders o
  LEFT JOIN evaluations e ON e.order_id = o.id
  LEFT JOIN users u ON u.id = o.driver_id
  LEFT JOIN drivers d ON d.user_id = o.driver_id
  LEFT JOIN cars c ON c.id = o.car_id
  WHERE o.user_id = ? AND o.status IN (${EVALUABLE.join(', ')}) AND (e.id IS NOT NULL) = ?
  ORDER BY COALESCE(e.created_at, o.new_time) DESC, o.id DESC
  LIMIT ? OFFSET ?`;

/**
 * UNIQUE on order_id enforces one rating per order in the database as well as in appraise_add, and
 * the cascade ties a rating's life to its order when foreign keys are enforced.
 */
export default defineModule({
  // Shared with the driver centre, which reads the scores a driver received.
  schema: `CREATE TABLE IF NOT EXISTS evaluations (id INTEGER PRIMARY KEY AUTOINCREMENT, order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE, user_id INTEGER NOT NULL, driver_id INTEGER, score1 INTEGER NOT NULL, score2 INTEGER NOT NULL, score3 INTEGER NOT NULL, content TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL)`,
  endpoints: {
    /** The order summary for the form, or the evaluation with its scores for the detail. */
    appraise_detail: {
      auth: true,
      handler(ctx) {
        const order = ownOrder(ctx, 'order_appraise_detail');
        const evaluation = evaluationOf(ctx.db, order.id);
        // Status matters only while there is no rating: an existing evaluation is shown whatever
        // status the order has now.
        if (evaluation === undefined && !EVALUABLE.includes(order.status)) refuse('订单签收后才能评价');
        return ok({
          id: order.id,
          order_sn: order.order_sn,
          // The detail captions this "评价时间", the form "下单时间".
          createtime: formatTime(evaluation?.created_at ?? order.createtime),
          ...places(order),
          comment_status: evaluation === undefined ? 0 : 1,
          comment_detail:
            evaluation === undefined
              ? null
              : {
                  driver_score: evaluation.score1,
                  time_score: evaluation.score2,
                  att_score: evaluation.score3,
                  remarks: evaluation.content,
                  createtime: formatTime(evaluation.created_at),
                },
        });
      },
    },

    appraise_add: {
      auth: true,
      multiline: ['remarks'],
      handler(ctx) {
        const order = ownOrder(ctx, 'order_appraise_add');
        // The order of this array matters, since it is spread into the insert as score1, score2,
        // score3.
        const scores = [score(ctx, 'driver_score'), score(ctx, 'time_score'), score(ctx, 'att_score')];
        const remarks = params(ctx, 'order_appraise_add').text('remarks');
        if (!EVALUABLE.includes(order.status)) refuse('订单签收后才能评价');
        if (evaluationOf(ctx.db, order.id) !== undefined) refuse('该订单已评价');
        // The row and the flag change together; if either statement throws, both are rolled back
        // and the order stays unrated.
        ctx.db.transaction(() => {
          ctx.db
            .prepare(
              `INSERT INTO evaluations (order_id, user_id, driver_id, score1, score2, score3, content, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(order.id, ctx.user.id, order.driver_id, ...scores, remarks, unixSeconds(ctx));
          ctx.db.prepare('UPDATE orders SET comment_status = 1 WHERE id = ?').run(order.id);
        })();
        return ok('', '评价成功');
      },
    },

    /** status 0: signed and problem orders still to be rated; 1: rated ones, newest evaluation first. */
    appraise_list: {
      auth: true,
      handler(ctx) {
        const p = params(ctx, 'order_appraise_list');
        const rated = p.int('status', 0);
        const page = p.int('page', 1);
        const size = p.int('pageSize', 10);
        // Pages count from 1: page 3 with a size of 10 skips (3 - 1) × 10 = 20 rows.
        const rows = ctx.db.prepare(LIST_SQL).all(ctx.user.id, rated, size, (page - 1) * size) as (Pick<
          OrderRow,
          'id' | 'createtime' | 'f_province' | 'f_city' | 'f_district' | 's_province' | 's_city' | 's_district'
        > & { driver_avatar: string | null; driver_name: string; car_code: string })[];
        return ok({
          list: rows.map((r) => ({
            id: r.id,
            createtime: formatTime(r.createtime),
            ...places(r),
            driver_avatar: r.driver_avatar ? absoluteUrl(ctx.baseUrl, r.driver_avatar) : '',
            driver_name: r.driver_name,
            car_code: r.car_code,
          })),
        });
      },
    },

    /** Removes the evaluation; the order is offered for rating again. */
    appraise_delete: {
      auth: true,
      handler(ctx) {
        // Order status is not consulted here, so a rating can be withdrawn even if the order has
        // since left the statuses that allow rating.
        const order = ownOrder(ctx, 'order_appraise_delete');
        const done = ctx.db.transaction(() => {
          // The count is 1 or 0 because an order has at most one evaluation; it is passed out of
          // the transaction to choose the answer.
          const changes = ctx.db.prepare('DELETE FROM evaluations WHERE order_id = ?').run(order.id).changes;
          ctx.db.prepare('UPDATE orders SET comment_status = 0 WHERE id = ?').run(order.id);
          return changes;
        })();
        // Checked after the commit. With nothing deleted, the flag has merely been set to 0, which
        // matches an order without a rating.
        if (done === 0) refuse('该订单暂无评价');
        return ok('', '删除成功');
      },
    },
  },
});
