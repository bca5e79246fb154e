import { randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from './db';
import { refuse } from './envelope';
import type { Log } from './log';

/** The events the app sends codes for: sign-in, registration, password recovery, new number. */
export const SMS_EVENTS = ['mobilelogin', 'register', 'forgot', 'changemobile'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

export const CODE_TTL_SECONDS = 5 * 60;
export const MAX_WRONG_TRIES = 5;

export function isSmsEvent(value: string): value is SmsEvent {
  return (SMS_EVENTS as readonly string[]).includes(value);
}

interface CodeRow {
  code: string;
  expires_at: number;
  attempts: number;
}

/**
 * Makes a fresh code for a number and event, replacing any earlier one, and "sends" it by printing
 * the one line that stands in for the SMS gateway.
 */
export function issueCode(db: DB, log: Log, mobile: string, event: SmsEvent, nowSeconds: number, fixedCode: string | null): string {
  const code = fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.prepare(
    `INSERT INTO sms_codes (mobile, event, code, created_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT(mobile, event) DO UPDATE SET code = excluded.code, created_at = excluded.created_at,
       expires_at = excluded.expires_at, attempts = 0`,
  ).run(mobile, event, code, nowSeconds, nowSeconds + CODE_TTL_SECONDS);
  log.info(`SMS code for ${mobile} (${event}): ${code}`);
  return code;
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Checks a typed code and uses it up on success. A code is good for five minutes and one use;
 * the fifth wrong try voids it, so six digits cannot be guessed one request at a time.
 */
export function consumeCode(db: DB, mobile: string, event: SmsEvent, typed: string, nowSeconds: number): void {
  const row = db.prepare('SELECT code, expires_at, attempts FROM sms_codes WHERE mobile = ? AND event = ?').get(mobile, event) as
    | CodeRow
    | undefined;
  const forget = () => db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND event = ?').run(mobile, event);
  if (row === undefined) refuse('验证码已失效,请重新获取');
  if (row.expires_at <= nowSeconds) {
    forget();
    refuse('验证码已过期,请重新获取');
  }
  if (!sameCode(typed.trim(), row.code)) {
    if (row.attempts + 1 >= MAX_WRONG_TRIES) {
      forget();
      refuse('验证码错误次数过多,请重新获取');
    }
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? AND event = ?').run(mobile, event);
    refuse('验证码错误');
  }
  forget();
}
