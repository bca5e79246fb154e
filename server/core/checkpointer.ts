/**
 * Checkpoints of the database's write-ahead log on a thread of its own. SQLite's automatic
 * checkpoint runs inside the commit that crosses its threshold, on the serving thread: with many
 * small writes (position reports) one answer in a few hundred waited while pages were copied and
 * synced, and a large log (after a bulk load) held every answer for seconds. Here the serving
 * connection never checkpoints; a second connection on a worker thread copies the log back every
 * second without blocking the writer (PASSIVE), starts the log over once it is long (RESTART),
 * and the log file is cut back to a bounded size.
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
const tick = () => {
  try {
    // Copies what it can while the writer goes on; under steady writes the log would never
    // start over, so once it is long (64 MB) a RESTART copies the few frames added meanwhile and makes
    // the next commit begin the log again (it holds writers for that short copy only).
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    if (log > workerData.restartFrames) db.pragma('wal_checkpoint(RESTART)');
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
};
const timer = setInterval(tick, workerData.intervalMs);
parentPort.on('message', (m) => {
  if (m === 'stop') {
    clearInterval(timer);
    tick();
    db.close();
    parentPort.close();
  }
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Moves the checkpoints of `db` (a WAL file database at `dbPath`) to a worker thread. */
export function startCheckpointer(db: DB, dbPath: string, onError: (message: string) => void, intervalMs = 1000): Checkpointer {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { path: dbPath, driver: createRequire(import.meta.url).resolve('better-sqlite3'), intervalMs, restartFrames: 16_384 },
  });
  worker.unref();
  db.pragma('wal_autocheckpoint = 0');
  // A log that grew large (a bulk load) is cut back to this once it has been copied.
  db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  worker.on('message', (m: { error?: string }) => {
    if (m.error !== undefined) onError(m.error);
  });
  let exited = false;
  worker.once('exit', () => (exited = true));
  worker.on('error', (err) => {
    // Without the thread the connection checkpoints by itself again.
    db.pragma('wal_autocheckpoint = 1000');
    onError(err.message);
  });
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        if (exited) return resolve();
        // Held open until the thread has made its last checkpoint and closed its connection.
        worker.ref();
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
        setTimeout(() => void worker.terminate(), 2000).unref();
      }),
  };
}
