// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCar, makeDriverProfile, makeUser } from '../../core/fixtures';
import { requestReview, reviewState } from '../../core/reviews';
import { recordTopUp } from '../../modules/driver/_wallet';
import { makeCarrierCompany } from '../../modules/Insure/_fixtures';
import { harness, TINY_PNG, type Harness } from '../../testing/harness';
import { PageBrowser } from '../../testing/pageBrowser';
import { addOperator, ensureFirstOperator, removeOperator } from './operators';

/**
 * Replaced before each test, so the helpers below read it when called and must not be used while
 * the tests are still being collected.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

/** A browser at the desk. */
class Browser extends PageBrowser {
  /**
   * Each instance has its own cookies and CSRF value, so two of them act as two separate people;
   * the address matters where failures are counted per address.
   */
  constructor(ip = '127.0.0.1') {
    super(h, ip);
  }
  signInDesk(name: string, password: string) {
    // signIn first opens /desk to pick up the form's CSRF value and cookies, then posts; posting
    // straight to /desk/signin would be refused, as a test below shows.
    return this.signIn('/desk', '/desk/signin', { name, password });
  }
}

const PASSWORD = 'desk-password-1';

async function operator(name = 'alice') {
  return addOperator(h.db, name, PASSWORD, 1_700_000_000);
}

/**
 * Adds the operator as well as signing in, so call it once per name in a test.
 */
async function signedIn(name = 'alice') {
  await operator(name);
  const b = new Browser();
  const res = await b.signInDesk(name, PASSWORD);
  expect(res.statusCode).toBe(303);
  // The queue page carries the session's own CSRF value, which replaces the one read from the
  // sign-in form; b.csrf can be used for decisions from here on.
  await b.get('/desk');
  return b;
}

/**
 * Builds an applicant in the waiting state: a driver profile with status 1 and a pending review
 * whose ref_id is the user's id, not the id of the profile row.
 */
function pendingDriver(fixture: { name?: string; mobile?: string } = {}) {
  // The mobile is spread in only when given, so that otherwise the fixture picks its own instead
  // of receiving undefined.
  const user = makeUser(h.db, { role: 8, ...(fixture.mobile ? { mobile: fixture.mobile } : {}) });
  makeDriverProfile(h.db, user.id, { name: fixture.name ?? '赵师傅', status: 1 });
  const reviewId = requestReview(h.db, 'driver', user.id, 1_700_000_000);
  return { user, reviewId };
}

/**
 * Ordered by id, so the result is the sequence in which the actions were written.
 */
function auditActions(): string[] {
  return (h.db.prepare('SELECT action FROM desk_audit ORDER BY id').all() as { action: string }[]).map((r) => r.action);
}

