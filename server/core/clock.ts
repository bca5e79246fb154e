/** Milliseconds since the epoch. Everything that expires or is stamped reads time through this. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that stands still until moved, for tests of expiry and rate limits. */
export class FixedClock implements Clock {
  constructor(private ms: number = Date.UTC(2025, 0, 15, 2, 0, 0)) {}
  now(): number {
    return this.ms;
  }
  set(ms: number): void {
    this.ms = ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** Unix seconds, the unit stored in the database. */
export function unixSeconds(clock: Clock): number {
  return Math.floor(clock.now() / 1000);
}
