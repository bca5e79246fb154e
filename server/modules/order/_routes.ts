/**
 * Pictures and pages under the server root that belong to waybills: the QR code of an order
 * number (`/erweima/<number>.png`, what the e-waybill sheet shows), the platform's payment-code
 * pictures (`/paycode/<channel>.png`) and the label page of a print job (`/print/<token>`).
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { unixSeconds } from '../../core/clock';
import { PoolQueueFull } from '../../core/threads';
import type { OrderRow } from '../../core/orders';
import { drawLabelPage, drawQrPng, Kept } from './_drawing';
import { CODE_TEXT } from './_labels';
import { liveJob, type PrintJobRow } from './labels';

/** What each payment code carries: the platform's receiving account on that channel. */
export const PAY_CODES: Readonly<Record<string, string>> = {
  wx: 'MORVANTAWXPAY4008001234',
  alipay: 'MORVANTAALIPAY4008001234',
};

/** New pictures one address may have drawn a minute; pictures already drawn are free. */
export const NEW_PICTURES_PER_IP = { max: 30, windowMs: 60_000 };

export async function waybillRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, limiter } = app.platform;
  const pictures = new Kept<Buffer>(2000);
  // A job's page is drawn once; reloads and reprints of it are served from here.
  const pages = new Kept<string>(200);

  /** The picture of the text, or null when the address has asked for too many new ones. */
  async function png(text: string, ip: string): Promise<Buffer | null | 'busy'> {
    const found = pictures.get(text);
    if (found !== undefined) return found;
    const key = `picture:ip:${ip}`;
    if (!limiter.allows(key, NEW_PICTURES_PER_IP)) return null;
    limiter.record(key);
    const drawn = await drawQrPng(text).catch((err: unknown) => {
      if (err instanceof PoolQueueFull) return 'busy' as const;
      throw err;
    });
    if (drawn === 'busy') return drawn;
    pictures.set(text, drawn);
    return drawn;
  }

  const sendPicture = (reply: FastifyReply, picture: Buffer | null | 'busy') =>
    picture === 'busy'
      ? reply.code(503).type('text/plain; charset=utf-8').header('Retry-After', '5').send('服务器繁忙,请稍后再试')
      : picture === null
      ? reply.code(429).type('text/plain; charset=utf-8').header('Retry-After', '60').send('请求过于频繁,请稍后再试')
      : reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(picture);

  // Any well-formed number gets its picture: answering only for known orders would tell
  // strangers which numbers exist.
  app.get('/erweima/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const m = /^(.+)\.png$/.exec(name);
    if (m === null || !CODE_TEXT.test(m[1]!)) return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
    return sendPicture(reply, await png(m[1]!, req.ip));
  });

  app.get('/paycode/:name', async (req, reply) => {
    const m = /^(\w+)\.png$/.exec((req.params as { name: string }).name);
    // Looked up as the table's own entries only: "constructor" or "__proto__" are no channels.
    const text = m === null || !Object.hasOwn(PAY_CODES, m[1]!) ? undefined : PAY_CODES[m[1]!];
    if (text === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
    return sendPicture(reply, await png(text, req.ip));
  });

  async function page(job: PrintJobRow, order: OrderRow): Promise<string> {
    const found = pages.get(job.token);
    if (found !== undefined) return found;
    const drawn = await drawLabelPage(job, order);
    pages.set(job.token, drawn);
    return drawn;
  }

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
      .send(await page(job, order));
  });
}
