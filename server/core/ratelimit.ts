import type { Clock } from './clock';
import type { DB } from './db';
import type { Envelope } from './envelope';
import { fail } from './envelope';

export interface Limit {
  /** How many events the window takes. */
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** Limits of the stand-in server; sign-in counts failed attempts only. */
export const LIMITS = {
  /** Codes asked for one number from one address. */
  smsPerMobileAndIp: { max: 1, windowMs: MINUTE },
  smsPerMobileAndIpDaily: { max: 10, windowMs: DAY },
  /** Codes sent to one number from all addresses together, so a number cannot be flooded with SMS. */
  smsPerMobileDaily: { max: 50, windowMs: DAY },
  smsPerIp: { max: 5, windowMs: MINUTE },
  /** Wrong SMS codes per number from one address and day, over all its codes. */
  codeFailuresPerMobileAndIpDaily: { max: 20, windowMs: DAY },
  /** Failed sign-ins per address, over all numbers (each sign-in route counts its own). */
  signInFailuresPerIp: { max: 20, windowMs: 15 * MINUTE },
  /** Registration and recovery requests per address, answered or not. */
  accountRequestsPerIp: { max: 20, windowMs: 15 * MINUTE },
  /** Wrong invitation codes, per number (or account) and per address. */
  inviteFailuresPerMobile: { max: 5, windowMs: 15 * MINUTE },
  inviteFailuresPerIp: { max: 20, windowMs: 60 * MINUTE },
  /** Requests of one account that change data (see WriteBudget). */
  writesPerUserMinute: { max: 60, windowMs: MINUTE },
  writesPerUserHour: { max: 1000, windowMs: 60 * MINUTE },
  /** Uploads per account (or per address without a session). */
  uploadsPerUser: { max: 20, windowMs: MINUTE },
} satisfies Record<string, Limit>;

/**
 * Failed sign-ins of one number from one address wait longer and longer: the first few are free,
 * then 30 s, doubling up to 30 minutes. Others' failures never slow a number's owner down.
 */
export const SIGN_IN_BACKOFF = { freeFailures: 4, firstDelayMs: 30_000, maxDelayMs: 30 * MINUTE, forgetAfterMs: DAY };

export function signInDelayMs(failures: number): number {
  if (failures < SIGN_IN_BACKOFF.freeFailures) return 0;
  return Math.min(SIGN_IN_BACKOFF.firstDelayMs * 2 ** (failures - SIGN_IN_BACKOFF.freeFailures), SIGN_IN_BACKOFF.maxDelayMs);
}

/**
 * Sliding-window counters in memory. A restart forgets them, which is acceptable for a stand-in:
 * the limits are there to stop a script hammering one number, not to survive a determined attacker.
 */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly relaxed = false,
  ) {}

  private recent(key: string, limit: Limit): number[] {
    const since = this.clock.now() - limit.windowMs;
    const kept = (this.events.get(key) ?? []).filter((t) => t > since);
    if (kept.length === 0) this.events.delete(key);
    else this.events.set(key, kept);
    return kept;
  }

  /** True while the key has room for one more event in its window. */
  allows(key: string, limit: Limit): boolean {
    if (this.relaxed) return true;
    return this.recent(key, limit).length < limit.max;
  }

  /** How many events the key had in the last `windowMs` (0 while limits are relaxed). */
  count(key: string, windowMs: number): number {
    if (this.relaxed) return 0;
    return this.recent(key, { max: 0, windowMs }).length;
  }

  /** Milliseconds since the key's latest event, or Infinity without one. */
  sinceLast(key: string): number {
    const last = this.events.get(key)?.at(-1);
    return last === undefined ? Infinity : this.clock.now() - last;
  }

  record(key: string): void {
    if (this.relaxed) return;
    const list = this.events.get(key) ?? [];
    list.push(this.clock.now());
    this.events.set(key, list);
    if (this.events.size > 50_000) this.sweep();
  }

  /** Takes back the key's latest event, e.g. an attempt counted at its start that succeeded. */
  forgetLatest(key: string): void {
    const list = this.events.get(key);
    if (list === undefined) return;
    list.pop();
    if (list.length === 0) this.events.delete(key);
  }

  /** Forgets a key, e.g. the failed sign-ins of a number once its owner has signed in. */
  clear(key: string): void {
    this.events.delete(key);
  }

  private sweep(): void {
    const horizon = this.clock.now() - 24 * 60 * 60_000;
    for (const [key, list] of this.events) {
      if ((list.at(-1) ?? 0) < horizon) this.events.delete(key);
    }
  }
}

/**
 * Per-account limit on requests that change data, for every endpoint without any declaration: a
 * request counts as a write when the database's change counter moved while it ran, and an endpoint
 * seen writing once is refused to an account whose budget is spent. (Requests that run at the
 * same time may be counted for each other; the error is on the safe side.)
 */
export class WriteBudget {
  private readonly writing = new Set<string>();
  private readonly changes;

  constructor(
    db: DB,
    private readonly limiter: RateLimiter,
  ) {
    this.changes = db.prepare('SELECT total_changes()').pluck();
  }

  async run(endpoint: string, userId: number, handler: () => Envelope | Promise<Envelope>): Promise<Envelope> {
    const minute = `write:minute:${userId}`;
    const hour = `write:hour:${userId}`;
    if (this.writing.has(endpoint) && !(this.limiter.allows(minute, LIMITS.writesPerUserMinute) && this.limiter.allows(hour, LIMITS.writesPerUserHour))) {
      return fail('操作过于频繁,请稍后再试');
    }
    const before = this.changes.get() as number;
    try {
      return await handler();
    } finally {
      if ((this.changes.get() as number) !== before) {
        this.writing.add(endpoint);
        this.limiter.record(minute);
        this.limiter.record(hour);
      }
    }
  }
}