describe('desk sign-in and session', () => {
  it('signs an operator in with a session cookie of its own and logs it', async () => {
    await operator();
    const b = new Browser();
    const wrong = await b.signInDesk('alice', 'not-the-password');
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).toContain('操作员或密码错误');
    expect(b.cookies.has('mv_desk')).toBe(false);

    const res = await b.signInDesk('alice', PASSWORD);
    expect(res.statusCode).toBe(303);
    // Taking the header as a list relies on the response setting more than one cookie; a lone
    // cookie could arrive as a plain string, which has no find.
    const cookie = (res.headers['set-cookie'] as string[]).find((c) => c.startsWith('mv_desk='))!;
    // 43200 seconds are twelve hours, the same limit a session has on the server. PageBrowser
    // ignores these attributes, so this pattern is what checks them.
    expect(cookie).toMatch(/^mv_desk=[0-9a-f]{64}; Path=\/desk; Max-Age=43200; HttpOnly; SameSite=Strict$/);
    const queue = await b.get('/desk');
    expect(queue.body).toContain('<h1>待审核</h1>');
    // With default-src 'none' and styles from 'self' only, a browser would block inline scripts
    // and styles; the next check makes sure the page does not contain them.
    expect(queue.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    );
    expect(queue.body).not.toMatch(/<script|style="/);
    // The failed attempt is recorded too, between the operator's creation and the successful
    // sign-in.
    expect(auditActions()).toEqual(['operator_added', 'signin_failed', 'signin']);
  });

  it('refuses a sign-in form that its own page did not hand out', async () => {
    await operator();
    const b = new Browser();
    // The password is right and the token has a plausible shape, but this browser never opened the
    // form, so the refusal can only come from the CSRF check.
    const res = await b.post('/desk/signin', { name: 'alice', password: PASSWORD, csrf: 'a'.repeat(64) });
    expect(res.statusCode).toBe(403);
    expect(b.cookies.has('mv_desk')).toBe(false);
  });

  // Each row spoils a working session in one way. The changes are functions because h does not
  // exist yet when the table is built. The second row puts in a token that is valid for the app,
  // showing that the desk does not accept app sessions.
  it.each([
    ['no cookie', (b: Browser) => b.cookies.delete('mv_desk')],
    ['an app session token', (b: Browser) => b.cookies.set('mv_desk', h.tokenFor(makeUser(h.db).id))],
    ['half an hour idle', () => h.clock.advance(30 * 60_000)],
  ])('shows the sign-in form again with %s', async (_label, spoil) => {
    const b = await signedIn();
    spoil(b);
    const res = await b.get('/desk');
    expect(res.body).toContain('action="/desk/signin"');
    expect(res.body).not.toContain('<h1>待审核</h1>');
  });

  it('keeps a busy session up to twelve hours after sign-in, no longer', async () => {
    const b = await signedIn();
    // Visits fall at 25, 50 and so on up to 700 minutes, each gap staying below the half hour of
    // idling that ends a session.
    for (let minutes = 25; minutes < 12 * 60; minutes += 25) {
      h.clock.advance(25 * 60_000);
      expect((await b.get('/desk')).body, `${minutes} min`).toContain('<h1>待审核</h1>');
    }
    // This reaches 725 minutes, past the limit of 720. The last visit was only 25 minutes ago, so
    // idling cannot be the reason the sign-in form returns.
    h.clock.advance(25 * 60_000);
    expect((await b.get('/desk')).body).toContain('action="/desk/signin"');
  });

  it('ends the sessions of an operator who is removed, and at sign-out', async () => {
    const b = await signedIn('bob');
    // Bob's browser still holds its cookie, so the session must have ended on the server.
    removeOperator(h.db, 'bob', 1_700_000_100);
    expect((await b.get('/desk')).body).toContain('action="/desk/signin"');

    const c = await signedIn('carol');
    // Signing out is a post with the session's CSRF value, like a decision.
    await c.post('/desk/signout', { csrf: c.csrf });
    expect((await c.get('/desk')).body).toContain('action="/desk/signin"');
  });

  it('slows down wrong passwords for a name the way the app sign-in does', async () => {
    await operator();
    const b = new Browser('10.0.0.9');
    // Four failures still answer 401. The clock stands still, so no waiting time runs out between
    // the attempts.
    for (let i = 0; i < 4; i++) expect((await b.signInDesk('alice', `wrong-${i}-password`)).statusCode).toBe(401);
    // The fifth attempt has the right password and is refused all the same: the limit applies
    // before a correct password can help.
    const throttled = await b.signInDesk('alice', PASSWORD);
    expect(throttled.statusCode).toBe(429);
    expect(throttled.body).toContain('登录失败次数过多');
    // Another address is not held up by this one's failures.
    expect((await new Browser('10.0.0.10').signInDesk('alice', PASSWORD)).statusCode).toBe(303);
  });
});

