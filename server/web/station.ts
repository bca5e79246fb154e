/**
 * The print station at `/print-station`: a branch's label printer queue. Approved staff of a
 * company sign in with their app account (the page session scheme of ./pageSession.ts, apart from
 * their app sessions) and see their company's print jobs, newest first, each opening its label
 * page at the server's public address.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { unixSeconds } from '../core/clock';
import { toFields } from '../core/form';
import { publicBase } from '../core/settings';
import { checkPagePassword } from '../core/signin';
import { isWorkingStaff } from '../core/staff';
import { findUserById, findUserByMobile, maskMobile, MOBILE_RULE, type UserRow } from '../core/users';
import { paperOf } from '../modules/order/_labels';
import type { OrderRow } from '../core/orders';
import { chinaTime, csrfField, esc, page, sendPage, userText } from './html';
import {
  createPageSessionTables,
  csrfMatches,
  endPageSession,
  pageSessionOf,
  preSignInMatches,
  preSignInValue,
  purgeExpiredPageSessions,
  startPageSession,
  type PageRealm,
  type PageSession,
} from './pageSession';

/** A station stays signed in through a working day: 8 hours idle, 24 hours at most. */
export const STATION_REALM: PageRealm = { name: 'station', cookie: 'mv_station', path: '/print-station', idleSeconds: 8 * 60 * 60, maxSeconds: 24 * 60 * 60 };
/**
 * Serves as LIMIT, as the step of OFFSET and as the divisor for the page count, so the three stay
 * in agreement.
 */
export const STATION_PAGE_SIZE = 20;

const MSG_NOT_STAFF = '打印站仅供已通过审核并绑定公司的开单员、分拨中心使用';

/** Who may use the station: approved staff who belong to a company. */
export function stationUser(user: UserRow | undefined): user is UserRow & { company_id: number } {
  // Takes undefined so that a lookup result can be passed in directly. The null test on
  // `company_id` is what lets callers use it as a number after this guard.
  return user !== undefined && isWorkingStaff(user) && user.company_id !== null;
}

/**
 * One row of the queue. `id` is the print job's own id, while the order's id is `order.id`;
 * `requester` is the member who submitted the job, not the shipper.
 */
interface JobLine {
  id: number;
  type: number;
  num: number;
  token: string;
  created_at: number;
  expires_at: number;
  requester: string;
  requester_mobile: string;
  order: OrderRow;
}

/**
 * Returns one page of unexpired jobs and the count over all pages; `pageNo` starts at 1. The
 * company is looked up through the submitter's current user row, so a job follows its submitter
 * when he changes company.
 */
export function companyJobs(db: FastifyInstance['platform']['db'], companyId: number, nowSeconds: number, pageNo: number): { jobs: JobLine[]; total: number } {
  // Uses the same company and expiry conditions as the list below; a condition changed in one must
  // change in the other, or the pager shows wrong page counts.
  const total = (
    db.prepare('SELECT COUNT(*) AS n FROM print_jobs j JOIN users u ON u.id = j.user_id WHERE u.company_id = ? AND j.expires_at > ?').get(companyId, nowSeconds) as {
      n: number;
    }
  ).n;
  // Times are whole seconds, so `j.id DESC` settles the order of jobs made within the same second
  // and keeps rows from shifting between pages. Page 3 skips (3 - 1) * 20 = 40 rows.
  const rows = db
    .prepare(
      `SELECT j.id AS job_id, j.type, j.num, j.token, j.created_at AS job_created, j.expires_at, u.nickname AS requester, u.mobile AS requester_mobile, o.*
         FROM print_jobs j JOIN users u ON u.id = j.user_id JOIN orders o ON o.id = j.order_id
        WHERE u.company_id = ? AND j.expires_at > ? ORDER BY j.created_at DESC, j.id DESC LIMIT ? OFFSET ?`,
    )
    .all(companyId, nowSeconds, STATION_PAGE_SIZE, (pageNo - 1) * STATION_PAGE_SIZE) as (OrderRow & {
    /**
     * Aliased because `o.*` brings an `id` of its own, and a row object holds one value per column
     * name.
     */
    job_id: number;
    type: number;
    num: number;
    token: string;
    job_created: number;
    expires_at: number;
    requester: string;
    requester_mobile: string;
  })[];
  return {
    jobs: rows.map((r) => ({
      id: r.job_id,
      type: r.type,
      num: r.num,
      token: r.token,
      created_at: r.job_created,
      expires_at: r.expires_at,
      requester: r.requester,
      requester_mobile: r.requester_mobile,
      order: r,
    })),
    total,
  };
}

