/**
 * Password checks of every sign-in route (the app, the carrier accounts, desks): throttled per
 * number and address, counted when they start, and hashed in the client's fair turn.
 */
import { Refusal, refuse } from './envelope';
import { HashQueueFull, type HashTicket } from './hashpool';
import type { HandlerCtx } from './module';
import { UNUSABLE_HASH, verifyPassword } from './password';
import { LIMITS, SIGN_IN_BACKOFF, signInDelayMs } from './ratelimit';

/** Each sign-in route counts its failures apart; 'insure' is the carrier accounts' login. */
export type SignInRoute = 'password' | 'sms' | 'insure' | 'desk';

export const MSG_HASH_BUSY = '服务器繁忙,请稍后再试';

type GuardCtx = Pick<HandlerCtx, 'ip' | 'limiter' | 'settings'>;

/** The client's turn in the hashing pool; relaxed limits (benches, tests) give every hash a turn of its own. */
export function hashTicket(ctx: GuardCtx, suspect = false): HashTicket | undefined {
  return ctx.settings.relaxedLimits ? undefined : { lane: ctx.ip, suspect };
}

export interface SignInGuard {
  /** Where the attempt's hash waits its turn: its address, marked when it or the number failed lately. */
  ticket: HashTicket | undefined;
  failed(): void;
  succeeded(): void;
}

/**
 * Failed sign-ins slow down one number from one address with growing waits, and stop an address
 * that fails on many numbers; the routes count apart, so a throttled password route leaves SMS
 * sign-in open, and nobody else's failures ever stop the number's owner. An attempt counts from
 * the moment it starts (so parallel requests cannot pass the cap before any of them failed) and
 * is taken back when it succeeds.
 */
export function signInGuard(ctx: GuardCtx, number: string, route: SignInRoute): SignInGuard {
  const byPair = `signin:${route}:${number}:${ctx.ip}`;
  const byIp = `signin:${route}:ip:${ctx.ip}`;
  const byNumber = `signin:${route}:number:${number}`;
  const wait = signInDelayMs(ctx.limiter.count(byPair, SIGN_IN_BACKOFF.forgetAfterMs)) - ctx.limiter.sinceLast(byPair);
  if (wait > 0) refuse(`登录失败次数过多,请${Math.ceil(wait / 60_000)}分钟后再试`);
  if (!ctx.limiter.allows(byIp, LIMITS.signInFailuresPerIp)) refuse('登录失败次数过多,请15分钟后再试');
  const window = LIMITS.signInFailuresPerIp.windowMs;
  const suspect = ctx.limiter.count(byIp, window) > 0 || ctx.limiter.count(byNumber, window) > 0;
  ctx.limiter.record(byPair);
  ctx.limiter.record(byIp);
  let settled = false;
  return {
    ticket: hashTicket(ctx, suspect),
    failed() {
      if (settled) return;
      settled = true;
      ctx.limiter.record(byNumber);
    },
    succeeded() {
      if (settled) return;
      settled = true;
      ctx.limiter.forgetLatest(byIp);
      ctx.limiter.clear(byPair);
    },
  };
}

/**
 * Checks a password for a sign-in: refuses a throttled number or address, hashes in the
 * client's turn, and answers whether it matches. An unknown account (`stored` undefined) costs
 * as much as a wrong password, so timing tells nothing; a full hashing queue is refused and
 * counted like a failure.
 */
export async function verifySignInPassword(
  ctx: GuardCtx,
  route: SignInRoute,
  number: string,
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  const guard = signInGuard(ctx, number, route);
  let matches: boolean;
  try {
    matches = await verifyPassword(password, stored ?? UNUSABLE_HASH, guard.ticket);
  } catch (err) {
    guard.failed();
    if (err instanceof HashQueueFull) refuse(MSG_HASH_BUSY);
    throw err;
  }
  if (stored === undefined || !matches) {
    guard.failed();
    return false;
  }
  guard.succeeded();
  return true;
}

/** What a sign-in on one of the stand-in's own pages came to; the page answers each in its own words. */
export type PagePasswordCheck = { outcome: 'ok' } | { outcome: 'wrong' } | { outcome: 'refused'; msg: string; status: 429 | 503 };

/**
 * The password check of a page's sign-in form (the desk, the print station): the same throttle,
 * attempt counting and fair hashing as the app's sign-in, answered as an outcome instead of a
 * refusal, since a page redraws its form rather than answering the envelope.
 */
export async function checkPagePassword(
  ctx: GuardCtx,
  route: SignInRoute,
  number: string,
  password: string,
  stored: string | undefined,
): Promise<PagePasswordCheck> {
  let guard: SignInGuard;
  try {
    guard = signInGuard(ctx, number, route);
  } catch (err) {
    if (err instanceof Refusal) return { outcome: 'refused', msg: err.envelope.msg, status: 429 };
    throw err;
  }
  let matches: boolean;
  try {
    // An unknown account costs as much as a wrong password.
    matches = await verifyPassword(password, stored ?? UNUSABLE_HASH, guard.ticket);
  } catch (err) {
    // A full queue's refusal counts as an attempt.
    guard.failed();
    if (err instanceof HashQueueFull) return { outcome: 'refused', msg: MSG_HASH_BUSY, status: 503 };
    throw err;
  }
  if (stored === undefined || !matches) {
    guard.failed();
    return { outcome: 'wrong' };
  }
  guard.succeeded();
  return { outcome: 'ok' };
}
