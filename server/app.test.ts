// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { roleAllowed } from './app';
import { makeUser } from './core/fixtures';
import type { EndpointDef } from './core/module';
import type { UserRow } from './core/users';
import { revokeSessions } from './core/session';
import { harness, type Harness } from './testing/harness';

let h: Harness;
// Each test gets a harness of its own, because some of them drop tables or move the clock forward.
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

describe('routing', () => {
  it('answers an unknown endpoint with the envelope, HTTP 200', async () => {
    // An unknown name, a path with one segment, a capital letter and an empty path must all give
    // the same answer, with the failure told by code 0 and not by the HTTP status.
    for (const url of ['/api/nothing/here', '/api/user', '/api/User/login', '/api/']) {
      const res = await h.app.inject({ method: 'POST', url, payload: '' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: '' });
    }
  });

  it('refuses a body over the limit with a clear msg and changes nothing', async () => {
    // The 4096 characters of company_code alone exceed the 2048 allowed here. The low limit sits
    // on a second harness, which afterEach does not close, hence the finally.
    const small = await harness({ bodyLimit: 2048 });
    try {
      const res = await small.app.inject({
        method: 'POST',
        url: '/api/user/register',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `mobile=13700000001&password=secret123&code=123456&company_code=${'x'.repeat(4096)}`,
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 0, msg: '提交的内容过大', data: '' });
      // An empty users table shows that the refusal came before any registration was stored.
      expect(small.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
    } finally {
      await small.close();
    }
  });

  it('answers a body of an unknown type with the envelope', async () => {
    const res = await h.app.inject({ method: 'POST', url: '/api/sms/send', headers: { 'content-type': 'text/xml' }, payload: '<a/>' });
    expect(res.json()).toMatchObject({ code: 0, msg: '请求格式不正确' });
  });

  it('hides internal failures behind a generic msg and logs them', async () => {
    const user = makeUser(h.db);
    const token = h.tokenFor(user.id);
    // The user and token are made first, then the tables go, so the request fails inside the
    // endpoint with a real database error.
    h.db.exec('DROP TABLE orders; DROP TABLE order_counts');
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/driver/get_user_info',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${token}`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙,请稍后再试', data: '' });
    // The body may show no table name, no SQL and no "at " as in a stack trace, while the log must
    // hold the real cause.
    expect(res.body).not.toMatch(/orders|SQL|at /);
    expect(h.log.lines.some((l) => l.includes('no such table'))).toBe(true);
  });
});

describe('session rule', () => {
  // One expected answer for all the refusals: a caller cannot tell a missing token from an unknown
  // or a revoked one.
  const signedOut = { code: 201, msg: '请先登录', data: '' };

  it('answers 201 without a token, with a malformed or unknown one, and after revocation', async () => {
    const user = makeUser(h.db);
    const token = h.tokenFor(user.id);
    expect(await h.post('user/get_user_info')).toEqual(signedOut);
    expect(await h.post('user/get_user_info', { token: '' })).toEqual(signedOut);
    expect(await h.post('user/get_user_info', { token: "' OR 1=1 --" })).toEqual(signedOut);
    expect(await h.post('user/get_user_info', { token: 'f'.repeat(64) })).toEqual(signedOut);
    // This success shows that the token worked, so the 201 below comes from revokeSessions and not
    // from a bad token.
    expect((await h.post('user/get_user_info', { token })).code).toBe(1);
    revokeSessions(h.db, user.id);
    expect(await h.post('user/get_user_info', { token })).toEqual(signedOut);
  });

  it('ends a session after thirty days', async () => {
    const token = h.tokenFor(makeUser(h.db).id);
    // The clock goes to day 29 and then to day 31, one day on either side of the limit. The call
    // on day 29 must not renew the session: counted from that last use, day 31 would still be
    // within the thirty days.
    h.clock.advance(29 * 24 * 3600_000);
    expect((await h.post('driver/get_user_info', { token })).code).toBe(1);
    h.clock.advance(2 * 24 * 3600_000);
    expect((await h.post('driver/get_user_info', { token })).code).toBe(201);
  });

  it('offers the revoke route only when test routes are on', async () => {
    const user = makeUser(h.db);
    const off = await h.app.inject({ method: 'POST', url: '/__test/revoke', payload: { mobile: user.mobile } });
    // Outside /api a missing route gives a plain 404, not the envelope with status 200.
    expect(off.statusCode).toBe(404);

    const t = await harness({ testRoutes: true });
    try {
      const driver = makeUser(t.db, { role: 8 });
      const token = t.tokenFor(driver.id);
      const res = await t.app.inject({
        method: 'POST',
        url: '/__test/revoke',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `mobile=${driver.mobile}`,
      });
      // One session revoked matches the single token issued to this driver; the next call shows
      // that this very token has stopped working.
      expect(res.json()).toMatchObject({ code: 1, data: { revoked: 1 } });
      expect((await t.post('driver/get_user_info', { token })).code).toBe(201);
    } finally {
      await t.close();
    }
  });
});

