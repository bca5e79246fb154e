// @vitest-environment node
// The pictures and pages anyone may ask for: drawn once on the drawing threads, new ones limited
// per address, odd names answered as unknown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeOrder, makeUser } from '../../core/fixtures';
import { harness, type Harness } from '../../testing/harness';
import { NEW_PICTURES_PER_IP } from './_routes';

const drawn = vi.hoisted(() => ({ qr: 0, pages: 0 }));
vi.mock('./_drawing', async (importOriginal) => {
  const real = await importOriginal<typeof import('./_drawing')>();
  return {
    ...real,
    drawQrPng: (text: string) => {
      drawn.qr += 1;
      return real.drawQrPng(text);
    },
    drawLabelPage: (...args: Parameters<typeof real.drawLabelPage>) => {
      drawn.pages += 1;
      return real.drawLabelPage(...args);
    },
  };
});

let h: Harness;
beforeEach(async () => {
  h = await harness();
  drawn.qr = 0;
  drawn.pages = 0;
});
afterEach(async () => {
  await h.close();
});

const get = (url: string, ip = '127.0.0.1') => h.app.inject({ method: 'GET', url, remoteAddress: ip });

describe('QR pictures', () => {
  it('draws a limited number of new pictures per address; drawn ones and other addresses go on', async () => {
    for (let i = 0; i < NEW_PICTURES_PER_IP.max; i++) expect((await get(`/erweima/MV${i}.png`, '10.1.0.1')).statusCode).toBe(200);
    const refused = await get('/erweima/MVNEW.png', '10.1.0.1');
    expect([refused.statusCode, refused.body]).toEqual([429, '请求过于频繁,请稍后再试']);
    expect((await get('/erweima/MV0.png', '10.1.0.1')).statusCode).toBe(200);
    expect((await get('/erweima/MVNEW.png', '10.1.0.2')).statusCode).toBe(200);
    expect(drawn.qr).toBe(NEW_PICTURES_PER_IP.max + 1);
    h.clock.advance(NEW_PICTURES_PER_IP.windowMs);
    expect((await get('/erweima/MVNEXT.png', '10.1.0.1')).statusCode).toBe(200);
  });

  it('relaxed limits draw without a limit', async () => {
    const relaxed = await harness({ relaxedLimits: true });
    try {
      for (let i = 0; i <= NEW_PICTURES_PER_IP.max; i++) {
        expect((await relaxed.app.inject({ method: 'GET', url: `/erweima/R${i}.png` })).statusCode).toBe(200);
      }
    } finally {
      await relaxed.close();
    }
  });

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'])('answers /paycode/%s.png as unknown', async (name) => {
    expect((await get(`/paycode/${name}.png`)).statusCode).toBe(404);
  });
});

describe('label pages', () => {
  it("draws a job's page once and serves it from then on", async () => {
    const staff = makeUser(h.db, { role: 6 });
    const order = makeOrder(h.db, { user_id: staff.id, goods_num: 3 });
    const job = await h.post('order/make_order', { token: h.tokenFor(staff.id), order_id: order.id, num: 99, type: 2 });
    const url = new URL((job.data as { url: string }).url).pathname;
    const first = await get(url);
    expect(first.statusCode).toBe(200);
    expect(first.body.match(/class="label"/g)).toHaveLength(99);
    expect((await get(url)).body).toBe(first.body);
    expect(drawn.pages).toBe(1);
  });

  it.each([
    [null, 'http://127.0.0.1:8080/print/'],
    ['https://print.example.com/', 'https://print.example.com/print/'],
  ])("writes the job's address from the public address %s, never from the Host header", async (publicUrl, prefix) => {
    const app = await harness({ publicUrl });
    try {
      const staff = makeUser(app.db, { role: 6 });
      const order = makeOrder(app.db, { user_id: staff.id });
      const res = await app.app.inject({
        method: 'POST',
        url: '/api/order/make_order',
        headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example:80' },
        payload: `token=${app.tokenFor(staff.id)}&order_id=${order.id}&num=1&type=1`,
      });
      const url = (res.json() as { data: { url: string } }).data.url;
      expect(url.startsWith(prefix)).toBe(true);
      expect(app.log.lines.some((l) => l.includes(url) && !l.includes('evil'))).toBe(true);
    } finally {
      await app.close();
    }
  });
});
