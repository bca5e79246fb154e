// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { makeCompany, makeOrder, makeUser } from '../core/fixtures';
import { harness, type Harness } from '../testing/harness';
import { PageBrowser } from '../testing/pageBrowser';
import { publicBase, settingsFromEnv } from '../core/settings';

/**
 * Shared by the tests and by `reprint`, so a test assigns it before making any request. One
 * harness serves one test.
 */
let h: Harness;
afterEach(async () => {
  // Tests of settings alone start no server.
  if (h !== undefined) await h.close();
  // Without this reset, a settings test that runs after a server test would find the closed
  // harness here and close it a second time.
  h = undefined as unknown as Harness;
});

/**
 * Queues one print job over the API as the given staff member and returns its token, read straight
 * from the database. Leaving out `paperType` leaves `paper_type` out of the order.
 */
async function reprint(staff: { id: number; company_id?: number | null }, orderSn: string, paperType?: number) {
  // Staff reach their company's waybills: the shipper is one of its members.
  const shipper = makeUser(h.db, { role: 5, company_id: staff.company_id ?? null });
  const order = makeOrder(h.db, { user_id: shipper.id, order_sn: orderSn, extra: paperType === undefined ? {} : { paper_type: paperType } });
  const res = await h.post('order/make_order', { order_id: order.id, num: '2', type: '1', token: h.tokenFor(staff.id) });
  expect(res.code).toBe(1);
  // A minute passes after each job, so two calls in a row give different creation times and
  // newest-first has a clear answer.
  h.clock.advance(60_000);
  // Jobs are made one at a time, so the highest id belongs to the request just sent. `pluck()`
  // yields the bare token instead of a row object.
  return h.db.prepare('SELECT token FROM print_jobs ORDER BY id DESC LIMIT 1').pluck().get() as string;
}

function stationSignIn(b: PageBrowser, user: { mobile: string; password: string }) {
  return b.signIn('/print-station', '/print-station/signin', { mobile: user.mobile, password: user.password });
}

describe('print station', () => {
  it("lists the company's print jobs newest first, linked at the public address", async () => {
    h = await harness({ publicUrl: 'https://depot.example.test' });
    const company = makeCompany(h.db, { name: '深圳南山网点' });
    const other = makeCompany(h.db);
    const clerk = makeUser(h.db, { role: 6, company_id: company.id, company: company.name });
    const hub = makeUser(h.db, { role: 7, company_id: company.id, company: company.name });
    const stranger = makeUser(h.db, { role: 6, company_id: other.id });
    // The two paper types tell the jobs apart: type 1 opens as 76x100 on its label page, and type
    // 2 is listed as 76×130.
    const first = await reprint(clerk, 'MV202501150000000001', 1);
    const second = await reprint(hub, 'MV202501150000000002', 2);
    // A job from another company, queued last, would head the list if the company condition were
    // missing.
    await reprint(stranger, 'MV202501150000000003');

    const b = new PageBrowser(h);
    expect((await stationSignIn(b, clerk)).statusCode).toBe(303);
    const res = await b.get('/print-station');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    const links = [...res.body.matchAll(/<a href="([^"]+)"[^>]*>打开标签<\/a>/g)].map((m) => m[1]);
    // The newer job comes first. The exact array also proves that no third link is on the page.
    expect(links).toEqual([`https://depot.example.test/print/${second}`, `https://depot.example.test/print/${first}`]);
    expect(res.body).toContain('76×130');
    expect(res.body).not.toContain('MV202501150000000003');
    // The link opens the job's label page.
    expect((await h.app.inject({ method: 'GET', url: `/print/${first}` })).body).toContain('data-paper="76x100"');
  });

  it('links at the listen address when no public address is configured', async () => {
    h = await harness({ host: '192.168.1.20', port: 8088 });
    const company = makeCompany(h.db);
    const clerk = makeUser(h.db, { role: 6, company_id: company.id });
    const token = await reprint(clerk, 'MV202501150000000009');
    const b = new PageBrowser(h);
    await stationSignIn(b, clerk);
    expect((await b.get('/print-station')).body).toContain(`href="http://192.168.1.20:8088/print/${token}"`);
  });

  it.each([
    ['a staff member still under review', { role: 6, staffPending: true, withCompany: true }],
    ['staff without a company', { role: 7, staffPending: false, withCompany: false }],
    ['a shipper', { role: 5, staffPending: false, withCompany: true }],
  ])('turns away %s', async (_label, who) => {
    h = await harness();
    const company = makeCompany(h.db);
    // Each case breaks one condition of `stationUser`: approval, company or role. The password is
    // right, so the 403 comes from the staff check and not from a failed password, which answers
    // 401.
    const user = makeUser(h.db, { role: who.role, staffPending: who.staffPending, company_id: who.withCompany ? company.id : null });
    const b = new PageBrowser(h);
    const res = await stationSignIn(b, user);
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('打印站仅供已通过审核并绑定公司的开单员、分拨中心使用');
    // The refusal comes before a session starts, so no station cookie may be left behind.
    expect(b.cookies.has('mv_station')).toBe(false);
  });

  it('keeps its session apart from the desk and from app sessions, and checks CSRF at sign-out', async () => {
    h = await harness();
    const company = makeCompany(h.db);
    const clerk = makeUser(h.db, { role: 6, company_id: company.id });
    const b = new PageBrowser(h);
    await stationSignIn(b, clerk);
    const station = b.cookies.get('mv_station')!;
    expect(station).toMatch(/^[0-9a-f]{64}$/);
    const desk = new PageBrowser(h);
    // A valid station value under the desk's cookie name must still get the desk's sign-in form.
    desk.cookies.set('mv_desk', station);
    expect((await desk.get('/desk')).body).toContain('action="/desk/signin"');
    const app = new PageBrowser(h);
    // The reverse direction: an app token placed in the station cookie opens no station session.
    app.cookies.set('mv_station', h.tokenFor(clerk.id));
    expect((await app.get('/print-station')).body).toContain('action="/print-station/signin"');

    // A wrong csrf value is refused and must not end the session, which the next request confirms
    // by still getting the job list.
    expect((await b.post('/print-station/signout', { csrf: '0'.repeat(64) })).statusCode).toBe(403);
    expect((await b.get('/print-station')).body).toContain('<h1>补打任务</h1>');
    await b.post('/print-station/signout', { csrf: b.csrf });
    expect((await b.get('/print-station')).body).toContain('action="/print-station/signin"');
  });
});

describe('the public address of links', () => {
  it.each([
    [{ PUBLIC_URL: 'https://depot.example.test/' }, 'https://depot.example.test'],
    [{ PUBLIC_URL: 'https://example.test/platform/' }, 'https://example.test/platform'],
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://0.0.0.0:9000'],
    [{ HOST: '::1', PORT: '9000', HTTPS_CERT: 'c.pem', HTTPS_KEY: 'k.pem' }, 'https://[::1]:9000'],
  ])('%j links at %s', (env, base) => {
    // A trailing slash is dropped while a path such as `/platform` stays. Without PUBLIC_URL the
    // address is built from host and port, with an IPv6 host in brackets and https once a
    // certificate and key are given.
    expect(publicBase(settingsFromEnv(env))).toBe(base);
  });

  it.each(['depot.example.test', 'ftp://depot.example.test'])('refuses PUBLIC_URL %s', (value) => {
    // A value without a scheme, or with one other than http(s), fails when the settings are read,
    // and the error names the variable.
    expect(() => settingsFromEnv({ PUBLIC_URL: value })).toThrow(/PUBLIC_URL/);
  });
});