describe('pages and pictures', () => {
  it('serves icons as PNG, and nothing else from their folder', async () => {
    const icon = await h.app.inject({ method: 'GET', url: '/icon/driver/sy_xz@2x.png' });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toBe('image/png');
    expect(icon.headers['x-content-type-options']).toBe('nosniff');
    // A missing picture, source files by name, and ways out of the folder: `%2e%2e` is an encoded
    // `..` and `%2f` an encoded slash, so paths have to hold after decoding too.
    for (const url of ['/icon/driver/nope.png', '/icon/generate.ts', '/icon/png.ts', '/icon/../app.ts', '/icon/%2e%2e/app.ts', '/icon/..%2fapp.ts']) {
      const res = await h.app.inject({ method: 'GET', url });
      // Either status will do, since the path may be refused or simply not found; the url is
      // passed along to name the failing one.
      expect([403, 404], url).toContain(res.statusCode);
      expect(res.body).not.toContain('buildApp');
    }
  });

  it('serves the download page with the app version', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/index/download/index' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('1.2.3');
    expect(res.body).not.toContain('<script');
  });

  it('serves the built app at / when there is one, and a hint when there is none', async () => {
    // h was created without a staticDir, so this request gets the hint.
    const hint = await h.app.inject({ method: 'GET', url: '/' });
    expect(hint.body).toContain('npm run build');

    const dist = path.join(h.uploadDir, 'dist');
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    // The folder is handed over when a harness is created, so index.html is written first and a
    // second harness started on it.
    const built = await harness({ staticDir: dist });
    try {
      const res = await built.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>app</title>');
      expect((await built.app.inject({ method: 'GET', url: '/../app.ts' })).statusCode).toBe(404);
    } finally {
      await built.close();
    }
  });
});

describe('role gates', () => {
  // Fills the handler field that an endpoint needs; the cases look only at what roleAllowed
  // returns.
  const handler = () => ({ code: 1, msg: '', data: '' });
  // Only role is set and the cast hides the rest, so a gate that came to read another user field
  // would find it undefined here.
  const as = (role: number) => ({ role }) as UserRow;
  // Each row holds a gate, the roles it lets in and the roles it keeps out. The third shows
  // `roles` narrowing a group: 'staff' alone admits 6 and 7, but with roles [7] the 6 is refused.
  // The first row refuses nobody in its list, so its second loop has nothing to check.
  it.each([
    [{ auth: true }, [5, 6, 7, 8], []],
    [{ auth: 'staff' }, [6, 7], [5, 8, 1]],
    [{ auth: 'staff', roles: [7] }, [7], [6, 5, 8]],
    [{ auth: 'driver' }, [8], [5, 6, 7]],
  ] as const)('%j lets in %j and keeps out %j', (gate, allowed, refused) => {
    const endpoint = { ...gate, handler } as EndpointDef;
    for (const role of allowed) expect(roleAllowed(endpoint, as(role)), `role ${role}`).toBe(true);
    for (const role of refused) expect(roleAllowed(endpoint, as(role)), `role ${role}`).toBe(false);
  });
});
