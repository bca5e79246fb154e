import { refuse } from '../../core/envelope';
import type { HandlerCtx } from '../../core/module';
import { LIMITS } from '../../core/ratelimit';

/**
 * Wrong invitation codes count per number (or account) and per address wherever a code is
 * accepted, so the codes cannot be found by trying. Checked before the code is looked up.
 */
export interface InviteGuard {
  /** Counts a wrong code and refuses it. */
  failed(): never;
}

export function inviteGuard(ctx: HandlerCtx, who: string): InviteGuard {
  const byWho = `invite:${who}`;
  const byIp = `invite:ip:${ctx.ip}`;
  if (!ctx.limiter.allows(byWho, LIMITS.inviteFailuresPerMobile) || !ctx.limiter.allows(byIp, LIMITS.inviteFailuresPerIp)) {
    refuse('邀请码错误次数过多,请15分钟后再试');
  }
  return {
    failed(): never {
      ctx.limiter.record(byWho);
      ctx.limiter.record(byIp);
      refuse('邀请码不正确');
    },
  };
}
