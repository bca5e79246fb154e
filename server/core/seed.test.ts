// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { silentLog } from './log';
import { DEMO_ACCOUNTS } from './seed';

describe('a database file', () => {
  it('is seeded with the demo accounts on first start only, and they can sign in', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mv-data-'));
    // The static folder is never created here, so the test does not depend on a built app.
    const settings = { dataDir: dir, demoData: true, staticDir: path.join(dir, 'none') };
    try {
      let firstCount = 0;
      // Both passes open the same database file. The first finds it missing and seeds it; the
      // second must find the rows and leave them alone.
      for (let start = 0; start < 2; start++) {
        const app = await buildApp({ dbPath: path.join(dir, 'platform.sqlite'), settings, log: silentLog });
        const { db } = app.platform;
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
        // The demo accounts, and customers that modules seed beside them; a second start adds nobody.
        const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
        if (start === 0) firstCount = n;
        expect(n).toBe(firstCount);
        // The total above cannot tell whose rows they are, so this binds one placeholder per demo
        // mobile. A missing account or a duplicate would change the count from 5.
        expect(db.prepare(`SELECT COUNT(*) AS n FROM users WHERE mobile IN (${DEMO_ACCOUNTS.map(() => '?').join(', ')})`).get(...DEMO_ACCOUNTS.map((a) => a.mobile))).toEqual({ n: DEMO_ACCOUNTS.length });
        // The demo driver's own car is seeded with status 0, so it is not among these 210.
        expect(db.prepare("SELECT COUNT(*) AS n FROM cars WHERE status = 1 AND lat != ''").get()).toEqual({ n: 210 });
        expect(db.prepare('SELECT COUNT(*) AS n FROM general_texts').get()).toEqual({ n: 4 });
        // Signing in on both passes also shows that the stored hashes still match after a restart.
        for (const account of DEMO_ACCOUNTS) {
          const res = await app.inject({
            method: 'POST',
            url: '/api/user/login',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: `mobile=${account.mobile}&password=${account.password}`,
          });
          expect(res.json()).toMatchObject({ code: 1, data: { userinfo: { role: account.role } } });
        }
        // Closed before the next pass opens the same file, and before the folder is removed.
        await app.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // Every demo sign-in hashes a password at full cost, twice over: a busy machine needs longer.
  }, 30_000);
});

describe('the demo driver', () => {
  it('has one name on home (the nickname) and in his centre (the application name)', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mv-data-'));
    const app = await buildApp({ dbPath: path.join(dir, 'platform.sqlite'), settings: { dataDir: dir, demoData: true, staticDir: path.join(dir, 'none') }, log: silentLog });
    try {
      const form = { 'content-type': 'application/x-www-form-urlencoded' };
      const login = await app.inject({ method: 'POST', url: '/api/user/login', headers: form, payload: 'mobile=13800000008&password=123456' });
      const token = login.json().data.userinfo.token as string;
      const info = (await app.inject({ method: 'POST', url: '/api/driver/get_user_info', headers: form, payload: `token=${token}` })).json().data;
      // The two names come from separate rows: `seedDemoData` passes the nickname to `makeUser`
      // and the application name to `makeDriverProfile`. Changing one without the other fails
      // here.
      expect(info.userinfo.nickname).toBe(info.driver.name);
      // The whole answer is turned into text, so the name is caught at any depth.
      const texts = JSON.stringify((await app.inject({ method: 'POST', url: '/api/driver/my_evaluation', headers: form, payload: `token=${token}&page=1&pageSize=20` })).json());
      expect(texts).not.toContain('王师傅');
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the README', () => {
  it('lists every demo account the server prints at start, with its role names', () => {
    const readme = fs.readFileSync(path.resolve(__dirname, '..', '..', 'README.md'), 'utf8');
    for (const a of DEMO_ACCOUNTS) {
      // The expected text has no closing bar, so a README row may go on after it, as in "|
      // `13800000006` | 6 | 开单员 order clerk". `trimEnd` drops the space left when an account has
      // no English label.
      expect(readme, a.mobile).toContain(`| \`${a.mobile}\` | ${a.role} | ${a.label} ${a.english ?? ''}`.trimEnd());
    }
  });
});
