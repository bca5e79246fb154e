/**
 * The platform's payments: one record per payment, whatever it pays, and the stand-in's cashier
 * plays the payment provider for both channels.
 *
 * - A module names what it sells once, at the top of its file:
 *   `registerPaymentKind('vip', { onPaid(db, payment, nowSeconds) { ... } })`. `onPaid` runs
 *   exactly once per payment, inside the transaction that marks it paid, so the mark and its
 *   effect land together or not at all.
 * - `createPayment(db, { userId, kind, refId, amount, subject, nowSeconds })` records a payment
 *   (amount in yuan, at most two decimals, above 0; it expires after `ttlSeconds`, 15 minutes by
 *   default) and answers its row; its `payment_no` names it everywhere.
 * - Prepare it for a channel: `alipayOrderString(key, payment)` gives the order string (its fields
 *   percent-encoded, signed with HMAC-SHA256); `wechatFields(db, key, payment)` gives the five
 *   fields `timeStamp`, `nonceStr`, `package` ("prepay_id=…"), `signType` ("MD5") and `paySign`
 *   (MD5 over the other four and the key). The key is `paymentKey(db, settings)`: the PAY_KEY
 *   setting, or one generated at first start and kept in the database.
 * - The cashier (modules/pay) reads a prepared payment back with `readOrderString` /
 *   `readWechatFields`, which check the signature, and confirms it with `confirmPayment`. A kind
 *   may refuse a payment that must no longer be paid (`refusal`, e.g. an order already paid
 *   through another payment).
 * - `paymentPaid(db, userId, sn)` is the status query: `sn` is a payment number or the number of
 *   an order the user paid through a payment of kind 'order'.
 */
import crypto from 'node:crypto';
import { getMeta, setMeta, type DB } from './db';
import type { Settings } from './settings';

export const PAYMENT_WAITING = 0;
export const PAYMENT_PAID = 1;

/** How long a prepared payment may be paid, unless its creator says otherwise. */
export const PAYMENT_TTL_SECONDS = 15 * 60;

export const PAYMENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  payment_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, -- who pays
  kind TEXT NOT NULL,        -- what it pays: 'order', 'vip', 'recharge', ...
  ref_id INTEGER NOT NULL,   -- the row of that kind
  amount TEXT NOT NULL,      -- yuan, two decimals
  subject TEXT NOT NULL,
  channel TEXT NOT NULL DEFAULT '', -- 'alipay' or 'wechat', once prepared
  prepay_id TEXT UNIQUE,     -- the WeChat-style preparation's id
  status INTEGER NOT NULL DEFAULT 0, -- 0 waiting, 1 paid
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS payments_ref ON payments(kind, ref_id, status);
CREATE INDEX IF NOT EXISTS payments_user ON payments(user_id, id);
-- Money given back on a paid payment, the way it was paid (its channel); at most one per payment.
CREATE TABLE IF NOT EXISTS payment_refunds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  payment_id INTEGER NOT NULL UNIQUE REFERENCES payments(id) ON DELETE CASCADE,
  amount TEXT NOT NULL,      -- yuan, two decimals: the whole payment
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

export interface PaymentRow {
  id: number;
  payment_no: string;
  user_id: number;
  kind: string;
  ref_id: number;
  amount: string;
  subject: string;
  channel: string;
  prepay_id: string | null;
  status: number;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
}

export interface PaymentKind {
  /** Applies what the payment bought; runs once, inside the transaction that marks it paid. */
  onPaid(db: DB, payment: PaymentRow, nowSeconds: number): void;
  /**
   * Why this waiting payment may no longer be paid (its order was paid through another payment),
   * or null. Checked by the cashier and again inside the confirming transaction.
   */
  refusal?(db: DB, payment: PaymentRow): string | null;
}

const kinds = new Map<string, PaymentKind>();

export function registerPaymentKind(kind: string, handlers: PaymentKind): void {
  kinds.set(kind, handlers);
}

/** Amounts in yuan as the platform stores them: above 0, at most two decimals, written "12.50". */
export function normaliseAmount(amount: string | number): string | null {
  const text = String(amount).trim();
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null;
  const cents = Math.round(Number(text) * 100);
  if (cents <= 0) return null;
  return (cents / 100).toFixed(2);
}

