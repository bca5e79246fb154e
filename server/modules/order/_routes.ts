/**
 * Pictures and pages under the server root that belong to waybills: the QR code of an order
 * number (`/erweima/<number>.png`, what the e-waybill sheet shows), the platform's payment-code
 * pictures (`/paycode/<channel>.png`) and the label page of a print job (`/print/<token>`).
 */
import type { FastifyInstance } from 'fastify';
import { unixSeconds } from '../../core/clock';
import type { OrderRow } from '../../core/orders';
import { CODE_TEXT, labelPage, qrPng } from './_labels';
import { liveJob } from './labels';

/** What each payment code carries: the platform's receiving account on that channel. */
export const PAY_CODES: Readonly<Record<string, string>> = {
  wx: 'MORVANTAWXPAY4008001234',
  alipay: 'MORVANTAALIPAY4008001234',
};

const cache = new Map<string, Buffer>();

async function png(text: string): Promise<Buffer> {
  let found = cache.get(text);
  if (found === undefined) {
    found = await qrPng(text);
    if (cache.size > 500) cache.clear();
    cache.set(text, found);
  }
  return found;
}

export async function waybillRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.platform;

  // Any well-formed number gets its picture: answering only for known orders would tell
  // strangers which numbers exist.
  app.get('/erweima/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const m = /^(.+)\.png$/.exec(name);
    if (m === null || !CODE_TEXT.test(m[1]!)) return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(await png(m[1]!));
  });

  app.get('/paycode/:name', async (req, reply) => {
    const m = /^(\w+)\.png$/.exec((req.params as { name: string }).name);
    const text = m === null ? undefined : PAY_CODES[m[1]!];
    if (text === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(await png(text));
  });

  app.get('/print/:token', async (req, reply) => {
    const token = (req.params as { token: string }).token;
    const job = /^[0-9a-f]{32}$/.test(token) ? liveJob(db, token, unixSeconds(clock)) : undefined;
    const order = job === undefined ? undefined : (db.prepare('SELECT * FROM orders WHERE id = ?').get(job.order_id) as OrderRow | undefined);
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
    if (job === undefined || order === undefined) {
      return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>标签补打</title><p>打印任务不存在或已过期</p>');
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:")
      .send(await labelPage(job, order));
  });
}
