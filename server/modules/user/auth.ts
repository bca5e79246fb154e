import { unixSeconds } from '../../core/clock';
import type { DB } from '../../core/db';
import { ok, refuse } from '../../core/envelope';
import { params } from '../../core/params';
import { defineModule, type HandlerCtx } from '../../core/module';
import { hashPassword } from '../../core/password';
import { LIMITS } from '../../core/ratelimit';
import { hashTicket, signInGuard, verifySignInPassword } from '../../core/signin';
import { createSession, MAX_SESSIONS_PER_USER, revokeSessions } from '../../core/session';
import { forgetCode, verifyCode } from '../../core/sms';
import { requestStaffReview } from '../../core/staff';
import { findUserById, findUserByMobile, maskMobile, publicUser, STAFF_ROLES, type UserRow } from '../../core/users';
import { inviteGuard } from './_invite';

const MIN_PASSWORD = 6;
/** Kinds a person may register as; 4 only together with a company's invitation code. */
const REGISTRATION_ROLES = ['5', '6', '7', '8'];
const INVITED_ROLE = '4';

function signedIn(ctx: HandlerCtx, user: UserRow) {
  const token = createSession(ctx.db, user.id, unixSeconds(ctx), ctx.settings.relaxedLimits ? Infinity : MAX_SESSIONS_PER_USER);
  return ok({ userinfo: { ...publicUser(user, ctx.baseUrl), token } }, '登录成功');
}

function newPassword(ctx: HandlerCtx, key: 'user_register' | 'user_forget_password'): string {
  const password = params(ctx, key).text('password');
  if ([...password].length < MIN_PASSWORD) refuse('密码最少六位');
  return password;
}

export { signInGuard, type SignInRoute } from '../../core/signin';

/** Registration and recovery answer per address only so often, answered or refused alike. */
function accountRequestGuard(ctx: HandlerCtx): void {
  const key = `account:ip:${ctx.ip}`;
  if (!ctx.limiter.allows(key, LIMITS.accountRequestsPerIp)) refuse('操作过于频繁,请稍后再试');
  ctx.limiter.record(key);
}

function findCompanyByInvite(db: DB, code: string): { id: number; name: string } | undefined {
  return db.prepare('SELECT id, name FROM companies WHERE invite_code = ?').get(code) as { id: number; name: string } | undefined;
}

export default defineModule({
  endpoints: {
    login: {
      async handler(ctx) {
        const p = params(ctx, 'user_login');
        const number = p.text('mobile');
        const password = p.text('password');
        const user = findUserByMobile(ctx.db, number);
        const matches = await verifySignInPassword(ctx, 'password', number, password, user?.password_hash);
        if (user === undefined || !matches) refuse('账号或密码错误');
        return signedIn(ctx, user);
      },
    },

    mobilelogin: {
      handler(ctx) {
        const p = params(ctx, 'user_mobilelogin');
        const number = p.text('mobile');
        const captcha = p.text('captcha');
        const guard = signInGuard(ctx, number, 'sms');
        try {
          verifyCode(ctx.db, number, 'mobilelogin', captcha, unixSeconds(ctx), ctx);
        } catch (err) {
          guard.failed();
          throw err;
        }
        // Codes are sent to registered numbers only, so this answer needs the number's own code.
        const user = findUserByMobile(ctx.db, number);
        if (user === undefined) refuse('该手机号未注册');
        forgetCode(ctx.db, number, 'mobilelogin');
        guard.succeeded();
        return signedIn(ctx, user);
      },
    },

    register: {
      async handler(ctx) {
        const p = params(ctx, 'user_register');
        const number = p.text('mobile');
        const companyCode = p.text('company_code');
        const chosen = p.text('role');
        const role = REGISTRATION_ROLES.includes(chosen) || (chosen === INVITED_ROLE && companyCode !== '') ? Number(chosen) : 5;
        const password = newPassword(ctx, 'user_register');
        const code = p.text('code');
        accountRequestGuard(ctx);
        const invite = companyCode === '' ? null : inviteGuard(ctx, number);
        // The code first: nothing about the number or the invitation is told to someone without it.
        verifyCode(ctx.db, number, 'register', code, unixSeconds(ctx), ctx);
        if (findUserByMobile(ctx.db, number) !== undefined) refuse('该手机号已注册');
        const company = companyCode === '' ? undefined : findCompanyByInvite(ctx.db, companyCode);
        if (invite !== null && company === undefined) invite.failed();
        // Used up before the costly hash, so each hash costs a code sent to a phone.
        forgetCode(ctx.db, number, 'register');

        const hash = await hashPassword(password, hashTicket(ctx));
        // From here on nothing awaits, so no other request can slip between the check and the write.
        const info = ctx.db.transaction(() => {
          if (findUserByMobile(ctx.db, number) !== undefined) refuse('该手机号已注册');
          const inserted = ctx.db
            .prepare(
              `INSERT INTO users (mobile, password_hash, nickname, role, company, company_id, invite_code, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(number, hash, maskMobile(number), role, company?.name ?? '', company?.id ?? null, companyCode, unixSeconds(ctx));
          // Staff handle their company's waybills: their accounts wait for the platform's approval.
          if (STAFF_ROLES.includes(role)) requestStaffReview(ctx.db, Number(inserted.lastInsertRowid), unixSeconds(ctx));
          return inserted;
        })();
        const user = findUserById(ctx.db, Number(info.lastInsertRowid)) as UserRow;
        // No session: the app sends the new user to sign in.
        return ok({ userinfo: publicUser(user, ctx.baseUrl) }, '注册成功');
      },
    },

    forget_password: {
      async handler(ctx) {
        // `role` arrives too (empty, or 4 from the change-password screens); the number alone finds the account.
        const p = params(ctx, 'user_forget_password');
        const number = p.text('mobile');
        const password = newPassword(ctx, 'user_forget_password');
        const again = p.text('nextpassword');
        if (again !== password) refuse('两次输入的密码不一致');
        const code = p.text('code');
        accountRequestGuard(ctx);
        verifyCode(ctx.db, number, 'forgot', code, unixSeconds(ctx), ctx);
        if (findUserByMobile(ctx.db, number) === undefined) refuse('该手机号未注册');
        forgetCode(ctx.db, number, 'forgot');

        const hash = await hashPassword(password, hashTicket(ctx));
        const user = findUserByMobile(ctx.db, number);
        if (user === undefined) refuse('该手机号未注册');
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
        // Other devices sign in again; the one that changed the password stays signed in.
        revokeSessions(ctx.db, user.id, ctx.user?.id === user.id ? ctx.token : '');
        return ok('', '修改成功');
      },
    },
  },
});
