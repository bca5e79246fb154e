import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from './db';
import { refuse } from './envelope';
import type { Log } from './log';
import { LIMITS, type RateLimiter } from './ratelimit';

/** The events the app sends codes for: sign-in, registration, password recovery, new number. */
export const SMS_EVENTS = ['mobilelogin', 'register', 'forgot', 'changemobile'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

export const CODE_TTL_SECONDS = 5 * 60;
export const MAX_WRONG_TRIES = 5;

export function isSmsEvent(value: string): value is SmsEvent {
  return (SMS_EVENTS as readonly string[]).includes(value);
}

/**
 * Codes are kept only as a keyed hash: six digits are too few for a plain hash to hide them, so the
 * key lives outside the database (a file beside it, see app.ts) and a copy of the database alone
 * tells nobody a code. Databases without a key of their own use one made for this process.
 */
const processKey = randomBytes(32);
const codeKeys = new WeakMap<DB, Buffer>();

export function useCodeKey(db: DB, key: Buffer): void {
  codeKeys.set(db, key);
}

function codeDigest(db: DB, mobile: string, event: string, code: string): string {
  return createHmac('sha256', codeKeys.get(db) ?? processKey).update(`${mobile}\n${event}\n${code}`).digest('hex');
}

interface CodeRow {
  code: string;
  expires_at: number;
  attempts: number;
  ip: string;
  foreign_attempts: number;
}

/**
 * Makes a fresh code for a number and event, replacing any earlier one, and "sends" it by printing
 * the one line that stands in for the SMS gateway.
 */
export function issueCode(
  db: DB,
  log: Log,
  mobile: string,
  event: SmsEvent,
  nowSeconds: number,
  fixedCode: string | null,
  ip = '',
): string {
  const code = fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.prepare(
    `INSERT INTO sms_codes (mobile, event, code, created_at, expires_at, attempts, ip, foreign_attempts) VALUES (?, ?, ?, ?, ?, 0, ?, 0)
     ON CONFLICT(mobile, event) DO UPDATE SET code = excluded.code, created_at = excluded.created_at,
       expires_at = excluded.expires_at, attempts = 0, ip = excluded.ip, foreign_attempts = 0`,
  ).run(mobile, event, codeDigest(db, mobile, event, code), nowSeconds, nowSeconds + CODE_TTL_SECONDS, ip);
  log.info(`SMS code for ${mobile} (${event}): ${code}`);
  return code;
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The daily cap of wrong codes per number and address, so a number's codes cannot be guessed over weeks. */
function failureKey(mobile: string, ip: string): string {
  return `code-failures:${mobile}:${ip}`;
}

/** Who typed the code: the limiter counting failures, and the address they came from. */
export interface CodeTries {
  limiter: RateLimiter;
  ip: string;
}

/**
 * Checks a typed code without using it up. A code is good for five minutes. Failures count per
 * code and per number and address: the fifth wrong try from the address that asked for the code
 * voids it; five from other addresses close it to every address but that one, so nobody else can
 * spoil the owner's fresh code. With `tries` a number takes only so many wrong codes a day from
 * one address, whichever code they were typed for; other addresses' failures never stop the owner.
 */
export function verifyCode(db: DB, mobile: string, event: SmsEvent, typed: string, nowSeconds: number, tries?: CodeTries): void {
  const ip = tries?.ip ?? '';
  if (tries !== undefined && !tries.limiter.allows(failureKey(mobile, ip), LIMITS.codeFailuresPerMobileAndIpDaily)) {
    refuse('验证码错误次数过多,请明天再试');
  }
  const row = db.prepare('SELECT code, expires_at, attempts, ip, foreign_attempts FROM sms_codes WHERE mobile = ? AND event = ?').get(mobile, event) as
    | CodeRow
    | undefined;
  if (row === undefined) refuse('验证码已失效,请重新获取');
  if (row.expires_at <= nowSeconds) {
    forgetCode(db, mobile, event);
    refuse('验证码已过期,请重新获取');
  }
  const own = row.ip === ip;
  if (!own && row.foreign_attempts >= MAX_WRONG_TRIES) refuse('验证码错误次数过多,请重新获取');
  if (!sameCode(codeDigest(db, mobile, event, typed.trim()), row.code)) {
    tries?.limiter.record(failureKey(mobile, ip));
    if (!own) {
      db.prepare('UPDATE sms_codes SET foreign_attempts = foreign_attempts + 1 WHERE mobile = ? AND event = ?').run(mobile, event);
      refuse(row.foreign_attempts + 1 >= MAX_WRONG_TRIES ? '验证码错误次数过多,请重新获取' : '验证码错误');
    }
    if (row.attempts + 1 >= MAX_WRONG_TRIES) {
      forgetCode(db, mobile, event);
      refuse('验证码错误次数过多,请重新获取');
    }
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? AND event = ?').run(mobile, event);
    refuse('验证码错误');
  }
}

/** Uses a code up; each code signs in, registers or resets once. */
export function forgetCode(db: DB, mobile: string, event: SmsEvent): void {
  db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND event = ?').run(mobile, event);
}

/** Checks a typed code and uses it up on success (see verifyCode). */
export function consumeCode(db: DB, mobile: string, event: SmsEvent, typed: string, nowSeconds: number, tries?: CodeTries): void {
  verifyCode(db, mobile, event, typed, nowSeconds, tries);
  forgetCode(db, mobile, event);
}

/** Removes codes that can no longer be used. */
export function purgeExpiredCodes(db: DB, nowSeconds: number): number {
  return db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(nowSeconds).changes;
}
