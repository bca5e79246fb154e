// @vitest-environment node
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from './db';
import { makeOrder, makeUser } from './fixtures';
import {
  alipayOrderString,
  confirmPayment,
  createPayment,
  normaliseAmount,
  paymentKey,
  paymentState,
  readOrderString,
  readWechatFields,
  registerPaymentKind,
  wechatFields,
} from './payments';
import { createCoreTables } from './schema';

let db: DB;
/**
 * Filled by the 'test-good' handler below, so a test can see how often and with which values an
 * effect ran.
 */
const effects: string[] = [];
// Kinds are registered once for the whole file and not for each database.
registerPaymentKind('test-good', { onPaid: (_db, p) => effects.push(`paid ${p.ref_id} ${p.amount}`) });
registerPaymentKind('order', { onPaid: () => undefined });

const NOW = 1_736_906_400;
const KEY = 'k'.repeat(48);

beforeEach(() => {
  db = openDatabase(':memory:');
  createCoreTables(db);
  // Emptied in place, because the registered handler keeps pushing to this same array.
  effects.length = 0;
});

/**
 * The default user is made at call time, in the database that beforeEach has just opened, so each
 * call without a user id gets a new payer.
 */
function pay(amount: string | number = '199', userId = makeUser(db).id) {
  return createPayment(db, { userId, kind: 'test-good', refId: 3, amount, subject: '白银会员 包年', nowSeconds: NOW });
}

describe('payments', () => {
  it('writes amounts with two decimals and refuses what is not a positive amount', () => {
    // Null marks an input that must be refused: zero, a sign, a third decimal, an exponent, or no
    // number at all.
    const cases: [string | number, string | null][] = [
      ['199', '199.00'],
      ['0.5', '0.50'],
      [12.3, '12.30'],
      ['0', null],
      ['0.00', null],
      ['-1', null],
      ['1.234', null],
      ['1e3', null],
      ['', null],
      ['abc', null],
    ];
    expect(cases.map(([a]) => normaliseAmount(a))).toEqual(cases.map(([, want]) => want));
  });

  it('reads back a signed order string and refuses one with a changed amount, subject or signature', () => {
    const p = pay();
    const s = alipayOrderString(db, KEY, p);
    expect(s).toMatch(/^out_trade_no=P\d{20}&total_amount=199\.00&subject=%E7%99%BD.*&expire_time=\d+&sign_type=HMAC-SHA256&sign=[0-9a-f]{64}$/);
    const read = readOrderString(db, KEY, s);
    expect(read.ok && read.payment.id).toBe(p.id);
    // Each entry changes one part of a valid string. The third swaps the first signature digit for
    // 'b' if it is 'a' and for 'a' otherwise, so the result always differs from the original.
    const tampered = [
      s.replace('total_amount=199.00', 'total_amount=0.01'),
      s.replace(/subject=[^&]*/, 'subject=x'),
      s.replace(/sign=([0-9a-f])/, (_m, c: string) => `sign=${c === 'a' ? 'b' : 'a'}`),
      s.replace('sign_type=HMAC-SHA256', 'sign_type=NONE'),
      s.replace(/&sign=.*$/, ''),
    ];
    for (const t of tampered) expect(readOrderString(db, KEY, t).ok, t).toBe(false);
    // The string is unchanged here, so the refusal comes from the key alone.
    expect(readOrderString(db, 'another key', s).ok).toBe(false);
  });

  it('prepares the five WeChat fields with an MD5 signature over the other four', () => {
    const p = pay();
    const f = wechatFields(db, KEY, p, NOW);
    expect(f.signType).toBe('MD5');
    expect(f.timeStamp).toBe(String(NOW));
    expect(f.package).toMatch(/^prepay_id=wx[0-9a-f]{28}$/);
    expect(f.paySign).toMatch(/^[0-9A-F]{32}$/);
    const read = readWechatFields(db, KEY, f);
    expect(read.ok && read.payment.id).toBe(p.id);
    expect(readWechatFields(db, KEY, { ...f, nonceStr: 'x' + f.nonceStr.slice(1) }).ok).toBe(false);
    // The replacement has the same shape as a real prepay_id, so a check of the form alone would
    // let it through.
    expect(readWechatFields(db, KEY, { ...f, package: 'prepay_id=wx' + '0'.repeat(28) }).ok).toBe(false);
  });

  it('confirms once: a second confirmation and an expired payment change nothing', () => {
    const p = pay();
    expect(confirmPayment(db, p.id, NOW + 10)).toBe('paid');
    expect(confirmPayment(db, p.id, NOW + 11)).toBe('already-paid');
    expect(effects).toEqual(['paid 3 199.00']);
    const late = pay();
    // A new payment is needed, since the first is already paid. The time is 901 seconds after
    // creation, one second past fifteen minutes.
    expect(confirmPayment(db, late.id, NOW + 15 * 60 + 1)).toBe('expired');
    expect(effects).toEqual(['paid 3 199.00']);
  });

  it('answers the status of a payment number or of a paid order, to its payer only', () => {
    const user = makeUser(db);
    const other = makeUser(db);
    const p = pay('10', user.id);
    expect(paymentState(db, user.id, p.payment_no)).toBe('waiting');
    // Another user gets the same answer as for an order without a payment, so the reply does not
    // reveal that the payment exists.
    expect(paymentState(db, other.id, p.payment_no)).toBe('unknown');
    confirmPayment(db, p.id, NOW);
    expect(paymentState(db, user.id, p.payment_no)).toBe('paid');

    const order = makeOrder(db, { user_id: user.id });
    expect(paymentState(db, user.id, order.order_sn)).toBe('unknown');
    const op = createPayment(db, { userId: user.id, kind: 'order', refId: order.id, amount: '500', subject: '运费', nowSeconds: NOW });
    // The order number leads to the payment through kind 'order' and the order's id as refId;
    // before that payment was created the answer was 'unknown'.
    expect(paymentState(db, user.id, order.order_sn)).toBe('waiting');
    confirmPayment(db, op.id, NOW);
    expect(paymentState(db, user.id, order.order_sn)).toBe('paid');
    expect(paymentState(db, other.id, order.order_sn)).toBe('unknown');
  });

  it('generates the signing key once and keeps it; a configured key wins', () => {
    const first = paymentKey(db, { payKey: null });
    expect(first).toMatch(/^[0-9a-f]{48}$/);
    // The key has to stay the same between calls, or strings signed earlier would no longer
    // verify.
    expect(paymentKey(db, { payKey: null })).toBe(first);
    // The database already holds a generated key at this point, so this shows that the configured
    // one takes precedence over it.
    expect(paymentKey(db, { payKey: 'configured' })).toBe('configured');
  });
});

