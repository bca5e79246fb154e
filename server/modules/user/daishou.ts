/**
 * Cash-on-delivery declarations: the amount collected for a waybill, paid over to the platform's
 * receiving account, declared with the payer's account, name and mobile number. Each waits for
 * review ('cod'); the same declaration sent again while it waits is the same application.
 */
import type { DB } from '../../core/db';
import { ok, refuse } from '../../core/envelope';
import { formatTime } from '../../core/format';
import { params } from '../../core/params';
import { defineModule } from '../../core/module';
import { registerReviewKind, requestReview } from '../../core/reviews';
import { findWaybill } from '../order/labels';

/**
 * Stores declarations and carries the reviewer's decision back to them. The endpoint writes a row
 * and its review request in one transaction, passing the row id as the reference; the callbacks
 * registered under 'cod' later get that id back and update the same row. These numbers are stored
 * in `status`, and the schema default and the duplicate search spell out 0 themselves, so they
 * must change together.
 */
export const COD_PENDING = 0;
export const COD_APPROVED = 1;
export const COD_REJECTED = 2;


/**
 * Holds just the columns that `describe` uses. The cast is not checked at run time, so a renamed
 * column would show up as undefined in the text.
 */
interface CodRow {
  id: number;
  order_sn: string;
  amount: string;
  realname: string;
  created_at: number;
}

// Runs when the module is loaded, so importing it is what makes the 'cod' kind known to the
// reviews.
registerReviewKind('cod', {
  // Builds the line for the reviewer from the current row. The row can be gone, since deleting its
  // user or waybill deletes it too; the text is then empty.
  describe(db: DB, refId: number) {
    const row = db.prepare('SELECT * FROM cod_declarations WHERE id = ?').get(refId) as CodRow | undefined;
    return row === undefined ? '' : `代收货款 ${row.order_sn} ¥${row.amount} ${row.realname} ${formatTime(row.created_at)}`;
  },
  // Records the decision and its time only; no money or waybill is touched here.
  approve(db, refId, now) {
    db.prepare('UPDATE cod_declarations SET status = ?, decided_at = ? WHERE id = ?').run(COD_APPROVED, now, refId);
  },
  reject(db, refId, now, note) {
    db.prepare('UPDATE cod_declarations SET status = ?, decided_at = ?, note = ? WHERE id = ?').run(COD_REJECTED, now, note, refId);
  },
});

/**
 * The schema creates the table only where it is absent, so editing a column here does not change a
 * database that already has it.
 */
export default defineModule({
  schema: `
CREATE TABLE IF NOT EXISTS cod_declarations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  order_sn TEXT NOT NULL,
  amount TEXT NOT NULL, -- yuan, as typed ("120.50")
  bankno TEXT NOT NULL,
  realname TEXT NOT NULL,
  mobile TEXT NOT NULL,
  bankname TEXT NOT NULL DEFAULT '',
  bankadress TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0, -- 0 awaiting review, 1 approved, 2 rejected
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX IF NOT EXISTS cod_order ON cod_declarations(order_id, status);`,
  endpoints: {
    daishou: {
      auth: true,
      // The order of the checks decides which message a form with several mistakes gets: waybill
      // first, then amount, then the payer's details.
      handler(ctx) {
        const p = params(ctx, 'user_daishou');
        const sn = p.text('order_sn');
        const order = findWaybill(ctx.db, ctx.user, 'order_sn', sn);
        if (order === undefined) refuse('订单不存在');
        // Status 0 of a waybill means cancelled; it is unrelated to `COD_PENDING`, which is also
        // 0.
        if (order.status === 0) refuse('已取消的订单不能申报代收货款');
        const amountText = p.text('amount');
        // Catches only zero and negative amounts. Text that is no number becomes NaN, and NaN <= 0
        // is false, so the format has to be settled by `p.text` on the line above.
        if (Number(amountText) <= 0) refuse('请输入正确的货款金额');
        // Gives equal amounts equal text: 120.5 and 120.50 both become 120.50. The duplicate
        // search compares text and would otherwise miss the match.
        const amount = Number(amountText).toFixed(2);
        const bankno = p.text('bankno');
        const realname = p.text('realname');
        const phone = p.text('mobile');
        const bankname = p.text('bankname');
        const bankadress = p.text('bankadress');
        const now = Math.floor(ctx.now() / 1000);
        // Search, insert and review request belong together. Starting the transaction as immediate
        // takes the write lock before the search, so two identical posts cannot both find nothing
        // and both insert.
        ctx.db
          .transaction(() => {
            // Bank name and bank address are not compared, so a repeat that differs only there
            // counts as the same and the stored values stay.
            const same = ctx.db
              .prepare(
                `SELECT id FROM cod_declarations WHERE user_id = ? AND order_id = ? AND amount = ? AND bankno = ? AND realname = ?
                   AND mobile = ? AND status = 0`,
              )
              .get(ctx.user.id, order.id, amount, bankno, realname, phone) as { id: number } | undefined;
            // Leaves the transaction only, not the handler, so a repeat gets the same success
            // answer as the first post.
            if (same !== undefined) return;
            const info = ctx.db
              .prepare(
                `INSERT INTO cod_declarations (user_id, order_id, order_sn, amount, bankno, realname, mobile, bankname, bankadress, created_at)
                 VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              )
              .run(ctx.user.id, order.id, order.order_sn, amount, bankno, realname, phone, bankname, bankadress, now);
            // If this throws, the insert is rolled back too, so no declaration is left waiting
            // without a review.
            requestReview(ctx.db, 'cod', Number(info.lastInsertRowid), now);
          })
          .immediate();
        return ok('', '申请成功,等待审核');
      },
    },
  },
});