export async function stationRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, limiter, settings } = app.platform;
  // Read afresh on each call, so session expiry and job expiry follow the platform clock, which
  // tests can advance.
  const now = () => unixSeconds(clock);
  createPageSessionTables(db);
  // Expired station sessions are removed every ten minutes; the other realms are not touched here.
  const purge = setInterval(() => purgeExpiredPageSessions(db, STATION_REALM, now()), 10 * 60_000);
  // Keeps this timer from holding the process open by itself.
  purge.unref();
  // Stops the purge when the server closes, so it does not run on against the database.
  app.addHook('onClose', async () => clearInterval(purge));

  // Resolves the request to a live session and a user row read anew, or null when either fails.
  // Both the job list and sign-out go through it.
  function signedIn(req: FastifyRequest): { session: PageSession; user: UserRow & { company_id: number } } | null {
    const session = pageSessionOf(db, STATION_REALM, req, now());
    if (session === null) return null;
    const user = findUserById(db, session.subjectId);
    // A member who lost his approval or his company loses the station at once.
    return stationUser(user) ? { session, user } : null;
  }

  // Also the answer to failed sign-ins, with a message and status. The csrf value put in the form
  // here is the one `preSignInMatches` checks when the form is posted.
  function signInPage(reply: FastifyReply, req: FastifyRequest, message = '', status = 200): FastifyReply {
    const csrf = preSignInValue(STATION_REALM, req, reply);
    return sendPage(
      reply,
      page({
        title: '标签打印站 · 登录',
        body: `<form class="signin" method="post" action="/print-station/signin">
<h1>标签打印站</h1>
<p class="muted">开单员、分拨中心使用App账号登录</p>
${message ? `<p class="notice" role="alert">${esc(message)}</p>` : ''}
${csrfField(csrf)}
<label>手机号<input type="text" name="mobile" inputmode="numeric" autocomplete="username" required maxlength="11"></label>
<label>密码<input type="password" name="password" autocomplete="current-password" required maxlength="128"></label>
<button type="submit" class="approve">登录</button>
</form>`,
      }),
      status,
    );
  }

  app.get('/print-station/', async (_req, reply) => reply.code(301).header('Location', '/print-station').send());
  app.get('/print-station', async (req, reply) => {
    const signed = signedIn(req);
    if (signed === null) return signInPage(reply, req);
    const pageText = (req.query as Record<string, unknown>).page;
    // Anything but one to six digits falls back to page 1, as does a repeated parameter, which
    // arrives as an array. "0" passes the pattern and is raised to 1.
    const pageNo = typeof pageText === 'string' && /^\d{1,6}$/.test(pageText) ? Math.max(1, Number(pageText)) : 1;
    const { jobs, total } = companyJobs(db, signed.user.company_id, now(), pageNo);
    const base = publicBase(settings);
    // Every text from the database or the settings is escaped on its way into the row, through
    // `esc` or `userText`; a new column needs the same.
    const rows = jobs
      .map((j) => {
        const paper = paperOf(j.order);
        const link = `${base}/print/${j.token}`;
        return `<tr><td class="num">${esc(chinaTime(j.created_at))}</td><td class="num">${esc(j.order.order_sn)}</td><td>${j.type === 1 ? '主单' : '子单'}</td><td class="num">${j.num}</td><td class="num">${paper.widthMm}×${paper.heightMm}</td><td>${userText(j.order.s_consignee)}</td><td>${userText(j.requester)} ${esc(maskMobile(j.requester_mobile))}</td><td class="num">${esc(chinaTime(j.expires_at))}</td><td><a href="${esc(link)}" target="_blank" rel="noopener noreferrer">打开标签</a></td></tr>`;
      })
      .join('\n');
    // An empty queue still counts as one page, and 41 jobs make ceil(41 / 20) = 3. A page number
    // past the end lists no jobs but keeps its link back.
    const pages = Math.max(1, Math.ceil(total / STATION_PAGE_SIZE));
    const pager = `<nav class="pager" aria-label="分页">${pageNo > 1 ? `<a href="/print-station?page=${pageNo - 1}">上一页</a>` : '<span class="muted">上一页</span>'}<span>第 ${pageNo} / ${pages} 页,共 ${total} 条</span>${
      pageNo < pages ? `<a href="/print-station?page=${pageNo + 1}">下一页</a>` : '<span class="muted">下一页</span>'
    }</nav>`;
    return sendPage(
      reply,
      page({
        title: '标签打印站',
        nav: `<strong>标签打印站</strong><span>${userText(signed.user.company)}</span><span class="who">${userText(signed.user.nickname)} ${esc(maskMobile(signed.user.mobile))}<form method="post" action="/print-station/signout">${csrfField(signed.session.csrf)}<button type="submit">退出</button></form></span>`,
        body: `<h1>补打任务</h1>
<p class="muted">本公司24小时内的补打任务,最新的在前;刷新页面可看到新任务。</p>
<table><thead><tr><th scope="col">提交时间</th><th scope="col">运单号</th><th scope="col">类型</th><th scope="col">张数</th><th scope="col">纸张(mm)</th><th scope="col">收货人</th><th scope="col">提交人</th><th scope="col">有效期至</th><th scope="col">标签</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="9" class="muted">暂无补打任务</td></tr>'}
</tbody></table>
${pager}`,
      }),
    );
  });

  // The checks run from cheap to costly: form token, input format, throttled password, then staff
  // status. A session starts only after all four pass.
  app.post('/print-station/signin', async (req, reply) => {
    const fields = toFields(req.body) as Record<string, unknown>;
    const mobile = typeof fields.mobile === 'string' ? fields.mobile.trim() : '';
    // Cut to the form's own `maxlength`, which bounds the work of the password check. Unlike the
    // mobile number it is not trimmed, since spaces may belong to a password.
    const password = typeof fields.password === 'string' ? fields.password.slice(0, 128) : '';
    if (!preSignInMatches(STATION_REALM, req, typeof fields.csrf === 'string' ? fields.csrf : '')) return signInPage(reply, req, '页面已过期,请重新登录', 403);
    // Malformed input is answered here and so never reaches the throttle or the user lookup.
    if (!MOBILE_RULE.test(mobile) || password === '') return signInPage(reply, req, '请输入正确的手机号和密码', 400);
    // May be undefined for an unknown number. The password check still runs then, without a hash,
    // and the answer below is the same as for a wrong password.
    const user = findUserByMobile(db, mobile);
    // The same account and password as the app: the same throttle.
    const checked = await checkPagePassword({ limiter, ip: req.ip, settings: app.platform.settings }, 'password', mobile, password, user?.password_hash);
    if (checked.outcome === 'refused') return signInPage(reply, req, checked.msg, checked.status);
    if (user === undefined || checked.outcome !== 'ok') return signInPage(reply, req, '账号或密码错误', 401);
    // Comes after the password check, so only someone who knows the password learns that the
    // account is not eligible.
    if (!stationUser(user)) return signInPage(reply, req, MSG_NOT_STAFF, 403);
    startPageSession(db, STATION_REALM, user.id, now(), req, reply);
    // 303 makes the browser fetch the list with GET, so reloading it does not post the password
    // again.
    return reply.code(303).header('Location', '/print-station').header('Cache-Control', 'no-store').send();
  });

  app.post('/print-station/signout', async (req, reply) => {
    const signed = signedIn(req);
    const fields = toFields(req.body) as Record<string, unknown>;
    if (signed === null) return signInPage(reply, req, '登录已过期,请重新登录', 403);
    // A mismatch leaves the session in place; the page can be reloaded for a current token.
    if (!csrfMatches(signed.session, typeof fields.csrf === 'string' ? fields.csrf : '')) return reply.code(403).type('text/plain; charset=utf-8').send('页面已过期,请刷新后重试');
    endPageSession(db, STATION_REALM, signed.session, req, reply);
    return reply.code(303).header('Location', '/print-station').send();
  });
}