describe('desk decisions', () => {
  it('needs the session and its CSRF token for a decision', async () => {
    const { user, reviewId } = pendingDriver();
    const b = await signedIn();
    // A second live session supplies a token that is genuine but belongs to someone else.
    const other = await signedIn('other');
    const attempts: [string, Browser, Record<string, string>][] = [
      ['no token', b, { decision: 'approve', note: '' }],
      ['a wrong token', b, { decision: 'approve', note: '', csrf: 'f'.repeat(64) }],
      ["another session's token", b, { decision: 'approve', note: '', csrf: other.csrf }],
    ];
    for (const [label, browser, fields] of attempts) {
      const res = await browser.post(`/desk/review/${reviewId}`, fields);
      // The label names the failing case in the message, since the cases share one loop.
      expect(res.statusCode, label).toBe(403);
      // The status code alone would not show that nothing was written, so the review's state is
      // read as well.
      expect(reviewState(h.db, 'driver', user.id), label).toBe('pending');
    }
    const noSession = new Browser();
    // The token is b's valid one, but without b's session cookie it gives no right to decide.
    expect((await noSession.post(`/desk/review/${reviewId}`, { decision: 'approve', csrf: b.csrf })).statusCode).toBe(403);
    expect(reviewState(h.db, 'driver', user.id)).toBe('pending');

    await b.get(`/desk/review/${reviewId}`);
    // The same request with the right token goes through, so the refusals above were due to the
    // token and not to the form's other fields.
    const ok = await b.post(`/desk/review/${reviewId}`, { decision: 'approve', note: '', csrf: b.csrf });
    expect(ok.statusCode).toBe(303);
    expect(reviewState(h.db, 'driver', user.id)).toBe('approved');
  });

  it('wants a note to reject, and keeps the typed note on the form when it is refused', async () => {
    const { user, reviewId } = pendingDriver();
    const b = await signedIn();
    await b.get(`/desk/review/${reviewId}`);
    // Three spaces count as no note, so a reason cannot be skipped by typing blanks.
    const empty = await b.post(`/desk/review/${reviewId}`, { decision: 'reject', note: '   ', csrf: b.csrf });
    expect(empty.statusCode).toBe(400);
    expect(empty.body).toContain('驳回时请填写驳回原因');
    // An escape character inside the note is refused outright rather than removed, and the review
    // stays pending.
    const control = await b.post(`/desk/review/${reviewId}`, { decision: 'reject', note: '照片\u001b[2J模糊', csrf: b.csrf });
    expect(control.statusCode).toBe(400);
    expect(reviewState(h.db, 'driver', user.id)).toBe('pending');

    // Browsers submit line breaks in a text area as CRLF; the break is accepted, unlike the
    // control character above, and is stored as a single LF.
    await b.post(`/desk/review/${reviewId}`, { decision: 'reject', note: '驾驶证照片模糊,\r\n请重新上传', csrf: b.csrf });
    const row = h.db.prepare('SELECT status, note FROM reviews WHERE id = ?').get(reviewId) as { status: number; note: string };
    // Status 2 means rejected in reviews, whereas in drivers 2 means approved and 3 rejected; keep
    // the two scales apart.
    expect(row).toEqual({ status: 2, note: '驾驶证照片模糊,\n请重新上传' });
    const detail = await b.get(`/desk/review/${reviewId}?result=rejected`);
    expect(detail.body).toContain('已驳回。');
    // A decided review can still be opened, but its page no longer offers the decision form.
    expect(detail.body).not.toContain('name="decision"');
  });

  it('decides an item once when two operators press at the same moment', async () => {
    const { user, reviewId } = pendingDriver();
    const alice = await signedIn('alice');
    const bob = await signedIn('bob');
    await alice.get(`/desk/review/${reviewId}`);
    await bob.get(`/desk/review/${reviewId}`);
    // Both requests are started before either is awaited. Either operator may win, so the checks
    // below fix how many succeed, not who.
    const [a, b] = await Promise.all([
      alice.post(`/desk/review/${reviewId}`, { decision: 'approve', note: '', csrf: alice.csrf }),
      bob.post(`/desk/review/${reviewId}`, { decision: 'reject', note: '资料不全', csrf: bob.csrf }),
    ]);
    // The redirect's result parameter tells each operator the outcome; the one who came second
    // gets taken.
    const outcomes = [a.headers.location, b.headers.location].map((l) => String(l).split('result=')[1]).sort();
    expect(outcomes.filter((o) => o === 'taken')).toHaveLength(1);
    // One audit row proves that the losing press was not recorded as a decision, and its action
    // tells which state to expect.
    const decisions = h.db.prepare("SELECT operator_name, action FROM desk_audit WHERE action IN ('approve', 'reject')").all() as { operator_name: string; action: string }[];
    expect(decisions).toHaveLength(1);
    const state = reviewState(h.db, 'driver', user.id);
    expect(state).toBe(decisions[0]!.action === 'approve' ? 'approved' : 'rejected');
    const driver = h.db.prepare('SELECT status FROM drivers WHERE user_id = ?').get(user.id) as { status: number };
    // The driver's own row must follow the winning decision: 2 after approval, 3 after rejection.
    // Effects of both decisions would show up as a mismatch here.
    expect(driver.status).toBe(state === 'approved' ? 2 : 3);
  });

  it("puts the decision's note on the applicant's wallet line", async () => {
    const driver = makeUser(h.db, { role: 8 });
    const token = h.tokenFor(driver.id);
    // Neither top-up is prepaid, so each waits for the desk as a recharge review. They are one
    // second apart and differ in amount.
    const topUps = [
      recordTopUp(h.db, { userId: driver.id, amount: '100.00', bankno: '6222001', realname: '赵一', mobile: driver.mobile, nowSeconds: 1_700_000_000, prepaid: false }),
      recordTopUp(h.db, { userId: driver.id, amount: '50.00', bankno: '6222001', realname: '赵一', mobile: driver.mobile, nowSeconds: 1_700_000_001, prepaid: false }),
    ];
    const b = await signedIn();
    // Reviews are looked up through ref_id, the top-up's id. Destructuring follows the order of
    // topUps: the 100.00 is to be rejected, the 50.00 approved.
    const [rejected, approved] = topUps.map((id) => (h.db.prepare("SELECT id FROM reviews WHERE kind = 'recharge' AND ref_id = ?").get(id) as { id: number }).id);
    await b.get(`/desk/review/${rejected}`);
    await b.post(`/desk/review/${rejected}`, { decision: 'reject', note: '付款凭证与金额不符', csrf: b.csrf });
    await b.post(`/desk/review/${approved}`, { decision: 'approve', note: '', csrf: b.csrf });
    const res = await h.post('driver/withdrawal_list', { token, page: 1 });
    const memos = (res.data as { list: { memo: string; status: number }[] }).list.map((r) => [r.status, r.memo]);
    // The newer, approved top-up is listed first with its memo unchanged; the older one has the
    // reason appended after a separator.
    expect(memos).toEqual([
      [1, '付款账户 6222001'],
      [2, '付款账户 6222001 | 驳回原因:付款凭证与金额不符'],
    ]);
  });

  it("shows a policy's carrier and plate, and puts the note on the carrier's policy row", async () => {
    const user = makeUser(h.db, { role: 8 });
    const token = h.tokenFor(user.id);
    const c = makeCarrierCompany(h.db, { name: '顺达运输', username: '13700004321' });
    // The carrier signs in under the user's app token, and the same token then makes the
    // application.
    await h.post('Insure/login', { token, username: c.username, password: c.password });
    // The plate field is empty and the car is given by id, so the plate found below comes from the
    // carrier's car record.
    const applied = await h.post('Insure/insert_guaranteeslip', { bengin_address: '', end_address: '', car_id: c.carIds[0]!, line_id: c.lineIds[0]!, wan: 20, chepaihao: '', pays: 1, token });
    expect(applied.code).toBe(1);
    // pluck returns the bare column instead of a row object; this test makes one application, so
    // one review is found.
    const reviewId = h.db.prepare("SELECT id FROM reviews WHERE kind = 'guaranteeslip'").pluck().get() as number;
    const b = await signedIn();
    const queue = (await b.get('/desk?q=粤B12345')).body;
    // The search is by plate, yet the row shows the company with its mobile masked: 13700004321
    // becomes 137****4321.
    expect(queue).toContain('<td>顺达运输</td><td class="num">137****4321</td><td>承运商</td>');
    await b.get(`/desk/review/${reviewId}`);
    await b.post(`/desk/review/${reviewId}`, { decision: 'approve', note: '请随车携带保单', csrf: b.csrf });
    const rows = await h.post('Insure/get_guaranteeslip', { token, page: 0, chepai: '', date1: '请选择时间', date2: '请选择时间' });
    // The date fields held a picker's placeholder text and the row still came back, so that text
    // does not filter. Matching against a list also fixes its length at one.
    expect(rows.data).toMatchObject([{ car_number: '粤B12345', status: 2, note: '请随车携带保单' }]);
  });

  it('keeps the audit log append-only', async () => {
    // Signing in leaves rows in the log. On an empty table the statements below would touch
    // nothing, and the refusal might not show.
    await signedIn();
    expect(() => h.db.prepare("UPDATE desk_audit SET operator_name = 'x'").run()).toThrow(/append-only/);
    expect(() => h.db.prepare('DELETE FROM desk_audit').run()).toThrow(/append-only/);
  });
});

