/**
 * The platform desk at `/desk`: operators sign in and decide the review queue. Pages are drawn
 * here (plain tables and forms, no script); every page but sign-in needs a desk session and every
 * POST its CSRF token (see ../pageSession.ts). The uploaded pictures of an item are shown through
 * `/desk/picture/<name>`, which answers desk sessions only.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { unixSeconds } from '../../core/clock';
import { toFields } from '../../core/form';
import { REVIEW_APPROVED, REVIEW_PENDING, type ReviewRow } from '../../core/reviews';
import { checkPagePassword } from '../../core/signin';
import { CONTROL_CHAR_MESSAGE, storableText } from '../../core/text';
import { chinaTime, csrfField, esc, page, sendPage, STYLESHEET, STYLESHEET_PATH, userText } from '../html';
import {
  csrfMatches,
  endPageSession,
  livePageSessions,
  pageSessionOf,
  preSignInMatches,
  preSignInValue,
  purgeExpiredPageSessions,
  startPageSession,
  type PageRealm,
  type PageSession,
} from '../pageSession';
import { audit, createDeskTables, findOperator, operatorById, type AuditLine, type Operator } from './operators';
import { decideAtDesk, decidersOf, historyPage, MAX_NOTE, otherReviewsOf, pendingCounts, QUEUE_PAGE_SIZE, queuePage, reviewById } from './queue';
import { KIND_NAMES, kindName, subjectOf, type Subject } from './subjects';

/** Desk sessions end after 30 minutes without a request, and 12 hours after sign-in at the latest. */
export const DESK_REALM: PageRealm = { name: 'desk', cookie: 'mv_desk', path: '/desk', idleSeconds: 30 * 60, maxSeconds: 12 * 60 * 60 };

/**
 * The name must match from end to end, so it can hold no slash and no "..", and the path joined in
 * the picture route stays inside the upload directory.
 */
const PICTURE_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
/**
 * The keys must cover the extensions in PICTURE_NAME, because the picture route looks the type up
 * without a fallback.
 */
const PICTURE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/**
 * What signedIn returns for a request: the session supplies the CSRF token for forms, the operator
 * the name for the page head and the audit log.
 */
interface Signed {
  session: PageSession;
  operator: Operator;
}

/**
 * Any status that is neither pending nor approved reads as rejected, so a further status would
 * need its own case here.
 */
function statusText(status: number): string {
  return status === REVIEW_PENDING ? '待审核' : status === REVIEW_APPROVED ? '已通过' : '已驳回';
}

/**
 * Signing out is a form rather than a link because the route is a POST that checks the CSRF token.
 */
function nav(signed: Signed, on: 'queue' | 'history' | 'audit'): string {
  const link = (href: string, key: typeof on, text: string) => `<a href="${href}"${key === on ? ' class="on" aria-current="page"' : ''}>${text}</a>`;
  return `<strong>平台审核台</strong>${link('/desk', 'queue', '待审核')}${link('/desk/history', 'history', '审核记录')}${link('/desk/audit', 'audit', '操作日志')}
<span class="who">操作员 ${userText(signed.operator.name)}<form method="post" action="/desk/signout">${csrfField(signed.session.csrf)}<button type="submit">退出</button></form></span>`;
}

/**
 * Drawn for a first visit, for an expired session and for each failed attempt. No session exists
 * yet, so the form carries a pre-sign-in value, which the sign-in POST checks with
 * preSignInMatches.
 */
function signInPage(reply: FastifyReply, req: FastifyRequest, message = '', status = 200): FastifyReply {
  const csrf = preSignInValue(DESK_REALM, req, reply);
  return sendPage(
    reply,
    page({
      title: '平台审核台 · 登录',
      body: `<form class="signin" method="post" action="/desk/signin">
<h1>平台审核台</h1>
${message ? `<p class="notice" role="alert">${esc(message)}</p>` : ''}
${csrfField(csrf)}
<label>操作员<input type="text" name="name" autocomplete="username" required maxlength="32"></label>
<label>密码<input type="password" name="password" autocomplete="current-password" required maxlength="128"></label>
<button type="submit" class="approve">登录</button>
</form>`,
    }),
    status,
  );
}

