// @vitest-environment node
// Two drivers accept the same orders at the same moment from two processes on one database file
// (one process alone runs each handler to its end, so it could never show a race).
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../core/db';
import { makeCar, makeDriverProfile, makeOrder, makeUser } from '../../core/fixtures';
import { createCoreTables } from '../../core/schema';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SIDE = path.join(HERE, '../../testing/acceptRace.ts');
/**
 * The two child processes share the database through its path, so it has to be a file on disk;
 * this folder belongs to one run.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mv-race-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Starts one driver's process. `ready` settles once the child has printed its ready line, and
 * `result` settles on exit with the JSON line it printed; between the two the caller writes `go`
 * to its stdin. A non-zero exit rejects `result` with the collected stderr.
 */
function side(args: (string | number)[]): { child: ChildProcessWithoutNullStreams; ready: Promise<void>; result: Promise<{ won: number[]; refused: string[] }> } {
  const child = spawn(process.execPath, ['--import', 'tsx', SIDE, ...args.map(String)], { stdio: 'pipe' });
  let out = '';
  let err = '';
  let readyResolve: () => void = () => undefined;
  // The executor runs at once, so `readyResolve` is the real resolver before any output can
  // arrive.
  const ready = new Promise<void>((r) => (readyResolve = r));
  child.stdout.on('data', (d: Buffer) => {
    out += d.toString();
    // A chunk can end in the middle of the line, so all output so far is searched; resolving again
    // on later chunks has no effect.
    if (out.includes('ready\n')) readyResolve();
  });
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const result = new Promise<{ won: number[]; refused: string[] }>((resolve, reject) =>
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`race side failed (${code}): ${err}`));
      resolve(JSON.parse(out.split('\n').filter((l) => l.startsWith('{'))[0] ?? '{}') as { won: number[]; refused: string[] });
    }),
  );
  return { child, ready, result };
}

describe('driver/accept under a race', () => {
  it('gives every order to exactly one of two drivers accepting at once', async () => {
    const dbPath = path.join(dir, 'race.db');
    const db = openDatabase(dbPath);
    createCoreTables(db);
    const shipper = makeUser(db, { role: 5 });
    const drivers = [0, 1].map((i) => {
      const user = makeUser(db, { role: 8 });
      makeDriverProfile(db, user.id, { status: 2 });
      return { id: user.id, car: makeCar(db, { user_id: user.id, code: `粤B1000${i}` }) };
    });
    // The children receive only the first and last of these ids, while the assertions below
    // compare against the whole list.
    const orders = Array.from({ length: 300 }, () => makeOrder(db, { user_id: shipper.id, kind: 1, logs: [] }).id);
    const first = orders[0] as number;
    const last = orders.at(-1) as number;
    db.close();

    const sides = drivers.map((d) => side([dbPath, d.id, d.car, first, last]));
    await Promise.all(sides.map((s) => s.ready));
    // Both sides are started and waiting by now, so a slower process start does not hand the other
    // driver a head start.
    for (const s of sides) s.child.stdin.write('go\n');
    const [a, b] = await Promise.all(sides.map((s) => s.result));

    const check = openDatabase(dbPath);
    const rows = check.prepare('SELECT id, driver_id FROM orders ORDER BY id').all() as { id: number; driver_id: number }[];
    // An order without an acceptance log gives no group here, which is why the number of groups is
    // compared as well as each count.
    const logs = check.prepare("SELECT order_id, COUNT(*) AS n FROM order_logs WHERE content LIKE '司机已接单%' GROUP BY order_id").all() as {
      n: number;
    }[];
    check.close();
    expect(a!.won.filter((id) => b!.won.includes(id))).toEqual([]);
    // Together with the check above, this proves a clean split: no order won twice and none left
    // over. The ids were collected in insertion order, hence the numeric sort.
    expect([...a!.won, ...b!.won].sort((x, y) => x - y)).toEqual(orders);
    expect(rows.every((r) => r.driver_id === (a!.won.includes(r.id) ? drivers[0]!.id : drivers[1]!.id))).toBe(true);
    expect(logs.every((l) => l.n === 1) && logs.length === orders.length).toBe(true);
    expect([...a!.refused, ...b!.refused].every((m) => m === '手慢了,该订单已被其他司机接走')).toBe(true);
  }, 30_000);
});
