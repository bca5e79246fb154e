/**
 * Drawn tiles are kept in memory and on disk, both bounded, the least recently used going first;
 * a tile not kept is drawn on worker threads, so panning a map leaves the event loop free for
 * every other request. Several requests for a tile being drawn share the one drawing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { ThreadPool } from '../../core/threads';

export interface TileStoreOptions {
  /** Folder of the kept tiles; null keeps them in memory only. */
  dir: string | null;
  memoryTiles?: number;
  diskTiles?: number;
  /** Draws one tile; by default on the drawing threads. */
  draw?: (z: number, x: number, y: number) => Promise<Buffer>;
}

function drawingPool(): ThreadPool<{ z: number; x: number; y: number }, Uint8Array> {
  return new ThreadPool({
    name: 'tile drawing',
    threads: 2,
    maxQueued: 4096,
    // The worker is TypeScript: it registers the loader the server runs with, then loads it.
    spawn: () =>
      new Worker(
        `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(WORKER_URL)}); });`,
        { eval: true },
      ),
  });
}

const WORKER_URL = new URL('./_tileWorker.ts', import.meta.url).href;
const NAME = /^(\d{1,2})-(\d{1,6})-(\d{1,6})\.png$/;

export class TileStore {
  private readonly memory = new Map<string, Buffer>();
  /** Names of the kept files, least recently used first. */
  private readonly disk = new Map<string, true>();
  private readonly drawing = new Map<string, Promise<Buffer>>();
  private readonly memoryTiles: number;
  private readonly diskTiles: number;
  private readonly draw: (z: number, x: number, y: number) => Promise<Buffer>;
  private pool: ThreadPool<{ z: number; x: number; y: number }, Uint8Array> | null = null;

  constructor(private readonly opts: TileStoreOptions) {
    this.memoryTiles = opts.memoryTiles ?? 2000;
    this.diskTiles = opts.diskTiles ?? 50000;
    this.draw =
      opts.draw ??
      (async (z, x, y) => {
        this.pool ??= drawingPool();
        const png = await this.pool.run({ z, x, y });
        return Buffer.from(png.buffer, png.byteOffset, png.byteLength);
      });
    if (opts.dir !== null) {
      fs.mkdirSync(opts.dir, { recursive: true });
      // What an earlier run kept, oldest use first.
      const kept = fs
        .readdirSync(opts.dir)
        .filter((f) => NAME.test(f))
        .map((f) => ({ f, t: fs.statSync(path.join(opts.dir as string, f)).mtimeMs }))
        .sort((a, b) => a.t - b.t);
      for (const { f } of kept) this.disk.set(f, true);
      this.trimDisk();
    }
  }

  /** Tiles kept in memory and on disk now. */
  get sizes(): { memory: number; disk: number } {
    return { memory: this.memory.size, disk: this.disk.size };
  }

  async get(z: number, x: number, y: number): Promise<Buffer> {
    const name = `${z}-${x}-${y}.png`;
    const hit = this.memory.get(name);
    if (hit) {
      this.memory.delete(name);
      this.memory.set(name, hit);
      return hit;
    }
    const running = this.drawing.get(name);
    if (running) return running;
    const job = this.load(name, z, x, y).finally(() => this.drawing.delete(name));
    this.drawing.set(name, job);
    return job;
  }

  async close(): Promise<void> {
    await this.pool?.close();
    this.pool = null;
  }

  private async load(name: string, z: number, x: number, y: number): Promise<Buffer> {
    let png: Buffer | null = null;
    if (this.opts.dir !== null && this.disk.has(name)) {
      png = await fs.promises.readFile(path.join(this.opts.dir, name)).catch(() => null);
      if (png) {
        this.disk.delete(name);
        this.disk.set(name, true);
        // The file's time is its last use, for the next run's order.
        const now = new Date();
        void fs.promises.utimes(path.join(this.opts.dir, name), now, now).catch(() => undefined);
      } else this.disk.delete(name);
    }
    if (!png) {
      png = await this.draw(z, x, y);
      if (this.opts.dir !== null) await this.keepOnDisk(name, png);
    }
    this.memory.set(name, png);
    while (this.memory.size > this.memoryTiles) this.memory.delete(this.memory.keys().next().value as string);
    return png;
  }

  private async keepOnDisk(name: string, png: Buffer): Promise<void> {
    const dir = this.opts.dir as string;
    // Written under a temporary name first, so a half-written file is never read as a tile.
    const tmp = path.join(dir, `.${name}.${process.pid}.tmp`);
    try {
      await fs.promises.writeFile(tmp, png);
      await fs.promises.rename(tmp, path.join(dir, name));
      this.disk.set(name, true);
      this.trimDisk();
    } catch {
      // A full or read-only disk leaves the tile in memory only.
      await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
    }
  }

  private trimDisk(): void {
    while (this.disk.size > this.diskTiles) {
      const oldest = this.disk.keys().next().value as string;
      this.disk.delete(oldest);
      fs.rm(path.join(this.opts.dir as string, oldest), { force: true }, () => undefined);
    }
  }
}
