/**
 * The wallet's balance changes. A top-up is an application: it waits for the platform's review
 * (kind 'recharge') and credits the balance when approved. When the platform takes top-ups as
 * prepared payments (RECHARGE_PREPAY), the application waits for its payment first and goes to
 * review once paid (payment kind 'recharge').
 */
import type { DB } from '../../core/db';
import { formatTime } from '../../core/format';
import { registerPaymentKind } from '../../core/payments';
import { registerReviewKind, requestReview } from '../../core/reviews';

export const WALLET_SCHEMA = `
CREATE TABLE IF NOT EXISTS wallet_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type_name TEXT NOT NULL,   -- kind of change, as shown
  memo TEXT NOT NULL DEFAULT '',
  amount TEXT NOT NULL,      -- yuan, two decimals
  status INTEGER NOT NULL DEFAULT 0, -- review: 0 pending, 1 approved, 2 rejected
  awaiting_payment INTEGER NOT NULL DEFAULT 0, -- 1 while a prepared top-up is unpaid (not listed)
  bankno TEXT NOT NULL DEFAULT '',
  realname TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_records_user ON wallet_records(user_id, id);
`;

interface RecordRow {
  id: number;
  user_id: number;
  type_name: string;
  memo: string;
  amount: string;
  status: number;
  awaiting_payment: number;
  created_at: number;
}

/** Adds two amounts in yuan exactly (in cents). */
export function addYuan(a: string, b: string): string {
  const cents = Math.round(Number(a) * 100) + Math.round(Number(b) * 100);
  return (cents / 100).toFixed(2);
}

function recordById(db: DB, id: number): RecordRow | undefined {
  return db.prepare('SELECT * FROM wallet_records WHERE id = ?').get(id) as RecordRow | undefined;
}

registerReviewKind('recharge', {
  describe(db, refId) {
    const r = db.prepare('SELECT r.amount, r.realname, r.bankno, u.mobile FROM wallet_records r JOIN users u ON u.id = r.user_id WHERE r.id = ?').get(refId) as
      | { amount: string; realname: string; bankno: string; mobile: string }
      | undefined;
    return r === undefined ? '' : `充值 ￥${r.amount} ${r.realname} ${r.bankno} (${r.mobile})`;
  },
  approve(db, refId) {
    const r = recordById(db, refId);
    if (r === undefined || r.status !== 0) return;
    db.prepare('UPDATE wallet_records SET status = 1 WHERE id = ?').run(refId);
    const user = db.prepare('SELECT money FROM users WHERE id = ?').get(r.user_id) as { money: string };
    db.prepare('UPDATE users SET money = ? WHERE id = ?').run(addYuan(user.money, r.amount), r.user_id);
  },
  reject(db, refId) {
    db.prepare('UPDATE wallet_records SET status = 2 WHERE id = ? AND status = 0').run(refId);
  },
});

registerPaymentKind('recharge', {
  onPaid(db, payment, nowSeconds) {
    db.prepare('UPDATE wallet_records SET awaiting_payment = 0 WHERE id = ?').run(payment.ref_id);
    requestReview(db, 'recharge', payment.ref_id, nowSeconds);
  },
});

export interface TopUp {
  userId: number;
  amount: string;
  bankno: string;
  realname: string;
  mobile: string;
  nowSeconds: number;
  /** true: waits for a prepared payment before its review. */
  prepaid: boolean;
}

/** Records a top-up application; without a prepared payment it goes to review at once. */
export function recordTopUp(db: DB, t: TopUp): number {
  const memo = `付款账户 ${t.bankno}`;
  const info = db
    .prepare(
      `INSERT INTO wallet_records (user_id, type_name, memo, amount, status, awaiting_payment, bankno, realname, mobile, created_at)
       VALUES (?, '充值', ?, ?, 0, ?, ?, ?, ?, ?)`,
    )
    .run(t.userId, memo, t.amount, t.prepaid ? 1 : 0, t.bankno, t.realname, t.mobile, t.nowSeconds);
  const id = Number(info.lastInsertRowid);
  if (!t.prepaid) requestReview(db, 'recharge', id, t.nowSeconds);
  return id;
}

/** "付款账户 …" followed by the review's note, when the decision came with one. */
export function memoWithNote(memo: string, status: number, note: string | null): string {
  const text = (note ?? '').trim();
  if (text === '') return memo;
  return `${memo} | ${status === 2 ? '驳回原因' : '审核意见'}:${text}`;
}

/** One page of the user's balance changes, newest first, as the wallet lists them. */
export function walletPage(db: DB, userId: number, page: number, pageSize: number) {
  // A decided top-up carries the platform's note on its free-text line.
  const rows = db
    .prepare(
      `SELECT r.*, (SELECT note FROM reviews WHERE kind = 'recharge' AND ref_id = r.id AND status <> 0 ORDER BY id DESC LIMIT 1) AS review_note
         FROM wallet_records r WHERE r.user_id = ? AND r.awaiting_payment = 0 ORDER BY r.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, pageSize, (page - 1) * pageSize) as (RecordRow & { review_note: string | null })[];
  return rows.map((r) => ({
    id: r.id,
    type_name: r.type_name,
    memo: memoWithNote(r.memo, r.status, r.review_note),
    createtime: formatTime(r.created_at),
    amount: r.amount,
    status: r.status,
  }));
}