describe('desk queue and pictures', () => {
  it('lists pending items oldest first with headers, counts, kind filter, search and paging', async () => {
    // The name holds markup and an invisible direction override, two things that need different
    // escaping. Its review is dated 100 seconds before the first car's.
    const driver = pendingDriver({ name: '<b>钱\u202e师傅</b>', mobile: '13512340001' });
    const owner = makeUser(h.db, { role: 8, mobile: '13512340002' });
    // 22 cars and one driver make 23 items, enough to spill over a page of 20.
    for (let i = 0; i < 22; i++) {
      const car = makeCar(h.db, { user_id: owner.id, code: `粤B${String(10000 + i)}`, is_auth: 0 });
      requestReview(h.db, 'car', car, 1_700_000_100 + i);
    }
    const b = await signedIn();
    const all = (await b.get('/desk')).body;
    expect(all).toMatch(/<th scope="col">申请人<\/th><th scope="col">手机号<\/th><th scope="col">角色<\/th><th scope="col">公司<\/th><th scope="col">申请内容<\/th>/);
    expect(all).toContain('全部 23');
    expect(all).toContain('车辆 22');
    expect(all).toContain('司机入驻 1');
    // The driver's text is escaped twice over: markup and the invisible direction override.
    expect(all).toContain('&lt;b&gt;钱\\u202e师傅&lt;/b&gt;');
    expect(all).toContain('135****0001');
    expect(all).not.toContain('13512340001');
    // Reads the review ids from the link in each row's first cell, in page order, so both order
    // and count can be checked.
    const rowIds = (body: string) => [...body.matchAll(/<tr><td class="num"><a href="\/desk\/review\/(\d+)">/g)].map((m) => Number(m[1]));
    // The driver's review is the oldest and must lead the list, ahead of the cars.
    expect(rowIds(all)[0]).toBe(driver.reviewId);
    expect(rowIds(all)).toHaveLength(20);
    expect(all).toContain('第 1 / 2 页,共 23 条');

    const cars2 = (await b.get('/desk?kind=car&page=2')).body;
    // 22 cars less the 20 on the first page leave two, 粤B10020 and 粤B10021.
    expect(rowIds(cars2)).toHaveLength(2);
    expect(cars2).toContain('粤B10021');

    // A lower-case fragment without the province character still finds 粤B10007, so the search
    // ignores case and matches part of a plate.
    const byPlate = (await b.get(`/desk?q=${encodeURIComponent('b10007')}`)).body;
    expect(rowIds(byPlate)).toHaveLength(1);
    expect(byPlate).toContain('粤B10007');
    // These digits are partly hidden in the masked display, so the search must run on the stored
    // number.
    const byMobile = (await b.get('/desk?q=12340001')).body;
    expect(rowIds(byMobile)).toEqual([driver.reviewId]);
  });

  it('shows every picture of an application through its own route, and earlier decisions of the applicant', async () => {
    const user = makeUser(h.db, { role: 8 });
    // Six names of 32 hex letters each, written to the upload folder as real files so that the
    // picture route has bytes to serve.
    const names = ['a', 'b', 'c', 'd', 'e', 'f'].map((c) => `${c.repeat(32)}.png`);
    for (const n of names) fs.writeFileSync(path.join(h.uploadDir, n), TINY_PNG);
    makeDriverProfile(h.db, user.id, { status: 1 });
    // The columns hold the path with its uploads/ prefix, while the files lie directly in
    // uploadDir.
    h.db
      .prepare('UPDATE drivers SET front_idcard = ?, back_idcard = ?, front_drivecard = ?, back_drivecard = ?, front_runcard = ?, back_runcard = ? WHERE user_id = ?')
      .run(...names.map((n) => `uploads/${n}`), user.id);
    const car = makeCar(h.db, { user_id: user.id, code: '粤A55555', is_auth: 0 });
    const carReview = requestReview(h.db, 'car', car, 1_700_000_000);
    const reviewId = requestReview(h.db, 'driver', user.id, 1_700_000_001);
    const b = await signedIn();
    await b.get(`/desk/review/${carReview}`);
    // Rejecting the car first gives the same applicant an earlier decision, which the still
    // pending driver review should then display.
    await b.post(`/desk/review/${carReview}`, { decision: 'reject', note: '车辆照片不清晰', csrf: b.csrf });

    const detail = (await b.get(`/desk/review/${reviewId}`)).body;
    const pictures = [...detail.matchAll(/<img src="(\/desk\/picture\/[^"]+)" alt="([^"]+)"/g)];
    // Order counts here: the labels must follow front and back of identity card, driving licence
    // and vehicle licence.
    expect(pictures.map((m) => m[2])).toEqual(['身份证正面', '身份证反面', '驾驶证正面', '驾驶证反面', '行驶证正面', '行驶证反面']);
    expect(detail).toContain('车辆照片不清晰');
    expect(detail).toContain('>alice<');

    const pic = await b.get(pictures[0]![1]!);
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/png');
    // rawPayload is compared because body is decoded to text, which would not preserve a PNG's
    // bytes.
    expect(pic.rawPayload.equals(TINY_PNG)).toBe(true);
    // A picture's address is not enough by itself; a browser without a desk session gets 403.
    expect((await new Browser().get(pictures[0]![1]!)).statusCode).toBe(403);
    // %2F is an encoded slash, so once decoded the name would climb out of the upload folder; it
    // must be answered as not found.
    expect((await b.get('/desk/picture/..%2Fplatform.sqlite')).statusCode).toBe(404);
  });

  it('lists who is signed in now and the decisions with who made them', async () => {
    const { reviewId } = pendingDriver();
    const b = await signedIn('alice');
    // Bob signs in and decides nothing, so he can appear as online without appearing in the
    // history.
    await signedIn('bob');
    await b.get(`/desk/review/${reviewId}`);
    await b.post(`/desk/review/${reviewId}`, { decision: 'approve', note: '资料齐全', csrf: b.csrf });
    const history = (await b.get('/desk/history')).body;
    // The two middle cells are left open, while the result, the operator and the note must stand
    // in this order.
    expect(history).toMatch(/已通过<\/td><td class="num">[^<]+<\/td><td class="num">[^<]+<\/td><td>alice<\/td><td>资料齐全<\/td>/);
    const auditPage = (await b.get('/desk/audit')).body;
    // The log further down the page may name operators as well, so only the part before its
    // heading is searched for who is online.
    const online = auditPage.split('<h2>操作日志</h2>')[0]!;
    expect(online).toContain('<td>alice</td>');
    expect(online).toContain('<td>bob</td>');
  });
});

