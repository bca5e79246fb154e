// @vitest-environment node
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { makeDriverProfile, makeUser } from './core/fixtures';
import { silentLog } from './core/log';
import { requestReview } from './core/reviews';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const run = promisify(execFile);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mv-review-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('npm run review', () => {
  it('names the database it read, heads its columns and shows non-printing characters escaped', async () => {
    // The script joins DATA_DIR with platform.sqlite, so the file must have exactly this name
    // inside dir for both programs to open the same database.
    const dbPath = path.join(dir, 'platform.sqlite');
    const app = await buildApp({ dbPath, settings: { dataDir: dir, staticDir: path.join(dir, 'none') }, log: silentLog });
    const user = makeUser(app.platform.db, { role: 8, mobile: '13512345678' });
    makeDriverProfile(app.platform.db, user.id, { name: '赵\u202e\u001b[31m师傅', status: 1 });
    const id = requestReview(app.platform.db, 'driver', user.id, 1_700_000_000);
    // Closing first releases the app's connection before the child process opens the file.
    await app.close();

    // A real child process runs the script with its output captured; execFile rejects on a nonzero
    // exit code, so a failing script fails the test here.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', path.join(HERE, 'review.ts')], { env: { ...process.env, DATA_DIR: dir } });
    const lines = stdout.trim().split('\n');
    expect(lines[0]).toBe(`Database: ${dbPath}`);
    expect(lines[1]).toBe('id\tkind\tref_id\tdescription');
    // Each doubled backslash stands for one printed backslash: U+202E comes out as six plain
    // characters and so does the escape character, while [31m stays because it is printable.
    expect(lines[2]).toBe(`${id}\tdriver\t${user.id}\t司机入驻 赵\\u202e\\u001b[31m师傅 13512345678`);
    expect(stdout).not.toMatch(/[\u001b\u202e]/);
  }, 60_000);
});