/**
 * An empty list still has one page, so the pager reads 1 / 1. With 20 rows a page, 41 entries make
 * 3 pages.
 */
function pageCount(total: number): number {
  return Math.max(1, Math.ceil(total / QUEUE_PAGE_SIZE));
}

/**
 * Leaves out empty values and page 1 to keep links short: kind "driver", q "" and page 2 give
 * "?kind=driver&page=2", while page 1 alone gives "". Page 1 is recognised as a number, not as the
 * string "1".
 */
function queryOf(params: Record<string, string | number>): string {
  const parts = Object.entries(params).filter(([k, v]) => v !== '' && !(k === 'page' && v === 1));
  return parts.length === 0 ? '' : `?${parts.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')}`;
}

/**
 * Both links repeat the filters in params, so turning a page keeps the search. base is put in
 * unescaped and must be a fixed path, as it is in the calls here.
 */
function pager(base: string, pageNo: number, total: number, params: Record<string, string>): string {
  const pages = pageCount(total);
  const prev = pageNo > 1 ? `<a href="${base}${esc(queryOf({ ...params, page: pageNo - 1 }))}">上一页</a>` : '<span class="muted">上一页</span>';
  const next = pageNo < pages ? `<a href="${base}${esc(queryOf({ ...params, page: pageNo + 1 }))}">下一页</a>` : '<span class="muted">下一页</span>';
  return `<nav class="pager" aria-label="分页">${prev}<span>第 ${pageNo} / ${pages} 页,共 ${total} 条</span>${next}</nav>`;
}

/**
 * Returns four cells in both cases, to stay in line with the queue table's columns. It shows
 * `mobile`, while the search in queue.ts compares `fullMobile`.
 */
function applicantCells(subject: Subject): string {
  const a = subject.applicant;
  if (a === null) return '<td>—</td><td>—</td><td>—</td><td>—</td>';
  return `<td>${userText(a.name)}</td><td class="num">${esc(a.mobile)}</td><td>${esc(a.role)}</td><td>${userText(a.company)}</td>`;
}

/**
 * A parameter given twice in the address arrives as an array and counts as absent. The text is
 * trimmed before it is cut, so leading spaces use up none of the limit.
 */
