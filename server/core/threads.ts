/**
 * A bounded pool of worker threads for CPU-heavy work that must not hold up the event loop or
 * libuv's thread pool (password hashing, drawing map tiles). A job goes to an idle thread, or
 * waits in a queue of bounded length; one more is refused with PoolQueueFull.
 *
 * A worker answers each `{ id, job }` message with `{ id, result }` or `{ id, error }`.
 */
import { Worker } from 'node:worker_threads';

export class PoolQueueFull extends Error {
  constructor(what: string) {
    super(`${what} queue is full`);
  }
}

interface Pending<J, R> {
  id: number;
  job: J;
  resolve(result: R): void;
  reject(err: Error): void;
}

interface Slot<J, R> {
  worker: Worker;
  busy: Pending<J, R> | null;
}

export interface ThreadPoolOptions {
  /** Names the pool in errors. */
  name: string;
  threads: number;
  maxQueued: number;
  spawn(): Worker;
}

export class ThreadPool<J, R> {
  private slots: Slot<J, R>[] = [];
  private queue: Pending<J, R>[] = [];
  private nextId = 1;

  constructor(private readonly opts: ThreadPoolOptions) {}

  get threads(): number {
    return this.opts.threads;
  }

  get maxQueued(): number {
    return this.opts.maxQueued;
  }

  /** Jobs waiting for a thread. */
  get queued(): number {
    return this.queue.length;
  }

  /** Jobs running now. */
  get running(): number {
    return this.slots.filter((s) => s.busy !== null).length;
  }

  run(job: J): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const pending: Pending<J, R> = { id: this.nextId++, job, resolve, reject };
      const free = this.freeSlot();
      if (free) return this.start(free, pending);
      if (this.queue.length >= this.opts.maxQueued) return reject(new PoolQueueFull(this.opts.name));
      this.queue.push(pending);
    });
  }

  /** Ends the threads; jobs still waiting fail. */
  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    for (const p of this.queue.splice(0)) p.reject(new Error(`${this.opts.name} stopped`));
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private freeSlot(): Slot<J, R> | undefined {
    const idle = this.slots.find((s) => s.busy === null);
    if (idle) return idle;
    if (this.slots.length < this.opts.threads) return this.spawn();
    return undefined;
  }

  private spawn(): Slot<J, R> {
    const worker = this.opts.spawn();
    // Idle threads must not keep the process alive.
    worker.unref();
    const slot: Slot<J, R> = { worker, busy: null };
    worker.on('message', (msg: { id: number; result?: R; error?: string }) => {
      const done = slot.busy;
      if (!done || done.id !== msg.id) return;
      slot.busy = null;
      if (msg.error !== undefined) done.reject(new Error(msg.error));
      else done.resolve(msg.result as R);
      this.next(slot);
    });
    worker.on('error', (err) => this.lose(slot, err));
    worker.on('exit', (code) => {
      if (this.slots.includes(slot)) this.lose(slot, new Error(`${this.opts.name} thread stopped (${code})`));
    });
    this.slots.push(slot);
    return slot;
  }

  /** A thread that died fails its job; the queue goes on on a new one. */
  private lose(slot: Slot<J, R>, err: Error): void {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    this.slots.splice(i, 1);
    slot.busy?.reject(err);
    slot.busy = null;
    const waiting = this.queue.shift();
    if (waiting) {
      const free = this.freeSlot();
      if (free) this.start(free, waiting);
      else this.queue.unshift(waiting);
    }
  }

  private start(slot: Slot<J, R>, pending: Pending<J, R>): void {
    slot.busy = pending;
    slot.worker.ref();
    slot.worker.postMessage({ id: pending.id, job: pending.job });
  }

  private next(slot: Slot<J, R>): void {
    const waiting = this.queue.shift();
    if (waiting) this.start(slot, waiting);
    else slot.worker.unref();
  }
}
