/**
 * Checkpoints of the database's write-ahead log on a thread of its own. SQLite's automatic
 * checkpoint runs inside the commit that crosses its threshold, on the serving thread: with many
 * small writes (position reports) one answer in a few hundred waited while pages were copied and
 * synced, and a large log (after a bulk load) held every answer for seconds. Here the serving
 * connection never checkpoints; a second connection on a worker thread copies the log back every
 * second without ever taking the writer's lock (PASSIVE only); now and then batched writes wait a
 * few milliseconds for a last pass so that the log can start over and its file stays bounded.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { DB } from './db';

// Plain CommonJS so the thread needs no loader for TypeScript.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path);
db.pragma('busy_timeout = 1000');
const passive = () => db.pragma('wal_checkpoint(PASSIVE)')[0];
const tick = () => {
  try {
    // Only PASSIVE checkpoints: they copy what they can while the writer goes on and never take
    // the writer's lock. A pass copies the log as it was when the pass began; under steady writes
    // frames are always added meanwhile, so the log would never start over and would grow. Once it
    // is long, the serving thread is asked to hold its batched writes for one more pass, which
    // copies the few frames added meanwhile; the next commit then starts the log over by itself
    // (cutting the file back to journal_size_limit) without waiting for anyone.
    const { log } = passive();
    if (log > workerData.restartFrames) parentPort.postMessage({ near: true });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
};
const timer = setInterval(tick, workerData.intervalMs);
parentPort.on('message', (m) => {
  if (m === 'held') {
    try {
      passive();
    } catch (err) {
      parentPort.postMessage({ error: String((err && err.message) || err) });
    }
    parentPort.postMessage({ resume: true });
  }
  if (m === 'stop') {
    clearInterval(timer);
    tick();
    db.close();
    parentPort.close();
  }
});
`;

const held = new WeakMap<DB, Promise<void>>();
/** The longest batched writes wait for the thread's last pass. */
const MAX_HOLD_MS = 30;

/**
 * Settles when writers that can wait (batched position reports) may go on: usually at once, now
 * and then after the thread's short last pass that lets the log start over.
 */
export function writesHeld(db: DB): Promise<void> | undefined {
  return held.get(db);
}

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Moves the checkpoints of `db` (a WAL file database at `dbPath`) to a worker thread. */
export function startCheckpointer(db: DB, dbPath: string, onError: (message: string) => void, intervalMs = 1000, restartFrames = 4_096): Checkpointer {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { path: dbPath, driver: createRequire(import.meta.url).resolve('better-sqlite3'), intervalMs, restartFrames },
  });
  worker.unref();
  db.pragma('wal_autocheckpoint = 0');
  // A log that grew large (a bulk load) is cut back to this once it has been copied.
  db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  let release: (() => void) | null = null;
  const resume = () => {
    held.delete(db);
    release?.();
    release = null;
  };
  worker.on('message', (m: { error?: string; near?: boolean; resume?: boolean }) => {
    if (m.error !== undefined) onError(m.error);
    if (m.near && release === null) {
      held.set(db, new Promise<void>((resolve) => (release = resolve)));
      // Writes queued in this turn still go; the pass starts after them. Never held for long.
      setImmediate(() => worker.postMessage('held'));
      setTimeout(resume, MAX_HOLD_MS).unref();
    }
    if (m.resume) resume();
  });
  let exited = false;
  worker.once('exit', () => (exited = true));
  worker.on('error', (err) => {
    // Without the thread the connection checkpoints by itself again.
    db.pragma('wal_autocheckpoint = 1000');
    resume();
    onError(err.message);
  });
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        resume();
        if (exited) return resolve();
        // Held open until the thread has made its last checkpoint and closed its connection.
        worker.ref();
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
        setTimeout(() => void worker.terminate(), 2000).unref();
      }),
  };
}