function queryText(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

/**
 * Takes one to six digits; "abc", "-2" and "1234567" all give page 1, and so does "0" through the
 * max. The offsets computed from it are therefore never negative.
 */
function pageNumber(value: unknown): number {
  const n = typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : 1;
  return Math.max(1, n);
}

/**
 * Draws the history page with the applicant columns, and the detail page's list without them,
 * since all its rows belong to one applicant.
 */
function decisionTable(db: FastifyInstance['platform']['db'], rows: ReviewRow[], withSubject: boolean): string {
  if (rows.length === 0) return '<p class="muted">没有记录</p>';
  // One query fetches the deciders for all rows, instead of one query per row.
  const deciders = decidersOf(db, rows.map((r) => r.id));
  const body = rows
    .map((r) => {
      const subject = withSubject ? subjectOf(db, r.kind, r.ref_id) : null;
      // A pending row, possible in the detail page's list, leaves the decider cell empty. A
      // decided row without an audit line is shown as decided by command line or automatically.
      return `<tr><td class="num"><a href="/desk/review/${r.id}">${r.id}</a></td><td class="nw">${esc(kindName(r.kind))}</td>${
        subject ? `<td>${userText(subject.applicant?.name ?? '—')}</td><td>${userText(subject.asked)}</td>` : ''
      }<td class="nw">${statusText(r.status)}</td><td class="num">${esc(chinaTime(r.created_at))}</td><td class="num">${esc(chinaTime(r.decided_at))}</td><td>${
        r.status === REVIEW_PENDING ? '' : deciders.has(r.id) ? userText(deciders.get(r.id)) : '<span class="muted">命令行或自动审核</span>'
      }</td><td>${userText(r.note)}</td></tr>`;
    })
    .join('\n');
  // The header has 7 columns, or 9 with the subject; both conditions on the subject must stay in
  // step with the row cells above.
  return `<table><thead><tr><th scope="col">编号</th><th scope="col">类型</th>${
    withSubject ? '<th scope="col">申请人</th><th scope="col">申请内容</th>' : ''
  }<th scope="col">状态</th><th scope="col">提交时间</th><th scope="col">审核时间</th><th scope="col">审核人</th><th scope="col">审核意见</th></tr></thead><tbody>
${body}
</tbody></table>`;
}

/**
 * Typed by string, so the compiler does not report a missing action; the audit page then falls
 * back to the raw key.
 */
const AUDIT_ACTIONS: Record<string, string> = {
  signin: '登录',
  signin_failed: '登录失败',
  signout: '退出',
  approve: '通过',
  reject: '驳回',
  operator_added: '新增操作员',
  operator_removed: '删除操作员',
  password_changed: '修改密码',
};

export async function deskRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, limiter } = app.platform;
  createDeskTables(db);
  const now = () => unixSeconds(clock);

  // Clears out expired desk sessions every ten minutes. unref keeps the timer from holding the
  // process open, and the onClose hook stops it so that no purge runs after the app has closed.
  const purge = setInterval(() => purgeExpiredPageSessions(db, DESK_REALM, now()), 10 * 60_000);
  purge.unref();
  app.addHook('onClose', async () => clearInterval(purge));

  /** The request's operator, or null (a removed operator's sessions are gone with him). */
  function signedIn(req: FastifyRequest): Signed | null {
    const session = pageSessionOf(db, DESK_REALM, req, now());
    if (session === null) return null;
    // The operator is read again for each request, so a removal takes effect at the next one even
    // if a session were still found.
    const operator = operatorById(db, session.subjectId);
    return operator === undefined ? null : { session, operator };
  }

  /** For POSTs: the operator, when the session is live and the form carries its CSRF token. */
  function acting(req: FastifyRequest, reply: FastifyReply): { signed: Signed; fields: Record<string, unknown> } | null {
    // When this function returns null it has already sent the 403 page, so the calling route must
    // return the reply at once and write nothing more. The session is checked first because the
    // CSRF token is compared with the one it holds.
    const signed = signedIn(req);
    const fields = toFields(req.body) as Record<string, unknown>;
    if (signed === null) {
      void signInPage(reply, req, '登录已过期,请重新登录', 403);
      return null;
    }
    if (!csrfMatches(signed.session, typeof fields.csrf === 'string' ? fields.csrf : '')) {
      void sendPage(reply, page({ title: '请求无效', nav: nav(signed, 'queue'), body: '<p class="notice" role="alert">页面已过期,请返回后重试。</p><p><a href="/desk">返回待审核</a></p>' }), 403);
      return null;
    }
    return { signed, fields };
  }

  // Needs no session, since the sign-in page uses it too. no-cache lets a browser keep the copy
  // but makes it ask again before using it.
  app.get(STYLESHEET_PATH, async (_req, reply) => reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(STYLESHEET));

  app.get('/desk/', async (_req, reply) => reply.code(301).header('Location', '/desk').send());
  // The same address shows the sign-in form or the queue, which is why the other pages send
  // visitors without a session here.
  app.get('/desk', async (req, reply) => {
    const signed = signedIn(req);
    if (signed === null) return signInPage(reply, req);
    const query = req.query as Record<string, unknown>;
    const kindParam = queryText(query.kind, 32);
    // A kind is kept when it has a name in KIND_NAMES or pending reviews, so a kind without a name
    // can still be filtered. Otherwise the filter becomes empty, which means all kinds.
    const kind = kindParam in KIND_NAMES || pendingCounts(db).has(kindParam) ? kindParam : '';
    const search = queryText(query.q, 20);
    const pageNo = pageNumber(query.page);
    const counts = pendingCounts(db);
    // The counts ignore the search, so these numbers stay the same while `total` below shrinks to
    // the matching items.
    const all = [...counts.values()].reduce((a, b) => a + b, 0);
    const { items, total } = queuePage(db, { kind, search, page: pageNo });
    // Named kinds come first in their fixed order, then pending kinds without a name; the Set
    // lists each once. Named kinds appear even with a count of 0.
    const kinds = [...new Set([...Object.keys(KIND_NAMES), ...counts.keys()])];
    // These links keep the search but not the page, so changing the kind starts again at page 1.
    const countLinks = [
      `<li><a href="/desk${esc(queryOf({ q: search }))}"${kind === '' ? ' class="on" aria-current="true"' : ''}>全部 ${all}</a></li>`,
      ...kinds.map(
        (k) => `<li><a href="/desk${esc(queryOf({ kind: k, q: search }))}"${kind === k ? ' class="on" aria-current="true"' : ''}>${esc(kindName(k))} ${counts.get(k) ?? 0}</a></li>`,
      ),
    ].join('');
    const rows = items
      .map(
        ({ review, subject }) =>
          `<tr><td class="num"><a href="/desk/review/${review.id}">${review.id}</a></td><td class="nw">${esc(kindName(review.kind))}</td>${applicantCells(subject)}<td>${userText(subject.asked)}</td><td class="num">${esc(chinaTime(review.created_at))}</td><td><a href="/desk/review/${review.id}">查看</a></td></tr>`,
      )
      .join('\n');
    // Built from the same list as the links, so the selected kind has an option even when it has
    // no name of its own.
    const options = kinds.map((k) => `<option value="${esc(k)}"${k === kind ? ' selected' : ''}>${esc(kindName(k))}</option>`).join('');
    return sendPage(
      reply,
      page({
        title: '平台审核台 · 待审核',
        nav: nav(signed, 'queue'),
        body: `<h1>待审核</h1>
<ul class="counts" aria-label="各类待审核数量">${countLinks}</ul>
<form class="filters" method="get" action="/desk" role="search">
<label>类型 <select name="kind"><option value="">全部</option>${options}</select></label>
<label>手机号或车牌 <input type="search" name="q" value="${userText(search)}" maxlength="20"></label>
<button type="submit">查询</button>${search !== '' || kind !== '' ? ' <a href="/desk">清除</a>' : ''}
</form>
<table><thead><tr><th scope="col">编号</th><th scope="col">类型</th><th scope="col">申请人</th><th scope="col">手机号</th><th scope="col">角色</th><th scope="col">公司</th><th scope="col">申请内容</th><th scope="col">提交时间</th><th scope="col">操作</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="9" class="muted">没有待审核的申请</td></tr>'}
</tbody></table>
${pager('/desk', pageNo, total, { kind, q: search })}`,
      }),
    );
  });

  app.post('/desk/signin', async (req, reply) => {
    const fields = toFields(req.body) as Record<string, unknown>;
    // Cut to 32, the longest name OPERATOR_NAME allows.
    const name = typeof fields.name === 'string' ? fields.name.trim().slice(0, 32) : '';
    const password = typeof fields.password === 'string' ? fields.password.slice(0, 128) : '';
    // Checked before the limiter and the password, so a form without a matching value costs no
    // attempt and writes no audit line.
    if (!preSignInMatches(DESK_REALM, req, typeof fields.csrf === 'string' ? fields.csrf : '')) {
      return signInPage(reply, req, '页面已过期,请重新登录', 403);
    }
    if (name === '' || password === '') return signInPage(reply, req, '请输入操作员和密码', 400);
    const operator = findOperator(db, name);
    // Called for an unknown name too, with undefined as the hash. An unknown name and a wrong
    // password then end in the same 401 message, which does not tell which of the two was wrong.
    const checked = await checkPagePassword({ limiter, ip: req.ip, settings: app.platform.settings }, 'desk', name, password, operator?.password_hash);
    // A refusal brings its own message and status and is not written to the audit log; only
    // checked attempts are.
    if (checked.outcome === 'refused') return signInPage(reply, req, checked.msg, checked.status);
    const at = now();
    if (operator === undefined || checked.outcome !== 'ok') {
      // The id is recorded when the name belongs to an active operator, else null. operator_name
      // may not be null in the table, so a name that storableText turns down is replaced by a
      // fixed text.
      audit(db, { at, operator_id: operator?.id ?? null, operator_name: storableText(name) ?? '(不可见字符)', action: 'signin_failed', review_id: null, note: '', ip: req.ip });
      return signInPage(reply, req, '操作员或密码错误', 401);
    }
    // Has to come before the redirect is sent, because it works on the reply.
    startPageSession(db, DESK_REALM, operator.id, at, req, reply);
    audit(db, { at, operator_id: operator.id, operator_name: operator.name, action: 'signin', review_id: null, note: '', ip: req.ip });
    // 303 makes the browser fetch the queue with GET, so reloading that page does not send the
    // password again.
    return reply.code(303).header('Location', '/desk').header('Cache-Control', 'no-store').send();
  });

  app.post('/desk/signout', async (req, reply) => {
    const act = acting(req, reply);
    if (act === null) return reply;
    endPageSession(db, DESK_REALM, act.signed.session, req, reply);
    // The operator was read before the session ended, so the line can still name who signed out.
    audit(db, { at: now(), operator_id: act.signed.operator.id, operator_name: act.signed.operator.name, action: 'signout', review_id: null, note: '', ip: req.ip });
    return reply.code(303).header('Location', '/desk').send();
  });

  app.get('/desk/review/:id', async (req, reply) => {
    const signed = signedIn(req);
    if (signed === null) return reply.code(303).header('Location', '/desk').send();
    const idText = (req.params as { id: string }).id;
    // The digits are tested before Number runs. Twelve digits stay far below the largest exact
    // integer, and anything else counts as not found.
    const review = /^\d{1,12}$/.test(idText) ? reviewById(db, Number(idText)) : undefined;
    if (review === undefined) {
      return sendPage(reply, page({ title: '未找到', nav: nav(signed, 'queue'), body: '<p class="notice">该申请不存在。</p><p><a href="/desk">返回待审核</a></p>' }), 404);
    }
    // This and the next value serve only as keys into the messages of detailPage; their text is
    // never printed on the page.
    const result = queryText((req.query as Record<string, unknown>).result, 16);
    const note = queryText((req.query as Record<string, unknown>).error, 16);
    return sendPage(reply, detailPage(signed, review, result, note));
  });

  // Serves the GET route and also the POST route when a note is refused; then typedNote puts the
  // operator's text back into the form.
  function detailPage(signed: Signed, review: ReviewRow, result: string, error: string, typedNote = ''): string {
    const subject = subjectOf(db, review.kind, review.ref_id);
    const a = subject.applicant;
    // Values are collected as plain text and escaped together when the list is drawn, so an entry
    // containing markup would show its tags as text.
    const facts: [string, string][] = [
      ['编号', String(review.id)],
      ['类型', kindName(review.kind)],
      ['申请内容', subject.asked],
      ['申请人', a?.name ?? '—'],
      ['手机号', a?.mobile ?? '—'],
      ['角色', a?.role ?? '—'],
      ['公司', a?.company || '—'],
      ...subject.facts,
      ['提交时间', chinaTime(review.created_at)],
      ['状态', statusText(review.status)],
    ];
    const deciders = decidersOf(db, [review.id]);
    // These three facts exist only after a decision. Without an audit line the decider reads as
    // command line or automatic.
    if (review.status !== REVIEW_PENDING) {
      facts.push(['审核时间', chinaTime(review.decided_at)], ['审核人', deciders.get(review.id) ?? '命令行或自动审核'], ['审核意见', review.note]);
    }
    // approved, rejected and taken come from the redirect after a decision; note, long and control
    // come from `fail` in the POST route.
    const messages: Record<string, [string, string]> = {
      approved: ['done', '已通过。'],
      rejected: ['done', '已驳回。'],
      taken: ['notice', '该申请已由他人处理,本次操作未生效。'],
      note: ['notice', '驳回时请填写驳回原因。'],
      long: ['notice', `审核意见最多${MAX_NOTE}个字。`],
      control: ['notice', CONTROL_CHAR_MESSAGE],
    };
    const shown = messages[result] ?? messages[error];
    // Stored paths must begin with "uploads/", as slice cuts off that many characters without
    // looking: "uploads/x.png" becomes "x.png", the name the picture route expects.
    const pictures =
      subject.pictures.length === 0
        ? '<p class="muted">没有上传的图片</p>'
        : `<div class="pictures">${subject.pictures
            .map((p) => `<figure><a href="/desk/picture/${esc(p.path.slice('uploads/'.length))}"><img src="/desk/picture/${esc(p.path.slice('uploads/'.length))}" alt="${esc(p.label)}"></a><figcaption>${esc(p.label)}</figcaption></figure>`)
            .join('')}</div>`;
    // Only a pending review gets the form. Both buttons are named `decision`, so the one pressed
    // decides which value is sent.
    const decide =
      review.status === REVIEW_PENDING
        ? `<form class="decide" method="post" action="/desk/review/${review.id}">
${csrfField(signed.session.csrf)}
<label for="note">审核意见(驳回时必填,将发送给申请人)</label>
<textarea id="note" name="note" maxlength="${MAX_NOTE}">${userText(typedNote)}</textarea>
<div class="buttons"><button type="submit" name="decision" value="approve" class="approve">通过</button><button type="submit" name="decision" value="reject" class="reject">驳回</button></div>
</form>`
        : '';
    return page({
      title: `平台审核台 · 申请 ${review.id}`,
      nav: nav(signed, 'queue'),
      body: `<p><a href="/desk">← 返回待审核</a></p>
<h1>${esc(kindName(review.kind))} · 申请 ${review.id}</h1>
${shown ? `<p class="${shown[0]}" role="status">${esc(shown[1])}</p>` : ''}
<dl class="facts">${facts.map(([k, v]) => `<dt>${esc(k)}</dt><dd>${userText(v)}</dd>`).join('')}</dl>
<h2>上传的图片</h2>
${pictures}
${decide}
<h2>该申请人的其他审核</h2>
${decisionTable(db, otherReviewsOf(db, review, subject), false)}`,
    });
  }

  app.post('/desk/review/:id', async (req, reply) => {
    const act = acting(req, reply);
    if (act === null) return reply;
    const idText = (req.params as { id: string }).id;
    const review = /^\d{1,12}$/.test(idText) ? reviewById(db, Number(idText)) : undefined;
    if (review === undefined) return reply.code(303).header('Location', '/desk').send();
    const decision = act.fields.decision;
    // A form sent without either button's value goes back to the review with nothing changed.
    if (decision !== 'approve' && decision !== 'reject') return reply.code(303).header('Location', `/desk/review/${review.id}`).send();
    const typed = typeof act.fields.note === 'string' ? act.fields.note : '';
    // Trimming comes first, so a note of spaces counts as empty and cannot serve as the reason for
    // a rejection. null means the text cannot be stored.
    const note = storableText(typed.trim(), true);
    // Answers with the page itself instead of a redirect, because a redirect would lose the typed
    // note.
    const fail = (error: string) => sendPage(reply, detailPage(act.signed, review, '', error, typed.slice(0, MAX_NOTE)), 400);
    if (note === null) return fail('control');
    // The textarea's maxlength binds only the browser, so the limit is enforced here as well,
    // counted in code points.
    if ([...note].length > MAX_NOTE) return fail('long');
    if (decision === 'reject' && note === '') return fail('note');
    // The review was read outside any transaction and may have been decided since. decideAtDesk
    // reads the status again inside its own transaction and answers "taken" in that case.
    const outcome = decideAtDesk(db, review.id, decision === 'approve', note, act.signed.operator, now(), req.ip);
    const result = outcome === 'taken' ? 'taken' : decision === 'approve' ? 'approved' : 'rejected';
    // The outcome travels as a key in the address, and reloading the result page does not send the
    // decision again.
    return reply.code(303).header('Location', `/desk/review/${review.id}?result=${result}`).send();
  });

  app.get('/desk/history', async (req, reply) => {
    const signed = signedIn(req);
    if (signed === null) return reply.code(303).header('Location', '/desk').send();
    const pageNo = pageNumber((req.query as Record<string, unknown>).page);
    // Only decided reviews are listed, the latest decision first; total counts the same set for
    // the pager.
    const { rows, total } = historyPage(db, pageNo);
    return sendPage(
      reply,
      page({ title: '平台审核台 · 审核记录', nav: nav(signed, 'history'), body: `<h1>审核记录</h1>\n${decisionTable(db, rows, true)}\n${pager('/desk/history', pageNo, total, {})}` }),
    );
  });

  app.get('/desk/audit', async (req, reply) => {
    const signed = signedIn(req);
    if (signed === null) return reply.code(303).header('Location', '/desk').send();
    const pageNo = pageNumber((req.query as Record<string, unknown>).page);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM desk_audit').get() as { n: number }).n;
    // Ids only grow, so ordering by id puts the newest line first and keeps lines written in the
    // same second in order.
    const lines = db.prepare('SELECT * FROM desk_audit ORDER BY id DESC LIMIT ? OFFSET ?').all(QUEUE_PAGE_SIZE, (pageNo - 1) * QUEUE_PAGE_SIZE) as AuditLine[];
    const live = livePageSessions(db, DESK_REALM, now());
    // One row per live session, so an operator signed in from two browsers appears twice.
    const online = live
      .map((s) => {
        const op = operatorById(db, s.subjectId);
        return `<tr><td>${userText(op?.name ?? '—')}</td><td class="num">${esc(chinaTime(s.createdAt))}</td><td class="num">${esc(chinaTime(s.lastSeenAt))}</td><td class="num">${esc(s.ip)}</td></tr>`;
      })
      .join('');
    // Sign-ins and changes to operators belong to no review, so their number cell stays empty.
    const rows = lines
      .map(
        (l) =>
          `<tr><td class="num">${esc(chinaTime(l.at))}</td><td>${userText(l.operator_name)}</td><td>${esc(AUDIT_ACTIONS[l.action] ?? l.action)}</td><td class="num">${
            l.review_id === null ? '' : `<a href="/desk/review/${l.review_id}">${l.review_id}</a>`
          }</td><td>${userText(l.note)}</td><td class="num">${esc(l.ip)}</td></tr>`,
      )
      .join('\n');
    return sendPage(
      reply,
      page({
        title: '平台审核台 · 操作日志',
        nav: nav(signed, 'audit'),
        body: `<h1>当前在线</h1>
<table><thead><tr><th scope="col">操作员</th><th scope="col">登录时间</th><th scope="col">最近操作</th><th scope="col">地址</th></tr></thead><tbody>${online}</tbody></table>
<h2>操作日志</h2>
<table><thead><tr><th scope="col">时间</th><th scope="col">操作员</th><th scope="col">操作</th><th scope="col">申请编号</th><th scope="col">说明</th><th scope="col">地址</th></tr></thead><tbody>
${rows || '<tr><td colspan="6" class="muted">没有记录</td></tr>'}
</tbody></table>
${pager('/desk/audit', pageNo, total, {})}`,
      }),
    );
  });

  app.get('/desk/picture/:name', async (req, reply) => {
    // Set before the checks, so refusals and missing pictures are not cached either.
    reply.header('Cache-Control', 'no-store');
    // Answers in plain text rather than with a redirect, as the request usually comes from an img
    // element, which could not show a sign-in page.
    if (signedIn(req) === null) return reply.code(403).type('text/plain; charset=utf-8').send('需要登录审核台');
    const name = (req.params as { name: string }).name;
    const m = PICTURE_NAME.exec(name);
    if (m === null) return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
    const file = path.join(app.platform.settings.uploadDir, name);
    let data: Buffer;
    try {
      // Any read error, a missing file included, ends in the same 404 as a name of the wrong form.
      data = await fs.promises.readFile(file);
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
    }
    // m[1] is the extension, one of the four keys of PICTURE_TYPES, so both assertions hold. The
    // policy keeps a picture opened on its own from loading anything or running script.
    return reply.type(PICTURE_TYPES[m[1]!]!).header('Content-Security-Policy', "default-src 'none'; sandbox").send(data);
  });
}