describe('payments under two processes', () => {
  it('applies each payment once when two processes confirm the same payments at once', async () => {
    // The race needs a database file, because an in-memory database cannot be opened by a second
    // process.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mv-pay-race-'));
    const file = path.join(dir, 'race.db');
    const fileDb = openDatabase(file);
    createCoreTables(fileDb);
    // The table has no unique constraint, so an effect applied twice shows up as two rows instead
    // of an error.
    fileDb.exec('CREATE TABLE effects (payment_id INTEGER NOT NULL)');
    const user = makeUser(fileDb);
    const ids: number[] = [];
    for (let i = 0; i < 2000; i++) {
      ids.push(createPayment(fileDb, { userId: user.id, kind: 'test-good', refId: i, amount: '1', subject: 's', nowSeconds: NOW }).id);
    }
    fileDb.close();
    const run = promisify(execFile);
    const script = path.join(import.meta.dirname, 'payments.race.ts');
    // Both scripts wait for this moment, 2.5 seconds ahead, which gives each time to start and
    // read the ids before either confirms. If one began early, it could finish alone and there
    // would be no race.
    const startAt = String(Date.now() + 2500);
    const [a, b] = await Promise.all([
      run(process.execPath, ['--import', 'tsx', script, file, String(NOW), startAt]),
      run(process.execPath, ['--import', 'tsx', script, file, String(NOW), startAt]),
    ]);
    const check = openDatabase(file);
    // Finds payments applied more than once. The total below catches missing ones, and together
    // they show that each effect ran exactly once.
    const applied = check.prepare('SELECT payment_id, COUNT(*) AS n FROM effects GROUP BY payment_id HAVING n > 1').all();
    const total = (check.prepare('SELECT COUNT(*) AS n FROM effects').get() as { n: number }).n;
    check.close();
    // Clearing up comes before the expectations, so a failed one does not leave the directory
    // behind.
    fs.rmSync(dir, { recursive: true, force: true });
    expect(applied).toEqual([]);
    expect(total).toBe(2000);
    // Each payment was marked paid by one side only. (A version that reads the status and writes
    // it in two steps applies some effects twice here.)
    expect(Number(a.stdout) + Number(b.stdout)).toBe(2000);
  }, 60_000);
});
