// @vitest-environment node
// Two operators decide the same reviews at the same moment from two processes on one database file
// (one process alone runs each request to its end, so it could never show a race).
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../core/db';
import { FIXTURE_COST, hashPasswordSync } from '../../core/password';
import { makeDriverProfile, makeUser } from '../../core/fixtures';
import { requestReview } from '../../core/reviews';
import { createCoreTables } from '../../core/schema';
import { createDeskTables } from './operators';
import settle from '../../modules/driver/settle';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SIDE = path.join(HERE, '../../testing/deskRace.ts');
/**
 * The database has to be a real file, because two separate processes open it; an in-memory one
 * belongs to a single connection.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mv-desk-race-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Starts one competing process. `ready` resolves once the child has printed its ready line, and
 * `result` gives the review ids it decided, read from the output line that starts with "{".
 */
function side(args: (string | number)[]) {
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, ['--import', 'tsx', SIDE, ...args.map(String)], { stdio: 'pipe' });
  let out = '';
  let err = '';
  // The promise executor runs synchronously, so the real resolver has replaced this placeholder
  // before any output can arrive.
  let readyResolve: () => void = () => undefined;
  const ready = new Promise<void>((r) => (readyResolve = r));
  child.stdout.on('data', (d: Buffer) => {
    // Output is collected before it is searched, because the ready line may arrive split over two
    // chunks.
    out += d.toString();
    if (out.includes('ready\n')) readyResolve();
  });
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const result = new Promise<number[]>((resolve, reject) =>
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`race side failed (${code}): ${err}`));
      resolve((JSON.parse(out.split('\n').find((l) => l.startsWith('{')) ?? '{}') as { decided: number[] }).decided);
    }),
  );
  return { child, ready, result };
}

describe('desk decisions under a race', () => {
  it('lets exactly one of two operators decide each review', async () => {
    const dbPath = path.join(dir, 'race.db');
    const db = openDatabase(dbPath);
    createCoreTables(db);
    // The driver module's own table: a decision on an onboarding looks for a pending change there.
    db.exec(settle.schema ?? '');
    createDeskTables(db);
    // The sides are given only the first and last id, and the check below compares against this
    // array in ascending order, so the ids must come out rising.
    const reviews = Array.from({ length: 200 }, () => {
      const user = makeUser(db, { role: 8 });
      makeDriverProfile(db, user.id, { status: 1 });
      return requestReview(db, 'driver', user.id, 1_700_000_000);
    });
    // Inserted directly, since addOperator would refuse a password as short as "x".
    const operators = ['alice', 'bob'].map(
      (name) => Number(db.prepare('INSERT INTO desk_operators (name, password_hash, created_at) VALUES (?, ?, 0)').run(name, hashPasswordSync('x', FIXTURE_COST)).lastInsertRowid),
    );
    db.close();

    const sides = [side([dbPath, operators[0]!, 'approve', reviews[0]!, reviews.at(-1)!]), side([dbPath, operators[1]!, 'reject', reviews[0]!, reviews.at(-1)!])];
    // Both processes must be up before either is told to go; otherwise the quicker starter could
    // finish the queue alone and nothing would be contested.
    await Promise.all(sides.map((s) => s.ready));
    for (const s of sides) s.child.stdin.write('go\n');
    const [approved, rejected] = await Promise.all(sides.map((s) => s.result));

    // One comparison covers both failures: an id decided twice would appear twice, and an id
    // nobody decided would be absent.
    expect([...approved!, ...rejected!].sort((x, y) => x - y)).toEqual(reviews);
    const check = openDatabase(dbPath);
    const lines = check.prepare("SELECT review_id, operator_name, action FROM desk_audit WHERE action IN ('approve', 'reject') ORDER BY review_id").all() as {
      review_id: number;
      operator_name: string;
      action: string;
    }[];
    // The log must agree with what the sides reported: one line for each review, under the name of
    // the side that claimed it, with status 1 for approve and 2 for reject.
    expect(lines).toHaveLength(reviews.length);
    const statuses = new Map((check.prepare('SELECT id, status FROM reviews').all() as { id: number; status: number }[]).map((r) => [r.id, r.status]));
    for (const line of lines) {
      expect(line.operator_name).toBe(approved!.includes(line.review_id) ? 'alice' : 'bob');
      expect(statuses.get(line.review_id)).toBe(line.action === 'approve' ? 1 : 2);
    }
    check.close();
  }, 60_000);
});
