// Draws waybill pictures and label pages off the server's main thread (see _drawing.ts).
import { parentPort } from 'node:worker_threads';
import type { OrderRow } from '../../core/orders';
import { labelPage, qrPng, type PrintJob } from './_labels';

/**
 * Draws what the parent thread asks for, a QR picture or a label page by the job's kind, and posts
 * back the result or an error text under the request's id, because drawings may finish out of
 * order.
 */
export type DrawJob = { kind: 'qr'; text: string } | { kind: 'label'; job: PrintJob; order: OrderRow };

parentPort?.on('message', ({ id, job }: { id: number; job: DrawJob }) => {
  const drawn = job.kind === 'qr' ? qrPng(job.text) : labelPage(job.job, job.order);
  (drawn as Promise<Uint8Array | string>).then(
    (result) => parentPort?.postMessage({ id, result }),
    (err: unknown) => parentPort?.postMessage({ id, error: String(err instanceof Error ? err.message : err) }),
  );
});
