// @vitest-environment node
// Greedy accounts: sessions, writes and uploads per account, and what is cleared away.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unixSeconds } from './clock';
import { makeUser } from './fixtures';
import { createSession, MAX_SESSIONS_PER_USER, purgeExpiredSessions, SESSION_SECONDS } from './session';
import { issueCode, purgeExpiredCodes } from './sms';
import { CORE_UPLOAD_COLUMNS, sweepOrphanUploads, UPLOAD_GRACE_SECONDS } from './uploads';
import { harness, TINY_PNG, type Harness } from '../testing/harness';

/**
 * Drives the server through a test harness to check the limits on sessions, writes and uploads,
 * the removal of expired rows and unreferenced files, file modes, and the behaviour when storage
 * runs out. Each test gets a new harness, closed afterwards. Time is moved by advancing its clock,
 * so rate windows and grace periods pass without waiting. Tests that need other settings build
 * their own harness or app and clean up in a finally block. Limits build up over requests, so the
 * order of calls within a test matters.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

/**
 * The table name is put into the SQL text because a bound parameter cannot stand for an
 * identifier; callers pass literals.
 */
const count = (table: string) => (h.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * Goes through the login route, since the answer is where the plain token can be read: the
 * sessions table keeps only its hash.
 */
async function signIn(mobile: string, password: string): Promise<string> {
  const res = await h.post('user/login', { mobile, password });
  return (res.data as { userinfo: { token: string } }).userinfo.token;
}

describe('sessions and codes', () => {
  it('keeps the newest sessions of an account; a further sign-in ends the oldest', async () => {
    const user = makeUser(h.db, { password: 'right-pass' });
    const tokens: string[] = [];
    for (let i = 0; i < MAX_SESSIONS_PER_USER + 2; i++) {
      // Sessions are dated in whole seconds, so a second between sign-ins gives each its own time
      // and makes the oldest unambiguous.
      h.clock.advance(1000);
      tokens.push(await signIn(user.mobile, 'right-pass'));
    }
    expect(count('sessions')).toBe(MAX_SESSIONS_PER_USER);
    const alive = [];
    for (const token of tokens) alive.push((await h.post('user/get_user_info', { token })).code);
    // Twelve sign-ins against a limit of ten: the first two tokens are refused with 201, the other
    // ten still work. The list is written out, so a change of MAX_SESSIONS_PER_USER needs a change
    // here too.
    expect(alive).toEqual([201, 201, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1]);
  });

  it("leaves other accounts' sessions alone", () => {
    const [a, b] = [makeUser(h.db), makeUser(h.db)];
    const now = unixSeconds(h.clock);
    // This session is as old as the oldest of the other account, so a limit counted across
    // accounts could end it.
    createSession(h.db, b.id, now);
    for (let i = 0; i < MAX_SESSIONS_PER_USER + 5; i++) createSession(h.db, a.id, now + i);
    expect(h.db.prepare('SELECT user_id, COUNT(*) AS n FROM sessions GROUP BY user_id ORDER BY user_id').all()).toEqual([
      { user_id: a.id, n: MAX_SESSIONS_PER_USER },
      { user_id: b.id, n: 1 },
    ]);
  });

  it('purges expired sessions and codes, and only those', () => {
    const user = makeUser(h.db);
    const now = unixSeconds(h.clock);
    // This session's lifetime ends exactly at `now`, which already counts as expired; the next one
    // has 60 seconds left and stays.
    createSession(h.db, user.id, now - SESSION_SECONDS);
    createSession(h.db, user.id, now - SESSION_SECONDS + 60);
    // The two codes use different events because sms_codes holds one row per mobile and event. The
    // one issued 301 seconds ago is purged, the one from 60 seconds ago is kept.
    issueCode(h.db, h.log, user.mobile, 'forgot', now - 301, null);
    issueCode(h.db, h.log, user.mobile, 'mobilelogin', now - 60, null);
    expect([purgeExpiredSessions(h.db, now), purgeExpiredCodes(h.db, now)]).toEqual([1, 1]);
    expect([count('sessions'), count('sms_codes')]).toEqual([1, 1]);
  });

  it('stores codes only as keyed hashes', async () => {
    const user = makeUser(h.db);
    await h.post('sms/send', { mobile: user.mobile, event: 'mobilelogin' });
    const code = h.lastCode(user.mobile, 'mobilelogin') as string;
    const stored = (h.db.prepare('SELECT code FROM sms_codes').get() as { code: string }).code;
    // 64 hex digits are the length of a 256-bit digest.
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    expect(stored).not.toContain(code);
  });
});

describe('writes per account', () => {
  const addAddress = (token: string, i: number) =>
    h.post('Address/add', {
      token,
      consignee: `张三${i}`,
      mobile: '13812345678',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      address: `科技园${i}号`,
      lat: '22.527500',
      lng: '113.945300',
    });

  it('takes sixty writes a minute from one account, then refuses writes but not reads', async () => {
    const [user, other] = [makeUser(h.db), makeUser(h.db)];
    const token = h.tokenFor(user.id);
    const first = await addAddress(token, 0);
    // The message is passed to the assertion, so a failure of the very first write shows the
    // server's reason.
    expect(first.code, first.msg).toBe(1);
    // Together with the first write this makes sixty, the full allowance, so the next one is the
    // first to be refused.
    for (let i = 1; i < 60; i++) expect((await addAddress(token, i)).code).toBe(1);
    expect(await addAddress(token, 60)).toEqual({ code: 0, msg: '操作过于频繁,请稍后再试', data: '' });
    expect((await h.post('user/get_user_info', { token })).code).toBe(1);
    // The allowance belongs to the account: another one can still write within the same minute.
    expect((await addAddress(h.tokenFor(other.id), 0)).code).toBe(1);
    // One millisecond more than a minute, so the earlier writes no longer count.
    h.clock.advance(60_001);
    expect((await addAddress(token, 61)).code).toBe(1);
    // 60 writes, one by the other account and one after the pause make 62; the refused write
    // stored nothing.
    expect(count('addresses')).toBe(62);
  });
});

describe('uploads per account', () => {
  // Leaves out the one entry of the folder that these tests do not count as an upload.
  const files = () => fs.readdirSync(h.uploadDir).filter((f) => f !== 'no-app-built');
  const upload = (token: string) => h.upload('gen/uploadfiles', { data: TINY_PNG }, token);

  it('takes twenty uploads a minute from one account', async () => {
    const token = h.tokenFor(makeUser(h.db).id);
    for (let i = 0; i < 20; i++) expect((await upload(token)).code).toBe(1);
    expect(await upload(token)).toEqual({ code: 0, msg: '上传过于频繁,请稍后再试', data: '' });
    // The refused twenty-first upload left no file.
    expect(files()).toHaveLength(20);
  });

  it("refuses an upload past the account's storage quota", async () => {
    // Room for exactly three images: filling the quota to the last byte is allowed, and the fourth
    // image goes over it.
    const small = await harness({ uploadQuotaBytes: TINY_PNG.length * 3 });
    try {
      const token = small.tokenFor(makeUser(small.db).id);
      for (let i = 0; i < 3; i++) expect((await small.upload('gen/uploadfiles', { data: TINY_PNG }, token)).code).toBe(1);
      expect((await small.upload('gen/uploadfiles', { data: TINY_PNG }, token)).msg).toBe('您的图片存储空间已满,请稍后再试或联系平台客服');
      // A second account still has its whole quota.
      expect((await small.upload('gen/uploadfiles', { data: TINY_PNG }, small.tokenFor(makeUser(small.db).id))).code).toBe(1);
    } finally {
      await small.close();
    }
  });

  it('reserves the bytes before writing, so parallel uploads at the edge cannot pass the quota together', async () => {
    const small = await harness({ uploadQuotaBytes: TINY_PNG.length * 3 });
    try {
      const token = small.tokenFor(makeUser(small.db).id);
      // Twelve requests at once could each see free space before any file is stored. Twelve is
      // also below the twenty uploads a minute, so the refusals come from the quota and not from
      // the rate.
      const answers = await Promise.all(Array.from({ length: 12 }, () => small.upload('gen/uploadfiles', { data: TINY_PNG }, token)));
      expect(answers.filter((a) => a.code === 1)).toHaveLength(3);
      // Counts files by the form of a stored name, 32 hex digits and the extension, so other
      // entries in the folder do not matter.
      expect(fs.readdirSync(small.uploadDir).filter((f) => /^[0-9a-f]{32}\.png$/.test(f))).toHaveLength(3);
    } finally {
      await small.close();
    }
  });

  it('removes uploads no record refers to once the grace period is over', async () => {
    const user = makeUser(h.db);
    const token = h.tokenFor(user.id);
    // The four uploads are one case each: referred to by the user's avatar, referred to from
    // inside JSON, referred to by nothing, and referred to by nothing but still within the grace
    // period.
    const avatar = ((await h.upload('user/uploadfile', { data: TINY_PNG }, token)).data as { path: string }).path;
    const inJson = ((await upload(token)).data as { url: string }).url;
    const orphan = ((await upload(token)).data as { path: string }).path;
    const fresh = ((await upload(token)).data as { path: string }).path;
    h.db.prepare('CREATE TABLE things (extra TEXT)').run();
    // The reference is a full URL inside JSON text, so the sweep has to find the path within a
    // longer value instead of comparing whole columns.
    h.db.prepare('INSERT INTO things (extra) VALUES (?)').run(JSON.stringify({ pictures: [inJson] }));
    // Dates all uploads but the fresh one back by exactly the grace period, which is enough for it
    // to count as over.
    h.db.prepare('UPDATE uploads SET created_at = created_at - ? WHERE path <> ?').run(UPLOAD_GRACE_SECONDS, fresh);
    // The last entry names a table that does not exist; the sweep has to get past it and still do
    // its work.
    const columns = [...CORE_UPLOAD_COLUMNS, 'things.extra' as const, 'missing.column' as const];
    expect(await sweepOrphanUploads(h.db, h.uploadDir, columns, unixSeconds(h.clock))).toBe(1);
    const left = [avatar, inJson.slice(inJson.indexOf('uploads/')), fresh].map((p) => path.basename(p)).sort();
    expect(files().sort()).toEqual(left);
    expect(files()).not.toContain(path.basename(orphan));
    // A record that drops its picture lets it go at a later round.
    h.db.prepare("UPDATE users SET avatar = '' WHERE id = ?").run(user.id);
    // A day later the avatar is no longer referred to and the fresh upload has outlived its grace
    // period, so two files go and only the one named in the JSON stays.
    h.clock.advance(24 * 3600_000 + 1000);
    expect(await sweepOrphanUploads(h.db, h.uploadDir, columns, unixSeconds(h.clock))).toBe(2);
    expect(files().sort()).toEqual([path.basename(inJson)]);
  });

  it('relaxed limits lift the upload rate and quota', async () => {
    // A quota of one byte is smaller than a single image, and the 25 uploads below exceed twenty a
    // minute, so both limits would show if they still applied.
    const relaxed = await harness({ relaxedLimits: true, uploadQuotaBytes: 1 });
    try {
      const token = relaxed.tokenFor(makeUser(relaxed.db).id);
      for (let i = 0; i < 25; i++) expect((await relaxed.upload('gen/uploadfiles', { data: TINY_PNG }, token)).code).toBe(1);
    } finally {
      await relaxed.close();
    }
  });
});

describe('data on disk', () => {
  it('keeps the data folder, database, key and uploads to the server user alone', async () => {
    const os = await import('node:os');
    const { buildApp } = await import('../app');
    const { silentLog } = await import('./log');
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'mv-perms-'));
    const dataDir = path.join(root, 'data');
    try {
      const app = await buildApp({ dbPath: path.join(dataDir, 'platform.sqlite'), settings: { dataDir, staticDir: root }, log: silentLog });
      const { db } = app.platform;
      // This app is built without a test clock, so the session is dated with the real time.
      const token = createSession(db, makeUser(db).id, Math.floor(Date.now() / 1000), Infinity);
      const boundary = 'b0undary';
      // The multipart body is joined from buffers because the image bytes would not survive being
      // put into a string. Each part opens with two dashes and the boundary, and the last boundary
      // has two more dashes after it.
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        TINY_PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const res = await app.inject({ method: 'POST', url: '/api/gen/uploadfiles', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token }, payload });
      const stored = (res.json() as { data: { path: string } }).data.path;

      await app.close();
      // Keeps only the permission bits and drops the file type, as octal text such as 600.
      const mode = (p: string) => (fs.statSync(path.join(dataDir, p)).mode & 0o777).toString(8);
      // SQLite normally removes its -wal and -shm files when the last connection closes, so only
      // the files that exist are checked.
      const files = ['.', 'platform.sqlite', 'platform.sqlite-wal', 'platform.sqlite-shm', 'sms-code.key', 'uploads', stored].filter((p) =>
        fs.existsSync(path.join(dataDir, p)),
      );
      // Folders need the execute bit to be entered, hence 700 for them and 600 for files.
      expect(files.map((p) => [p, mode(p)])).toEqual(
        files.map((p) => [p, p === '.' || p === 'uploads' ? '700' : '600']),
      );
      // Without this the comparison above would also pass on an empty list, as missing files are
      // filtered out.
      expect(files).toEqual(expect.arrayContaining(['.', 'platform.sqlite', 'sms-code.key', 'uploads', stored]));
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('a full disk', () => {
  it('answers 服务器繁忙 and logs one line per distinct failure a minute', async () => {
    const user = makeUser(h.db);
    const token = h.tokenFor(user.id);
    const pages = h.db.pragma('page_count', { simple: true }) as number;
    // Capping the database at its present number of pages makes SQLite report a full disk as soon
    // as a write needs a new page.
    h.db.pragma(`max_page_count = ${pages}`);
    // Fill what room the last pages have left.
    const filler = h.db.prepare(
      `INSERT INTO addresses (user_id, kind, consignee, mobile, province, city, district, address, created_at)
       VALUES (${user.id}, 1, ?, '13812345678', '广东省', '深圳市', '南山区', '科技园', 0)`,
    );
    // Inserts until the free room in the existing pages is used up; the bound only keeps the loop
    // finite.
    expect(() => {
      for (let i = 0; i < 100_000; i++) filler.run(`filler-${i}`);
    }).toThrow(/full/);
    const add = (i: number) =>
      h.post('Address/add', { token, consignee: `张三${i}`, mobile: '13812345678', province: '广东省', city: '深圳市', area: '南山区', address: '科技园', lat: '22.5', lng: '113.9' });
    const answers = new Set<string>();
    // Thirty requests stay below the sixty writes a minute, so each answer comes from the failed
    // write and not from the rate limit.
    for (let i = 0; i < 30; i++) answers.add((await add(i)).msg);
    expect([...answers]).toEqual(['服务器繁忙,请稍后再试']);
    const lines = () => h.log.lines.filter((l) => l.includes('failed'));
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/^POST \/api\/Address\/add failed: SqliteError: database or disk is full at /);
    // Once the minute is over the next failure is logged again, with the count of those held back:
    // 30 failures less the one logged makes 29.
    h.clock.advance(60_001);
    await add(31);
    expect(lines()).toHaveLength(2);
    expect(lines()[1]).toContain('(and 29 more like it in the minute before)');
  });

  it('leaves no partial upload behind', async () => {
    const fsp = (await import('node:fs/promises')).default;
    const { vi } = await import('vitest');
    const realWrite = fsp.writeFile.bind(fsp);
    const spy = vi.spyOn(fsp, 'writeFile').mockImplementation(async (file, data, options) => {
      // Writes ten bytes and then fails, as a disk filling up midway would, so there is a partial
      // file for the server to remove.
      await realWrite(file, (data as Buffer).subarray(0, 10), options);
      throw Object.assign(new Error(`ENOSPC: no space left on device, write '${String(file)}'`), { code: 'ENOSPC' });
    });
    try {
      const token = h.tokenFor(makeUser(h.db).id);
      for (let i = 0; i < 3; i++) {
        expect(await h.upload('gen/uploadfiles', { data: TINY_PNG }, token)).toEqual({ code: 0, msg: '服务器繁忙,请稍后再试', data: '' });
      }
      expect(fs.readdirSync(h.uploadDir).filter((f) => f !== 'no-app-built')).toEqual([]);
      // The bytes reserved before the write are given back too, so failed uploads do not use up
      // the quota.
      expect(count('uploads')).toBe(0);
      // Three failures give one line although each error text quotes its file's path.
      expect(h.log.lines.filter((l) => l.includes('ENOSPC'))).toHaveLength(1);
    } finally {
      // The spy sits on the shared module object, so it would otherwise stay in force for the
      // tests that follow.
      spy.mockRestore();
    }
  });
});

describe('the housekeeping round', () => {
  it("sweeps with the modules' declared upload columns and purges expired rows", async () => {
    const user = makeUser(h.db);
    const token = h.tokenFor(user.id);
    const kept = ((await h.upload('gen/uploadfiles', { data: TINY_PNG }, token)).data as { url: string }).url;
    const dropped = ((await h.upload('gen/uploadfiles', { data: TINY_PNG }, token)).data as { path: string }).path;
    // The image is referred to from HTML in a text row, in a column that the test does not hand to
    // the sweep itself.
    h.db.prepare('UPDATE general_texts SET content = ? WHERE id = 5').run(`<p><img src="${kept}"></p>`);
    h.clock.advance((UPLOAD_GRACE_SECONDS + 1) * 1000);
    // Dated so that it has just expired; the session behind `token` is still valid and is the one
    // left at the end.
    createSession(h.db, user.id, unixSeconds(h.clock) - SESSION_SECONDS);
    await h.app.platform.housekeeping();
    // Records may hold the full URL while the uploads table holds the path from "uploads/" on, so
    // the part before it is cut off.
    expect(h.db.prepare('SELECT path FROM uploads').pluck().all()).toEqual([kept.slice(kept.indexOf('uploads/'))]);
    expect(fs.existsSync(path.join(h.uploadDir, path.basename(dropped)))).toBe(false);
    expect(count('sessions')).toBe(1);
  });
});