describe('the first operator', () => {
  it('is made once at the first start, its generated password printed once and stored hashed', async () => {
    const printed: string[] = [];
    await ensureFirstOperator(h.db, null, 1_700_000_000, (l) => printed.push(l));
    // The second call stands for a later start: it must neither print nor add an operator.
    await ensureFirstOperator(h.db, null, 1_700_000_100, (l) => printed.push(l));
    expect(printed).toHaveLength(1);
    // This pattern relies on the printed wording, with the password between the slash and the next
    // space.
    const password = /^Desk operator created: admin \/ (\S+) /.exec(printed[0]!)![1]!;
    expect(password.length).toBeGreaterThanOrEqual(20);
    const stored = h.db.prepare('SELECT password_hash FROM desk_operators').pluck().all() as string[];
    // A count of one also shows that the harness app itself starts without an operator.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(/^scrypt\$/);
    expect(stored[0]).not.toContain(password);
    // Signing in with the printed text proves that it belongs to the stored hash.
    expect((await new Browser().signInDesk('admin', password)).statusCode).toBe(303);
  });

  it('takes DESK_PASSWORD instead, and never prints it', async () => {
    const printed: string[] = [];
    await ensureFirstOperator(h.db, 'given-desk-password', 1_700_000_000, (l) => printed.push(l));
    // The output is searched for the password rather than expected to be empty, so a line that
    // leaves it out is allowed.
    expect(printed.join('\n')).not.toContain('given-desk-password');
    expect((await new Browser().signInDesk('admin', 'given-desk-password')).statusCode).toBe(303);
  });
});