/** "P" and the time to the second, then six random digits: unique and unguessable enough to name. */
function newPaymentNo(nowSeconds: number): string {
  const d = new Date(nowSeconds * 1000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
  return `P${stamp}${crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')}`;
}

export interface NewPayment {
  userId: number;
  kind: string;
  refId: number;
  amount: string | number;
  subject: string;
  nowSeconds: number;
  ttlSeconds?: number;
}

export function createPayment(db: DB, p: NewPayment): PaymentRow {
  if (!kinds.has(p.kind)) throw new Error(`no payment kind ${p.kind}`);
  const amount = normaliseAmount(p.amount);
  if (amount === null) throw new Error(`not a payable amount: ${p.amount}`);
  const ttl = p.ttlSeconds ?? PAYMENT_TTL_SECONDS;
  for (;;) {
    const no = newPaymentNo(p.nowSeconds);
    const info = db
      .prepare(
        `INSERT OR IGNORE INTO payments (payment_no, user_id, kind, ref_id, amount, subject, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(no, p.userId, p.kind, p.refId, amount, p.subject, p.nowSeconds, p.nowSeconds + ttl);
    if (info.changes === 1) return paymentById(db, Number(info.lastInsertRowid)) as PaymentRow;
  }
}

export function paymentById(db: DB, id: number): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined;
}

export function paymentByNo(db: DB, no: string): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE payment_no = ?').get(no) as PaymentRow | undefined;
}

/** The signing key: the PAY_KEY setting, else one generated at first start and kept. */
export function paymentKey(db: DB, settings: Pick<Settings, 'payKey'>): string {
  if (settings.payKey) return settings.payKey;
  const kept = getMeta(db, 'pay:key');
  if (kept !== undefined) return kept;
  const key = crypto.randomBytes(24).toString('hex');
  setMeta(db, 'pay:key', key);
  return key;
}

// ---- the Alipay channel: an order string -------------------------------------------------------

/** The signed fields of an order string, in the order they are written. */
const ORDER_FIELDS = ['out_trade_no', 'total_amount', 'subject', 'expire_time'] as const;

function hmac(key: string, text: string): string {
  return crypto.createHmac('sha256', key).update(text, 'utf8').digest('hex');
}

function canonical(fields: Record<string, string>, names: readonly string[]): string {
  return [...names]
    .sort()
    .map((n) => `${n}=${fields[n] ?? ''}`)
    .join('&');
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** `out_trade_no=…&total_amount=…&subject=…&expire_time=…&sign_type=HMAC-SHA256&sign=…`. */
export function alipayOrderString(db: DB, key: string, payment: PaymentRow): string {
  db.prepare("UPDATE payments SET channel = 'alipay' WHERE id = ?").run(payment.id);
  const fields: Record<string, string> = {
    out_trade_no: payment.payment_no,
    total_amount: payment.amount,
    subject: payment.subject,
    expire_time: String(payment.expires_at),
  };
  const sign = hmac(key, canonical(fields, ORDER_FIELDS));
  return [...ORDER_FIELDS.map((n) => `${n}=${encodeURIComponent(fields[n] as string)}`), 'sign_type=HMAC-SHA256', `sign=${sign}`].join('&');
}

/** Field values of an order string; percent-decoding that fails leaves nothing. */
export function parseOrderString(orderString: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of orderString.split('&')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    try {
      out[part.slice(0, eq)] = decodeURIComponent(part.slice(eq + 1));
    } catch {
      return {};
    }
  }
  return out;
}

export type ReadResult = { ok: true; payment: PaymentRow } | { ok: false; reason: string };

/**
 * The payment an order string names, once its signature holds and what it says (amount, subject,
 * expiry) is what was recorded. Paid or expired payments are the caller's to refuse.
 */
export function readOrderString(db: DB, key: string, orderString: string): ReadResult {
  const fields = parseOrderString(orderString);
  const sign = fields.sign ?? '';
  if (fields.sign_type !== 'HMAC-SHA256' || !/^[0-9a-f]{64}$/.test(sign) || !safeEqual(sign, hmac(key, canonical(fields, ORDER_FIELDS)))) {
    return { ok: false, reason: '支付信息校验失败,请返回重新发起支付' };
  }
  const payment = paymentByNo(db, fields.out_trade_no ?? '');
  if (payment === undefined || payment.amount !== fields.total_amount || payment.subject !== fields.subject || String(payment.expires_at) !== fields.expire_time) {
    return { ok: false, reason: '支付信息校验失败,请返回重新发起支付' };
  }
  return { ok: true, payment };
}

// ---- the WeChat channel: five fields -----------------------------------------------------------

export interface WechatFields {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

function md5Sign(key: string, f: Omit<WechatFields, 'paySign'>): string {
  const text = `nonceStr=${f.nonceStr}&package=${f.package}&signType=${f.signType}&timeStamp=${f.timeStamp}&key=${key}`;
  return crypto.createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}

export function wechatFields(db: DB, key: string, payment: PaymentRow, nowSeconds: number): WechatFields {
  const prepayId = payment.prepay_id ?? `wx${crypto.randomBytes(14).toString('hex')}`;
  db.prepare("UPDATE payments SET channel = 'wechat', prepay_id = ? WHERE id = ?").run(prepayId, payment.id);
  const base = { timeStamp: String(nowSeconds), nonceStr: crypto.randomBytes(16).toString('hex'), package: `prepay_id=${prepayId}`, signType: 'MD5' };
  return { ...base, paySign: md5Sign(key, base) };
}

export function readWechatFields(db: DB, key: string, f: Partial<WechatFields>): ReadResult {
  const fields = { timeStamp: f.timeStamp ?? '', nonceStr: f.nonceStr ?? '', package: f.package ?? '', signType: f.signType ?? '' };
  const paySign = f.paySign ?? '';
  const bad = { ok: false as const, reason: '支付信息校验失败,请返回重新发起支付' };
  if (fields.signType !== 'MD5' || !/^[0-9A-F]{32}$/.test(paySign) || !safeEqual(paySign, md5Sign(key, fields))) return bad;
  const m = /^prepay_id=(wx[0-9a-f]{28})$/.exec(fields.package);
  if (m === null) return bad;
  const payment = db.prepare('SELECT * FROM payments WHERE prepay_id = ?').get(m[1]) as PaymentRow | undefined;
  return payment === undefined ? bad : { ok: true, payment };
}

// ---- confirmation and status -------------------------------------------------------------------

/** What its kind says against paying a payment now, or null. */
export function paymentRefusal(db: DB, payment: PaymentRow): string | null {
  return kinds.get(payment.kind)?.refusal?.(db, payment) ?? null;
}

export type ConfirmResult = 'paid' | 'already-paid' | 'expired' | 'refused' | 'unknown';

/**
 * Marks a waiting payment paid and applies its effect, in one transaction; a payment that is
 * already paid changes nothing, so two confirmations never apply an effect twice.
 */
export function confirmPayment(db: DB, paymentId: number, nowSeconds: number): ConfirmResult {
  return db.transaction((): ConfirmResult => {
    const row = paymentById(db, paymentId);
    if (row === undefined) return 'unknown';
    if (row.status === PAYMENT_PAID) return 'already-paid';
    if (row.expires_at < nowSeconds) return 'expired';
    if (paymentRefusal(db, row) !== null) return 'refused';
    const marked = db.prepare('UPDATE payments SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(nowSeconds, paymentId);
    if (marked.changes !== 1) return 'already-paid';
    const handlers = kinds.get(row.kind);
    if (handlers === undefined) throw new Error(`no payment kind ${row.kind}`);
    handlers.onPaid(db, { ...row, status: PAYMENT_PAID, paid_at: nowSeconds }, nowSeconds);
    return 'paid';
  }).immediate();
}

/** Whether any payment of a row has been paid (an order paid through the cashier). */
export function refPaid(db: DB, kind: string, refId: number): boolean {
  return db.prepare('SELECT 1 FROM payments WHERE kind = ? AND ref_id = ? AND status = 1 LIMIT 1').get(kind, refId) !== undefined;
}

export type PaymentState = 'paid' | 'waiting' | 'unknown';

/**
 * The status query of the user's payment `sn`: a payment number, or the number of one of the
 * user's orders that has a payment. Other users' payments are unknown to him.
 */
export function paymentState(db: DB, userId: number, sn: string): PaymentState {
  const own = db.prepare('SELECT status FROM payments WHERE payment_no = ? AND user_id = ?').get(sn, userId) as { status: number } | undefined;
  if (own !== undefined) return own.status === PAYMENT_PAID ? 'paid' : 'waiting';
  const order = db.prepare('SELECT id FROM orders WHERE order_sn = ? AND user_id = ?').get(sn, userId) as { id: number } | undefined;
  if (order === undefined) return 'unknown';
  const paid = db.prepare("SELECT MAX(status) AS s, COUNT(*) AS n FROM payments WHERE kind = 'order' AND ref_id = ?").get(order.id) as {
    s: number | null;
    n: number;
  };
  if (paid.n === 0) return 'unknown';
  return paid.s === PAYMENT_PAID ? 'paid' : 'waiting';
}

// ---- refunds ---------------------------------------------------------------------------------

export interface RefundRow {
  id: number;
  payment_id: number;
  amount: string;
  reason: string;
  created_at: number;
}

/**
 * Gives a paid payment back in full through its own channel (the stand-in's provider records it;
 * nothing touches a balance). Once per payment: answers false for a payment not paid or already
 * refunded.
 */
export function refundPayment(db: DB, paymentId: number, reason: string, nowSeconds: number): boolean {
  const row = paymentById(db, paymentId);
  if (row === undefined || row.status !== PAYMENT_PAID) return false;
  return (
    db
      .prepare('INSERT OR IGNORE INTO payment_refunds (payment_id, amount, reason, created_at) VALUES (?, ?, ?, ?)')
      .run(paymentId, row.amount, reason, nowSeconds).changes === 1
  );
}

export function refundOf(db: DB, paymentId: number): RefundRow | undefined {
  return db.prepare('SELECT * FROM payment_refunds WHERE payment_id = ?').get(paymentId) as RefundRow | undefined;
}
