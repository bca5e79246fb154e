/**
 * Password hashing on worker threads of its own. The async scrypt of node:crypto runs on libuv's
 * small thread pool, the one file reads use too, so a burst of sign-ins at a shift start would
 * hold up every static file; here it runs on a few dedicated threads, and work beyond them waits
 * in a bounded queue.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { PoolQueueFull, ThreadPool } from './threads';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keylen: number;
  N: number;
  r: number;
  p: number;
  /** Memory limit of one hash; Node's default when left out. */
  maxmem?: number;
}

/** Refused when more hashes wait than the queue holds; the request fails instead of piling up. */
export { PoolQueueFull as HashQueueFull };

// Plain CommonJS so the thread needs no loader for TypeScript.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, job }) => {
  try {
    const opts = job.maxmem === undefined ? { N: job.N, r: job.r, p: job.p } : { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem };
    parentPort.postMessage({ id, result: scryptSync(job.password, Buffer.from(job.salt), job.keylen, opts) });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

export interface HashPoolOptions {
  /** Threads that hash at once. */
  threads?: number;
  /** Hashes that may wait for a thread; one more is refused with HashQueueFull. */
  maxQueued?: number;
}

export class HashPool {
  private readonly pool: ThreadPool<ScryptJob, Uint8Array>;

  constructor(opts: HashPoolOptions = {}) {
    this.pool = new ThreadPool({
      name: 'password hashing',
      // Half the cores at most: hashing must leave room for serving.
      threads: Math.max(1, opts.threads ?? Math.min(4, Math.floor(availableParallelism() / 2))),
      maxQueued: opts.maxQueued ?? 512,
      spawn: () => new Worker(WORKER_SOURCE, { eval: true }),
    });
  }

  get queued(): number {
    return this.pool.queued;
  }

  get running(): number {
    return this.pool.running;
  }

  async scrypt(job: ScryptJob): Promise<Buffer> {
    const key = await this.pool.run({ ...job, salt: new Uint8Array(job.salt) as Buffer });
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

/** The pool the server's password checks use. */
export const hashPool = new HashPool();
