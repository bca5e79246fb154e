// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { buildApp } from '../app';
import { silentLog } from './log';
import { startCheckpointer, writesHeld } from './checkpointer';
import { openDatabase } from './db';

it('the serving connection neither syncs each commit nor checkpoints; a thread of its own copies the log back', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mv-wal-'));
  const file = path.join(dir, 'platform.sqlite');
  const app = await buildApp({ dbPath: file, settings: { dataDir: dir, demoData: false, staticDir: path.join(dir, 'none') }, log: silentLog });
  try {
    const { db } = app.platform;
    expect([db.pragma('synchronous', { simple: true }), db.pragma('wal_autocheckpoint', { simple: true })]).toEqual([1, 0]);
    db.exec('CREATE TABLE filler (x TEXT)');
    const add = db.prepare('INSERT INTO filler (x) VALUES (?)');
    // Two 3,000-character rows do not fit in one 4,096-byte page, and each run commits alone, so
    // the log passes the 1,000 pages at which SQLite would by default checkpoint inside a commit.
    for (let i = 0; i < 1500; i++) add.run('x'.repeat(3000)); // about 1,500 pages of log
    // Nothing checkpoints here: the database file grows by the log's pages only when the thread copies them.
    const before = fs.statSync(file).size;
    let size = before;
    // Waits at most 6 seconds (30 × 200 ms) and leaves early once the copied pages show in the
    // file size.
    for (let i = 0; i < 30 && size < before + 1500 * 3000; i++) {
      await new Promise((r) => setTimeout(r, 200));
      size = fs.statSync(file).size;
    }
    expect(size).toBeGreaterThan(before + 1500 * 3000);
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('under steady writes that wait for writesHeld, the log still starts over', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mv-wal-'));
  const db = openDatabase(path.join(dir, 'platform.sqlite'));
  const checkpointer = startCheckpointer(db, path.join(dir, 'platform.sqlite'), () => {}, 50, 100);
  try {
    db.exec('CREATE TABLE filler (x TEXT)');
    const add = db.prepare('INSERT INTO filler (x) VALUES (?)');
    const until = Date.now() + 1500;
    let pages = 0;
    while (Date.now() < until) {
      await writesHeld(db);
      add.run('x'.repeat(3000));
      pages += 1;
      // Hands the event loop a turn. Awaiting an undefined `writesHeld` yields only to microtasks,
      // so without this the thread's messages would never arrive and no hold would begin.
      await new Promise((r) => setImmediate(r));
    }
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
    expect(pages).toBeGreaterThan(1000);
    // Each insert adds at least one frame, so a log that never started over would hold at least
    // `pages` frames; with 3,000 inserts it must be under 1,000.
    expect(log).toBeLessThan(pages / 3);
  } finally {
    await checkpointer.stop();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
