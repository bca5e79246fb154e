import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

/**
 * Makes a folder for the server's own data, readable by the server's user alone. A folder that is
 * already there keeps its rights: it may be shared on purpose.
 */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** Creates a file readable by the server's user alone, or takes an existing one to those rights. */
export function privateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
}

/**
 * Opens the platform database; a file database gets WAL so readers never wait on a writer. The
 * file is the server's alone (SQLite gives its -wal and -shm files the same rights).
 */
export function openDatabase(dbPath: string): DB {
  if (dbPath !== ':memory:') {
    privateDir(path.dirname(dbPath));
    privateFile(dbPath);
    for (const side of [`${dbPath}-wal`, `${dbPath}-shm`]) if (fs.existsSync(side)) fs.chmodSync(side, 0o600);
  }
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // In WAL mode a commit need not wait for the disk: NORMAL syncs at checkpoints, so a crash of
    // the server loses nothing and a power cut at most the last commits, never consistency. FULL
    // syncs every commit, which capped position reports below 3,000 a second.
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(`CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
  return db;
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/**
 * A prepared statement kept per database and text, for hot queries built from a few fixed
 * shapes (preparing one costs more than running it). Only for texts from a bounded set: never
 * put a value into the text.
 */
export function cachedStatement(db: DB, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let st = byText.get(sql);
  if (!st) byText.set(sql, (st = db.prepare(sql)));
  return st;
}

export function getMeta(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

/**
 * Applies the steps of `owner` that this database has not seen yet, in order, each in its own
 * transaction. Steps are append-only: a released step is never edited, a change is a new step.
 */
export function applyMigrations(db: DB, owner: string, steps: readonly string[]): void {
  const key = `migrations:${owner}`;
  const done = Number(getMeta(db, key) ?? '0');
  for (let i = done; i < steps.length; i++) {
    db.transaction(() => {
      db.exec(steps[i] as string);
      setMeta(db, key, String(i + 1));
    })();
  }
}

/** Runs `seed` once per database and owner, so a module added later still seeds an old database. */
export function seedOnce(db: DB, owner: string, seed: () => void): void {
  const key = `seeded:${owner}`;
  if (getMeta(db, key) !== undefined) return;
  db.transaction(() => {
    seed();
    setMeta(db, key, '1');
  })();
}

/** A secret kept in a file of its own beside the database, made on first use. */
export function secretBeside(dbPath: string, name: string): Buffer {
  const file = path.join(path.dirname(dbPath), name);
  try {
    fs.writeFileSync(file, randomBytes(32), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') throw err;
  }
  const key = fs.readFileSync(file);
  if (key.length < 32) throw new Error(`${file} is not a key (remove it to have a new one made)`);
  return key;
}
