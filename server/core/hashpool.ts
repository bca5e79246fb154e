/**
 * Password hashing on worker threads of its own. The async scrypt of node:crypto runs on libuv's
 * small thread pool, the one file reads use too, so a burst of sign-ins at a shift start would
 * hold up every static file; here it runs on a few dedicated threads, and work beyond them waits
 * in a bounded queue.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { PoolQueueFull, ThreadPool } from './threads';

const HashQueueFull = PoolQueueFull;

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
export { HashQueueFull };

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
  /** Hashes one lane (a client address) may have waiting besides the one running. */
  maxQueuedPerLane?: number;
}

/** Whose hash it is: the lane (a client address) and whether it comes with recent failures. */
export interface HashTicket {
  lane: string;
  /** The address or the number failed lately: such hashes never take the reserved share. */
  suspect?: boolean;
}

interface Waiting {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface Lane {
  name: string;
  suspect: boolean;
  waiting: Waiting[];
  running: boolean;
}

/**
 * Hashes are handed to the threads fairly: each lane (a client address) has at most one hash
 * running, the lanes with work take turns, and hashes without recent failures go first and keep
 * a share of the threads that hashes with failures never take. So many addresses sending wrong
 * passwords cannot hold up a user who signs in from his own.
 */
export class HashPool {
  private readonly pool: ThreadPool<ScryptJob, Uint8Array>;
  private readonly threads: number;
  private readonly maxQueued: number;
  private readonly maxQueuedPerLane: number;
  /** Threads that only hashes without recent failures may use. */
  private readonly reserved: number;
  private readonly lanes = new Map<string, Lane>();
  /** Lanes with waiting work, in turn order, one list per class. */
  private readonly turns: { clean: Lane[]; suspect: Lane[] } = { clean: [], suspect: [] };
  private waitingCount = 0;
  private runningCount = 0;
  private runningSuspect = 0;
  private anonymous = 0;

  constructor(opts: HashPoolOptions = {}) {
    // Half the cores at most: hashing must leave room for serving.
    this.threads = Math.max(1, opts.threads ?? Math.min(4, Math.floor(availableParallelism() / 2)));
    this.maxQueued = opts.maxQueued ?? 512;
    this.maxQueuedPerLane = opts.maxQueuedPerLane ?? 8;
    this.reserved = this.threads >= 2 ? Math.max(1, Math.floor(this.threads / 4)) : 0;
    this.pool = new ThreadPool({
      name: 'password hashing',
      threads: this.threads,
      maxQueued: 0,
      spawn: () => new Worker(WORKER_SOURCE, { eval: true }),
    });
  }

  get queued(): number {
    return this.waitingCount;
  }

  get running(): number {
    return this.runningCount;
  }

  /** Hashes in its lane's turn; without a ticket each hash is a lane of its own. */
  scrypt(job: ScryptJob, ticket?: HashTicket): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const name = ticket?.lane ?? `#${++this.anonymous}`;
      const suspect = ticket?.suspect === true;
      let lane = this.lanes.get(name);
      const busy = lane !== undefined && (lane.running || lane.waiting.length > 0);
      if (busy && (lane!.waiting.length >= this.maxQueuedPerLane || this.waitingCount >= this.maxQueued)) {
        return reject(new HashQueueFull('password hashing'));
      }
      // A new address without recent failures still gets its turn when a flood has filled the
      // queue: it may wait in a second share of the same size.
      const room = ticket !== undefined && !suspect ? 2 * this.maxQueued : this.maxQueued;
      if (!busy && this.waitingCount >= room && !this.canStart(suspect)) return reject(new HashQueueFull('password hashing'));
      if (lane === undefined) {
        lane = { name, suspect, waiting: [], running: false };
        this.lanes.set(name, lane);
      }
      // A lane is as suspect as its latest hash says.
      if (!lane.running && lane.waiting.length === 0) lane.suspect = suspect;
      else if (suspect && !lane.suspect) this.reclass(lane, true);
      lane.waiting.push({ job: { ...job, salt: new Uint8Array(job.salt) as Buffer }, resolve, reject });
      this.waitingCount += 1;
      if (!lane.running && lane.waiting.length === 1) this.turns[lane.suspect ? 'suspect' : 'clean'].push(lane);
      this.dispatch();
    });
  }

  private reclass(lane: Lane, suspect: boolean): void {
    const from = this.turns[lane.suspect ? 'suspect' : 'clean'];
    const at = from.indexOf(lane);
    lane.suspect = suspect;
    if (at >= 0) {
      from.splice(at, 1);
      this.turns[suspect ? 'suspect' : 'clean'].push(lane);
    }
  }

  private canStart(suspect: boolean): boolean {
    if (this.runningCount >= this.threads) return false;
    return !suspect || this.runningSuspect < this.threads - this.reserved;
  }

  /** Starts hashes while threads are free: clean lanes first, each lane in turn. */
  private dispatch(): void {
    for (;;) {
      let lane: Lane | undefined;
      if (this.turns.clean.length > 0 && this.canStart(false)) lane = this.turns.clean.shift();
      else if (this.turns.suspect.length > 0 && this.canStart(true)) lane = this.turns.suspect.shift();
      if (lane === undefined) return;
      const next = lane.waiting.shift()!;
      this.waitingCount -= 1;
      this.start(lane, next);
    }
  }

  private start(lane: Lane, w: Waiting): void {
    const suspect = lane.suspect;
    lane.running = true;
    this.runningCount += 1;
    if (suspect) this.runningSuspect += 1;
    const done = () => {
      lane.running = false;
      this.runningCount -= 1;
      if (suspect) this.runningSuspect -= 1;
      if (lane.waiting.length > 0) this.turns[lane.suspect ? 'suspect' : 'clean'].push(lane);
      else this.lanes.delete(lane.name);
      this.dispatch();
    };
    this.pool.run(w.job).then(
      (key) => {
        done();
        w.resolve(Buffer.from(key.buffer, key.byteOffset, key.byteLength));
      },
      (err: Error) => {
        done();
        w.reject(err);
      },
    );
  }

  close(): Promise<void> {
    for (const lane of this.lanes.values()) for (const w of lane.waiting.splice(0)) w.reject(new Error('password hashing stopped'));
    this.lanes.clear();
    this.turns.clean.length = 0;
    this.turns.suspect.length = 0;
    this.waitingCount = 0;
    return this.pool.close();
  }
}

/** The pool the server's password checks use. */
export const hashPool = new HashPool();
