/**
 * QR pictures and label pages are drawn on worker threads of their own (a 99-label page or a
 * stream of new pictures would otherwise hold up every other answer), with what was drawn kept.
 */
import { Worker } from 'node:worker_threads';
import { ThreadPool } from '../../core/threads';
import type { OrderRow } from '../../core/orders';
import type { PrintJob } from './_labels';
import type { DrawJob } from './_drawWorker';

const WORKER_URL = new URL('./_drawWorker.ts', import.meta.url).href;

let pool: ThreadPool<DrawJob, Uint8Array | string> | null = null;

function drawingPool(): ThreadPool<DrawJob, Uint8Array | string> {
  pool ??= new ThreadPool({
    name: 'waybill drawing',
    threads: 2,
    maxQueued: 256,
    // The worker is TypeScript: it registers the loader the server runs with, then loads it.
    spawn: () =>
      new Worker(
        `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(WORKER_URL)}); });`,
        { eval: true },
      ),
  });
  return pool;
}

export async function drawQrPng(text: string): Promise<Buffer> {
  const png = (await drawingPool().run({ kind: 'qr', text })) as Uint8Array;
  return Buffer.from(png.buffer, png.byteOffset, png.byteLength);
}

export async function drawLabelPage(job: PrintJob, order: OrderRow): Promise<string> {
  return (await drawingPool().run({ kind: 'label', job: { ...job }, order: { ...order } })) as string;
}

/** A small map that forgets the least recently used entry beyond its size. */
export class Kept<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly size: number) {}
  get(key: string): V | undefined {
    const found = this.map.get(key);
    if (found !== undefined) {
      this.map.delete(key);
      this.map.set(key, found);
    }
    return found;
  }
  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.size) this.map.delete(this.map.keys().next().value as string);
  }
}
