import type { Clock } from './clock';

export interface Limit {
  /** How many events the window takes. */
  max: number;
  windowMs: number;
}

/** Limits of the stand-in server; sign-in counts failed attempts only. */
export const LIMITS = {
  smsPerMobile: { max: 1, windowMs: 60_000 },
  smsPerIp: { max: 5, windowMs: 60_000 },
  signInFailuresPerMobile: { max: 5, windowMs: 15 * 60_000 },
  signInFailuresPerIp: { max: 20, windowMs: 15 * 60_000 },
} satisfies Record<string, Limit>;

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

  record(key: string): void {
    if (this.relaxed) return;
    const list = this.events.get(key) ?? [];
    list.push(this.clock.now());
    this.events.set(key, list);
    if (this.events.size > 50_000) this.sweep();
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
