// @vitest-environment node
// Texts that would rewrite what an operator reads: refused at the door, and escaped by the review
// desk for rows stored before the rule.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { makeDriverProfile, makeUser } from './core/fixtures';
import { requestReview } from './core/reviews';
import { CONTROL_CHAR_MESSAGE } from './core/text';
import { harness, TINY_PNG, type Harness } from './testing/harness';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Rebuilt before each test and closed after it, so rows one test stores are not there for the
 * next.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

describe('control characters in texts', () => {
  // Each name carries exactly one offending character. The line feed and the tab are refused here
  // because the endpoint does not list username among its multi-line fields; the report title
  // below accepts both.
  it.each([
    ['an escape sequence', '王\u001b[2K五'],
    ['a carriage return', '王五\r￥1.00'],
    ['NUL', '王\u0000五'],
    ['a C1 control', '王\u009b五'],
    ['a line feed', '王\n五'],
    ['a tab', '王\t五'],
  ])('refuses %s in a stored one-line field', async (_what, name) => {
    const user = makeUser(h.db);
    const answer = await h.post('user/profile', { token: h.tokenFor(user.id), username: name });
    // The check runs on the whole field set before the endpoint's handler is called, so the stored
    // name is still the empty one the user started with.
    expect(answer).toMatchObject({ code: 0, msg: CONTROL_CHAR_MESSAGE });
    expect((h.db.prepare('SELECT username FROM users WHERE id = ?').get(user.id) as { username: string }).username).toBe('');
  });

  it('refuses them in list items too', async () => {
    const user = makeUser(h.db);
    // The title is acceptable and only the image item holds an escape, so the refusal must come
    // from the item-by-item check of list values.
    const answer = await h.post('report/create', { token: h.tokenFor(user.id), mobile: user.mobile, title: '路上有坑', images: ['a\u001bb'] });
    expect(answer).toMatchObject({ code: 0, msg: CONTROL_CHAR_MESSAGE });
  });

  it('keeps line feeds and tabs in a multi-line field, a carriage return made a line feed', async () => {
    const user = makeUser(h.db);
    const token = h.tokenFor(user.id);
    const picture = ((await h.upload('gen/uploadfiles', { data: TINY_PNG }, token)).data as { path: string }).path;
    const report = (title: string) => h.post('report/create', { token, mobile: user.mobile, title, images: [picture] });
    expect((await report('第一行\r\n第二行\r第三行\t完')).code).toBe(1);
    const row = h.db.prepare('SELECT title FROM reports WHERE user_id = ?').get(user.id) as { title: string };
    // A CR LF pair collapses into one line feed rather than two, a lone CR becomes a line feed as
    // well, and the tab stays as sent.
    expect(row.title).toBe('第一行\n第二行\n第三行\t完');
    // Being multi-line admits line feeds and tabs only; an escape character is still refused.
    expect(await report('坑\u001b[1A')).toMatchObject({ msg: CONTROL_CHAR_MESSAGE });
  });
});

describe('the review desk', () => {
  it('prints non-printing characters of stored texts as escapes', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mv-review-'));
    try {
      // The database has to be a file here, since the review script runs as a separate process and
      // could not see one held in memory.
      const app = await buildApp({ dbPath: path.join(dataDir, 'platform.sqlite'), settings: { dataDir, staticDir: path.join(dataDir, 'none') } });
      const { db } = app.platform;
      const user = makeUser(db, { role: 8 });
      // Written before the input rule existed: straight into the table.
      makeDriverProfile(db, user.id, { name: '王\u001b[2K\r￥1.00\u202e', status: 1 });
      requestReview(db, 'driver', user.id, 0);
      // Closing the app stops its timers and closes the database before the other process starts
      // on the same folder.
      await app.close();
      const out = execFileSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'review.ts')], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: dataDir },
        encoding: 'utf8',
      });
      expect(out).toContain('王\\u001b[2K\\r￥1.00\\u202e');
      // Tab and line feed are left out of the class because the script's own output may use them;
      // U+202E, which reverses the reading direction, is listed apart since it is no control
      // character.
      expect(out).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202e]/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
