// The signed-in user's own account: the name, the mobile number and the company binding.
// Each endpoint changes only the row of the user the session belongs to.
import { unixSeconds } from '../../core/clock';
import { ok, refuse } from '../../core/envelope';
import { params } from '../../core/params';
import { defineModule } from '../../core/module';
import { forgetCode, verifyCode } from '../../core/sms';
import { findUserById, findUserByMobile, publicUser, type UserRow } from '../../core/users';
import { inviteGuard, type InviteGuard } from './_invite';


export default defineModule({
  endpoints: {
    /** Sets the name; both user-info answers show it (the driver side as `nickname`). */
    profile: {
      auth: true,
      openBeforeApproval: true,
      handler(ctx) {
        const name = params(ctx, 'user_profile').text('username');
        ctx.db.prepare('UPDATE users SET username = ?, nickname = ? WHERE id = ?').run(name, name, ctx.user.id);
        const user = findUserById(ctx.db, ctx.user.id) as UserRow;
        return ok({ userinfo: publicUser(user, ctx.baseUrl) }, '修改成功');
      },
    },

    /**
     * Moves the account to a new number. The old number must be the account's own, and the code
     * must be the one sent to the new number, which proves the user holds it.
     */
    changemobile: {
      auth: true,
      handler(ctx) {
        const p = params(ctx, 'user_changemobile');
        const old = p.text('ymobile');
        const next = p.text('mobile');
        const captcha = p.text('captcha');
        if (old !== ctx.user.mobile) refuse('原手机号与当前账号不符');
        if (next === old) refuse('新手机号不能与原手机号相同');
        verifyCode(ctx.db, next, 'changemobile', captcha, unixSeconds(ctx), ctx);
        if (findUserByMobile(ctx.db, next) !== undefined) refuse('该手机号已被其他账号使用');
        forgetCode(ctx.db, next, 'changemobile');
        ctx.db.transaction(() => {
          ctx.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(next, ctx.user.id);
          // The driver's application carried the old number as his contact; it moves along.
          ctx.db.prepare('UPDATE drivers SET mobile = ? WHERE user_id = ? AND mobile = ?').run(next, ctx.user.id, old);
        })();
        const user = findUserById(ctx.db, ctx.user.id) as UserRow;
        // The session goes on: the user signs in with the new number next time.
        return ok({ userinfo: publicUser(user, ctx.baseUrl) }, '修改成功');
      },
    },

    /** Binds the company whose invitation code this is; a later code replaces the binding. */
    invite_code: {
      auth: true,
      openBeforeApproval: true,
      handler(ctx) {
        const code = params(ctx, 'user_invite_code').text('code');
        const guard: InviteGuard = inviteGuard(ctx, `user:${ctx.user.id}`);
        const company = ctx.db.prepare('SELECT id, name FROM companies WHERE invite_code = ?').get(code) as
          | { id: number; name: string }
          | undefined;
        if (company === undefined) guard.failed();
        ctx.db
          .prepare('UPDATE users SET company_id = ?, company = ?, invite_code = ? WHERE id = ?')
          .run(company.id, company.name, code, ctx.user.id);
        const user = findUserById(ctx.db, ctx.user.id) as UserRow;
        return ok({ userinfo: publicUser(user, ctx.baseUrl) }, '绑定成功');
      },
    },
  },
});
