/*
 * Sets up the insurance tables and the demo carrier, and handles a carrier's sign-in, sign-out,
 * password change and account display. Signing in writes a carrier_sessions row under the hash of
 * the asking app token; get_users and return_login find the carrier through that row. Sign-in and
 * password change both prove the account with checkPassword. A password change then removes the
 * carrier's rows for all tokens, while return_login removes the row of its own token alone.
 */
import { unixSeconds } from '../../core/clock';
import { ok, refuse } from '../../core/envelope';
import { params } from '../../core/params';
import { defineModule, type HandlerCtx } from '../../core/module';
import { hashPassword, hashPasswordSync } from '../../core/password';
import { hashToken } from '../../core/session';
import { hashTicket, verifySignInPassword } from '../../core/signin';
import { carrierOf, INSURE_SCHEMA, rateCents, requireCarrier, yuan } from './_carriers';
import { DEMO_CARRIER } from './_demo';

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 32;
const MSG_WRONG = '账号或密码错误';

interface CarrierLogin {
  id: number;
  company_id: number;
  username: string;
  password_hash: string;
}

/** The carrier of a login number whose password matches; failures count like the app's password sign-in, apart. */
async function checkPassword(ctx: HandlerCtx, username: string, password: string, wrong = MSG_WRONG): Promise<CarrierLogin> {
  // Run once for the hash to compare and again after the await, because other requests can run in
  // between. A carrier deleted meanwhile comes back undefined and is refused instead of being
  // signed in.
  const find = () => ctx.db.prepare('SELECT id, company_id, username, password_hash FROM carriers WHERE username = ?').get(username) as CarrierLogin | undefined;
  const matches = await verifySignInPassword(ctx, 'insure', username, password, find()?.password_hash);
  const carrier = find();
  // An unknown number and a wrong password get the same message, so the answer does not tell which
  // numbers exist.
  if (carrier === undefined || !matches) refuse(wrong);
  return carrier;
}

export default defineModule({
  schema: INSURE_SCHEMA,

  // The company goes in first because the carrier, lines and vehicles refer to its id.
  seed({ db, settings, nowSeconds }) {
    if (!settings.demoData) return;
    const company = db
      .prepare('INSERT INTO carcompanies (name, money_fen, created_at) VALUES (?, ?, ?)')
      .run(DEMO_CARRIER.company, DEMO_CARRIER.balanceFen, nowSeconds);
    const companyId = Number(company.lastInsertRowid);
    db.prepare('INSERT INTO carriers (company_id, username, password_hash, created_at) VALUES (?, ?, ?, ?)').run(
      companyId,
      DEMO_CARRIER.username,
      hashPasswordSync(settings.demoPassword),
      nowSeconds,
    );
    for (const line of DEMO_CARRIER.lines) {
      db.prepare('INSERT INTO carrier_lines (company_id, linename, bengin_address, end_address, rate, rate_cents) VALUES (?, ?, ?, ?, ?, ?)').run(
        companyId,
        line.linename,
        line.bengin_address,
        line.end_address,
        line.rate,
        rateCents(line.rate),
      );
    }
    for (const plate of DEMO_CARRIER.cars) {
      db.prepare('INSERT INTO carrier_cars (company_id, carnumber, created_at) VALUES (?, ?, ?)').run(companyId, plate, nowSeconds);
    }
  },

  endpoints: {
    /** Signs a carrier in on top of the app session that asks. */
    login: {
      auth: true,
      async handler(ctx) {
        const p = params(ctx, 'login');
        const username = p.text('username');
        const password = p.text('password');
        const carrier = await checkPassword(ctx, username, password);
        // The token hash is the primary key, so an app session holds one carrier at most. Signing
        // in again on the same token, even as another carrier, replaces the row instead of failing
        // on the key.
        ctx.db
          .prepare(
            `INSERT INTO carrier_sessions (token_hash, carrier_id, created_at) VALUES (?, ?, ?)
             ON CONFLICT(token_hash) DO UPDATE SET carrier_id = excluded.carrier_id, created_at = excluded.created_at`,
          )
          .run(hashToken(ctx.token), carrier.id, unixSeconds(ctx));
        return ok({ id: carrier.company_id, username: carrier.username }, '登录成功');
      },
    },

    /** The signed-in carrier's company and balance; an empty record while none is signed in. */
    get_users: {
      handler(ctx) {
        const carrier = carrierOf(ctx);
        if (carrier === null) return ok({});
        // Here `id` is the carrier's own id and the company has its own field, whereas login
        // answers the company id as `id`. The balance goes out as text: 100000 fen reads
        // "1000.00".
        return ok({ id: carrier.id, username: carrier.username, carcompany_id: carrier.company_id, carcompany_name: carrier.company_name, money: yuan(carrier.money_fen) });
      },
    },

    get_configs: {
      handler(ctx) {
        return ok({ phone: ctx.settings.platformMobile });
      },
    },

    /** Pictures for an insurance banner; the platform has none configured. */
    get_banner: {
      handler() {
        return ok([]);
      },
    },

    return_login: {
      auth: true,
      handler(ctx) {
        requireCarrier(ctx);
        ctx.db.prepare('DELETE FROM carrier_sessions WHERE token_hash = ?').run(hashToken(ctx.token));
        return ok('', '退出成功');
      },
    },

    /** Changes a carrier's password by number and current password; signs that carrier out everywhere. */
    update_password: {
      // Needs no app session: the number and the current password identify the carrier.
      async handler(ctx) {
        const p = params(ctx, 'update_password');
        const username = p.text('phone');
        const current = p.text('password1');
        const next = p.text('password2');
        const again = p.text('password3');
        // The form checks come before checkPassword, so a mistyped new password never reaches the
        // count of failed sign-ins.
        if (again !== next) refuse('新密码不一致');
        if ([...next].length < MIN_PASSWORD) refuse(`新密码须为${MIN_PASSWORD}-${MAX_PASSWORD}位`);
        const carrier = await checkPassword(ctx, username, current, '手机号或原始密码错误');
        // Hashed before the transaction, whose body is synchronous and cannot await.
        const hash = await hashPassword(next, hashTicket(ctx));
        // Both statements take effect together, so the new password is never stored while sign-ins
        // made with the old one remain. The app sessions themselves stay.
        ctx.db.transaction(() => {
          ctx.db.prepare('UPDATE carriers SET password_hash = ? WHERE id = ?').run(hash, carrier.id);
          ctx.db.prepare('DELETE FROM carrier_sessions WHERE carrier_id = ?').run(carrier.id);
        })();
        return ok('', '密码修改成功,请重新登录');
      },
    },
  },
});
