// @vitest-environment node
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../core/db';
import { makeCompany, makeUser } from '../../core/fixtures';
import { createCoreTables } from '../../core/schema';
import { harness, type Harness } from '../../testing/harness';
import wares, { changeStock } from './wares';

/**
 * A fresh harness for each test keeps items and stock apart; the tests of concurrent changes open
 * databases of their own instead.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Returns a token, not the user. The company is set on the user row alone, so the endpoints must
 * work out whose stock it is from the token.
 */
function keeper(role = 7, companyId: number | null = null) {
  const user = makeUser(h.db, { role, company_id: companyId });
  return h.tokenFor(user.id);
}

describe('stock', () => {
  it('adds a new item by its code and name, then changes it, with the change records newest first', async () => {
    const token = keeper();
    expect((await h.post('wares/check', { code: 'SKU-1', token })).data).toBe('');
    // An empty id with a code not yet in stock means a new item, and that needs a name; the next
    // call sends the same with a name and is accepted.
    expect(await h.post('wares/changestock', { id: '', type: 1, num: 5, name: '', code: 'SKU-1', token })).toMatchObject({ code: 0, msg: '请输入物品名称' });
    expect((await h.post('wares/changestock', { id: '', type: 1, num: 5, name: '托盘', code: 'SKU-1', token })).code).toBe(1);
    const id = (await h.post('wares/check', { code: 'SKU-1', token })).data;
    expect(typeof id).toBe('number');
    // For an existing item the name may stay blank. Type 2 takes away: 5 - 3 leaves 2.
    expect(await h.post('wares/changestock', { id: String(id), type: 2, num: 3, name: '', code: 'SKU-1', token })).toMatchObject({ code: 1, data: { stock: 2 } });
    // Taking 3 from 2 is refused whole, not cut down to what is there; the list below still shows
    // 2.
    expect(await h.post('wares/changestock', { id: String(id), type: 2, num: 3, name: '', code: 'SKU-1', token })).toMatchObject({ code: 0, msg: '库存不足,当前库存2' });
    const list = await h.post('wares/lists', { page: 1, pageSize: 20, token });
    expect((list.data as { list: unknown[] }).list).toEqual([{ id, name: '托盘', code: 'SKU-1', stock: 2 }]);
    // A page past the end answers an empty string in place of the object with its list, so callers
    // must tell the two apart.
    expect((await h.post('wares/lists', { page: 2, pageSize: 20, token })).data).toBe('');
    const records = await h.post('wares/codelist', { page: 1, pageSize: 20, code: 'SKU-1', token });
    // Exactly two records: the refused change left none. The amounts come back as text with their
    // sign.
    expect(records.data).toMatchObject({ wares_info: { name: '托盘', code: 'SKU-1' }, list: [{ num: '-3' }, { num: '+5' }] });
  });

  it.each([
    [{ num: '0' }, '请输入正确的数量'],
    [{ num: '' }, '请输入正确的数量'],
    [{ num: '2.5' }, '请输入正确的数量'],
    [{ type: '3' }, '请选择增加或减少'],
    [{ code: '' }, '请扫描物品编码'],
    [{ type: '2', num: '1' }, '库存不足,当前库存0'],
  ])('refuses %j and creates nothing', async (change, msg) => {
    const token = keeper();
    // `change` is spread after the valid fields, so each case spoils only what it names. In the
    // last case, taking 1 from an item that does not exist yet is judged against a stock of 0.
    expect(await h.post('wares/changestock', { id: '', type: '1', num: '5', name: '新物品', code: 'SKU-9', ...change, token })).toMatchObject({ code: 0, msg });
    // Counts the table itself, so an item created before the refusal and left at stock 0 would be
    // noticed.
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM wares').get()).toEqual({ n: 0 });
  });

  it('keeps stock per company, and is closed to shippers', async () => {
    const a = makeCompany(h.db);
    const b = makeCompany(h.db);
    const mine = keeper(7, a.id);
    const colleague = keeper(6, a.id);
    const stranger = keeper(8, b.id);
    await h.post('wares/changestock', { id: '', type: 1, num: 5, name: '托盘', code: 'SKU-1', token: mine });
    // The colleague has another role and did not add the item, but finds it through the shared
    // company.
    expect(typeof (await h.post('wares/check', { code: 'SKU-1', token: colleague })).data).toBe('number');
    // The same answer as for a code that nobody has added, so another company's item stays hidden.
    expect((await h.post('wares/check', { code: 'SKU-1', token: stranger })).data).toBe('');
    expect(await h.post('wares/codelist', { code: 'SKU-1', page: 1, pageSize: 20, token: stranger })).toMatchObject({ code: 0, msg: '物品不存在' });
    expect((await h.post('wares/lists', { page: 1, pageSize: 20, token: keeper(5) })).code).toBe(0);
  });

  it('pages 35 change records as 20, 15, then an empty answer', async () => {
    const token = keeper();
    // Each post sends an empty id with the same code, so after the first one they add to one item
    // and leave 35 records on it.
    for (let i = 0; i < 35; i++) await h.post('wares/changestock', { id: '', type: 1, num: 1, name: '箱', code: 'SKU-2', token });
    const page = async (n: number) => (await h.post('wares/codelist', { page: n, pageSize: 20, code: 'SKU-2', token })).data as { list: unknown[] } | '';
    expect((await page(1)) && (await page(1) as { list: unknown[] }).list).toHaveLength(20);
    expect((await page(2) as { list: unknown[] }).list).toHaveLength(15);
    expect(await page(3)).toBe('');
  });
});

