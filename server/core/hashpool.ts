/**
 * Password hashing on worker threads of its own. The async scrypt of node:crypto runs on libuv's
 * small thread pool, the one file reads use too, so a burst of sign-ins at a shift start would
 * hold up every static file; here it runs on a few dedicated threads, and work beyond them waits
 * in a bounded queue.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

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

/** Thrown when more hashes wait than the queue holds; the request fails instead of piling up. */
export class HashQueueFull extends Error {
  constructor() {
    super('password hashing queue is full');
  }
}

// Plain CommonJS so the thread needs no loader for TypeScript.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keylen, job.maxmem === undefined ? { N: job.N, r: job.r, p: job.p } : { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ id: job.id, key });
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: String(err && err.message || err) });
  }
});
`;

interface Pending {
  id: number;
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

export interface HashPoolOptions {
  /** Threads that hash at once. */
  threads?: number;
  /** Hashes that may wait for a thread; one more is refused with HashQueueFull. */
  maxQueued?: number;
}

export class HashPool {
  readonly threads: number;
  readonly maxQueued: number;
  private slots: Slot[] = [];
  private queue: Pending[] = [];
  private nextId = 1;

  constructor(opts: HashPoolOptions = {}) {
    // Half the cores at most: hashing must leave room for serving.
    this.threads = Math.max(1, opts.threads ?? Math.min(4, Math.floor(availableParallelism() / 2)));
    this.maxQueued = opts.maxQueued ?? 512;
  }

  /** Hashes waiting for a thread. */
  get queued(): number {
    return this.queue.length;
  }

  /** Hashes running now. */
  get running(): number {
    return this.slots.filter((s) => s.busy !== null).length;
  }

  scrypt(job: ScryptJob): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const pending: Pending = { id: this.nextId++, job, resolve, reject };
      const free = this.freeSlot();
      if (free) return this.run(free, pending);
      if (this.queue.length >= this.maxQueued) return reject(new HashQueueFull());
      this.queue.push(pending);
    });
  }

  /** Ends the threads; hashes still waiting fail. */
  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    for (const p of this.queue.splice(0)) p.reject(new Error('password hashing stopped'));
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private freeSlot(): Slot | undefined {
    const idle = this.slots.find((s) => s.busy === null);
    if (idle) return idle;
    if (this.slots.length < this.threads) return this.spawn();
    return undefined;
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // Idle threads must not keep the process alive.
    worker.unref();
    const slot: Slot = { worker, busy: null };
    worker.on('message', (msg: { id: number; key?: Uint8Array; error?: string }) => {
      const done = slot.busy;
      if (!done || done.id !== msg.id) return;
      slot.busy = null;
      if (msg.error !== undefined || msg.key === undefined) done.reject(new Error(msg.error ?? 'scrypt failed'));
      else done.resolve(Buffer.from(msg.key.buffer, msg.key.byteOffset, msg.key.byteLength));
      this.next(slot);
    });
    worker.on('error', (err) => this.lose(slot, err));
    worker.on('exit', (code) => {
      if (this.slots.includes(slot)) this.lose(slot, new Error(`hashing thread stopped (${code})`));
    });
    this.slots.push(slot);
    return slot;
  }

  /** A thread that died fails its hash; the queue goes on on a new one. */
  private lose(slot: Slot, err: Error): void {
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots.splice(i, 1);
    slot.busy?.reject(err);
    slot.busy = null;
    const waiting = this.queue.shift();
    if (waiting) {
      const free = this.freeSlot();
      if (free) this.run(free, waiting);
      else this.queue.unshift(waiting);
    }
  }

  private run(slot: Slot, pending: Pending): void {
    slot.busy = pending;
    slot.worker.ref();
    const { password, salt, keylen, N, r, p, maxmem } = pending.job;
    slot.worker.postMessage({ id: pending.id, password, salt: new Uint8Array(salt), keylen, N, r, p, maxmem });
  }

  private next(slot: Slot): void {
    const waiting = this.queue.shift();
    if (waiting) this.run(slot, waiting);
    else slot.worker.unref();
  }
}

/** The pool the server's password checks use. */
export const hashPool = new HashPool();