describe('concurrent changes of one item', () => {
  // Resolved from this test's own location, so it is found whatever directory the tests are
  // started in.
  const worker = path.join(path.dirname(fileURLToPath(import.meta.url)), '_race-worker.ts');

  // Runs one worker process and resolves to the number of changes it had accepted. A refused
  // change is merely not counted by the worker; another error there ends it with a non-zero code,
  // and the promise rejects with its error output.
  function run(file: string, id: number, delta: number, count: number): Promise<number> {
    return new Promise((resolve, reject) => {
      // The worker is TypeScript, so the tsx loader is registered before Node runs it.
      const child = spawn(process.execPath, ['--import', 'tsx', worker, file, String(id), String(delta), String(count)], { stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      let err = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (err += d));
      child.on('exit', (code) => (code === 0 ? resolve(Number(out)) : reject(new Error(err))));
    });
  }

  it('applies every change of four processes in turn: none lost, none below zero', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mv-wares-'));
    // The database has to be a file: one in memory belongs to a single connection, and the worker
    // processes could not share it.
    const file = path.join(dir, 'race.sqlite');
    const db = openDatabase(file);
    createCoreTables(db);
    db.exec(wares.schema!);
    // Owner and code match what the worker passes with each change; the stock starts at 0.
    const id = Number(db.prepare("INSERT INTO wares (owner, code, name, stock, created_at, updated_at) VALUES ('c1', 'RACE-1', '竞态', 0, 0, 0)").run().lastInsertRowid);
    // User 1 is the one the worker names as the author of its changes.
    db.prepare("INSERT INTO users (id, mobile, password_hash, role, created_at) VALUES (1, '13900000000', 'x', 7, 0)").run();
    const stock = () => (db.prepare('SELECT stock FROM wares WHERE id = ?').get(id) as { stock: number }).stock;
    try {
      const added = await Promise.all([1, 2, 3, 4].map(() => run(file, id, 1, 150)));
      // None of the additions may be refused or fail on a busy database: 4 times 150 makes the 600
      // checked next.
      expect(added).toEqual([150, 150, 150, 150]);
      expect(stock()).toBe(600);
      // Eight processes take 100 each from 600: exactly 600 succeed and the stock ends at 0.
      const taken = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map(() => run(file, id, -1, 100)));
      // Only the sum is fixed. Of 800 attempts 200 are refused, but which worker meets the
      // refusals depends on timing.
      expect(taken.reduce((a, b) => a + b, 0)).toBe(600);
      expect(stock()).toBe(0);
      // 600 records of +1 and 600 of -1 give 1200 rows that sum to 0, so refused attempts wrote no
      // record.
      expect(db.prepare('SELECT COUNT(*) AS n, SUM(num) AS total FROM ware_changes').get()).toEqual({ n: 1200, total: 0 });
    } finally {
      // Closed before the directory is removed, since some platforms do not delete a file that is
      // still open.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('answers the one item for a code two keepers add at once', () => {
    // Both calls run one after the other on this single connection, so a database in memory is
    // enough.
    const db = openDatabase(':memory:');
    createCoreTables(db);
    db.exec(wares.schema!);
    db.prepare("INSERT INTO users (id, mobile, password_hash, role, created_at) VALUES (1, '13900000000', 'x', 7, 0)").run();
    changeStock(db, { owner: 'c1', userId: 1, id: null, code: 'NEW', name: '新', delta: 2, now: 1 });
    // The second scanned the code before the first saved it: it adds to the same item.
    changeStock(db, { owner: 'c1', userId: 1, id: null, code: 'NEW', name: '', delta: 3, now: 2 });
    // The second call passes neither id nor name, yet is accepted because the code is already
    // there: 2 + 3 gives 5, and the blank name does not overwrite the first.
    expect(db.prepare('SELECT code, name, stock FROM wares').all()).toEqual([{ code: 'NEW', name: '新', stock: 5 }]);
    db.close();
  });
});
