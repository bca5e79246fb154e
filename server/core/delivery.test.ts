// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress';
import { makeOrder, makeUser } from './fixtures';
import { harness, type Harness } from '../testing/harness';

/**
 * The 800 Chinese characters take 2400 bytes in UTF-8, so the round trips below also prove that
 * multi-byte text survives. The text repeats, so it shrinks well.
 */
const script = `export const screen = ${JSON.stringify('运单'.repeat(400))};\n`;
const html = `<!doctype html><title>app</title>${'<p>长短途运输</p>'.repeat(100)}`;

let dist: string;
let h: Harness;
// The order matters: the files are written first, `precompressDir` adds their siblings next, and
// only then does the harness get the finished directory to serve.
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'mv-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), html);
  fs.writeFileSync(path.join(dist, 'sw.js'), `// worker\n${'self.x = 1;\n'.repeat(50)}`);
  // At 19 bytes this is the tiny file of the first test: it must get no `.br` sibling although it
  // is text.
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Morvanta"}');
  fs.writeFileSync(path.join(dist, 'assets', 'order-Bx12_abC.js'), script);
  // 4096 equal bytes shrink to almost nothing, which lets the serving test tell the compressed
  // copy from the plain one by length alone.
  fs.writeFileSync(path.join(dist, 'assets', 'reader-Dq9aZ0x1.wasm'), Buffer.alloc(4096, 7));
  // These bytes would shrink just as well, so a missing sibling shows that the kind of file
  // decides here, not its size.
  fs.writeFileSync(path.join(dist, 'assets', 'tab-C0ffee12.png'), Buffer.alloc(2048, 1));
  await precompressDir(dist);
  h = await harness({ staticDir: dist });
});
// The app is closed before its static directory is removed, so nothing is still being served from
// it.
afterAll(async () => {
  await h.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('the build writes compressed siblings', () => {
  it('for text and wasm, not for pictures or tiny files', () => {
    const names = fs.readdirSync(path.join(dist, 'assets')).sort();
    // The exact list also fails on an unexpected extra file. Sorting puts each file before its
    // siblings, because a name sorts ahead of its own extensions.
    expect(names).toEqual([
      'order-Bx12_abC.js',
      'order-Bx12_abC.js.br',
      'order-Bx12_abC.js.gz',
      'reader-Dq9aZ0x1.wasm',
      'reader-Dq9aZ0x1.wasm.br',
      'reader-Dq9aZ0x1.wasm.gz',
      'tab-C0ffee12.png',
    ]);
    expect(fs.existsSync(path.join(dist, 'manifest.webmanifest.br'))).toBe(false);
    expect(brotliDecompressSync(fs.readFileSync(path.join(dist, 'assets', 'order-Bx12_abC.js.br'))).toString()).toBe(script);
  });
});

describe('serving the built app', () => {
  // Without `encoding` the request carries no Accept-Encoding header at all, which is different
  // from sending an empty one.
  const get = (url: string, encoding?: string) =>
    h.app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

  it('sends the brotli or gzip file the browser takes, with the right type, and the plain file otherwise', async () => {
    const br = await get('/assets/order-Bx12_abC.js', 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toContain('javascript');
    // Without Vary, a shared cache could hand the brotli bytes to a client that asked for the
    // plain file.
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);

    const gz = await get('/assets/order-Bx12_abC.js', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);

    const plain = await get('/assets/order-Bx12_abC.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);

    const wasm = await get('/assets/reader-Dq9aZ0x1.wasm', 'br');
    expect(wasm.headers['content-encoding']).toBe('br');
    expect(wasm.headers['content-type']).toBe('application/wasm');
    // The header alone could be set on an uncompressed body; fewer than 200 bytes for a 4096-byte
    // file proves that the sibling was sent.
    expect(wasm.rawPayload.length).toBeLessThan(200);

    const index = await get('/', 'br');
    expect(index.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(index.rawPayload).toString()).toBe(html);
    // The page's own headers come with its compressed copy too.
    expect(index.headers['content-security-policy']).toContain("default-src");
  });

  it('keeps hashed assets for a year and has the rest asked again', async () => {
    const cases: [string, string][] = [
      ['/assets/order-Bx12_abC.js', 'public, max-age=31536000, immutable'],
      ['/assets/reader-Dq9aZ0x1.wasm', 'public, max-age=31536000, immutable'],
      ['/assets/tab-C0ffee12.png', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
    ];
    for (const [url, expected] of cases) {
      // The header callback may be given the path of a `.br` or `.gz` sibling, and the lifetime
      // must not depend on that. The picture has no sibling, so it is answered plain all three
      // times.
      for (const encoding of [undefined, 'br', 'gzip']) {
        const res = await get(url, encoding);
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['cache-control'], `${url} ${encoding}`).toBe(expected);
      }
    }
  });

  it('answers an unchanged index.html with 304', async () => {
    const first = await get('/index.html', 'br');
    // Accept-Encoding is repeated because the etag belongs to the copy sent first; another
    // encoding could select another file with its own etag.
    const again = await h.app.inject({ method: 'GET', url: '/index.html', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });
});

describe('answers made per request', () => {
  it('compresses a JSON answer above 1 KB and leaves a small one as it is', async () => {
    const user = makeUser(h.db, { role: 5 });
    // Ten orders fill exactly one page of ten, which takes the JSON answer over the 1024-byte
    // threshold.
    for (let i = 0; i < 10; i++) makeOrder(h.db, { user_id: user.id, wpname: `货物${i}` });
    const token = h.tokenFor(user.id);
    const ask = (fields: string) =>
      h.app.inject({
        method: 'POST',
        url: '/api/order/list',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
        payload: `${fields}&token=${token}`,
      });
    const big = await ask('page=1&pageSize=10&status=&seach=');
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString()).data.list).toHaveLength(10);

    // Page 9 would hold orders 81 to 90 of only ten, so the list is empty and the answer stays
    // under the threshold. It is still a success, with code 1.
    const small = await ask('page=9&pageSize=10&status=&seach=');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().code).toBe(1);
  });
});

describe('on-the-fly compression by kind and size of answer', () => {
  // A row is a little over 60 bytes, so 2 rows stay far below the 1024-byte threshold, 60 make
  // about 4 KB and are compressed in one call, and 3000 make about 200 KB, past the 64 KB limit,
  // and go through the stream.
  const rows = (n: number) => JSON.stringify({ code: 1, msg: 'ok', data: { list: Array.from({ length: n }, (_, i) => ({ id: i, wpname: `货物${i}`, f_address: '深南大道9966号' })) } });
  let app: import('fastify').FastifyInstance;
  beforeAll(async () => {
    const { default: Fastify } = await import('fastify');
    const { Readable } = await import('node:stream');
    const { registerCompression } = await import('./delivery');
    app = Fastify();
    // Compression is registered before the routes, since Fastify's route hooks reach only routes
    // declared after them.
    await registerCompression(app);
    app.get('/small', (_q, r) => r.type('application/json').send(rows(2)));
    app.get('/page', (_q, r) => r.type('application/json').send(rows(60)));
    app.get('/large', (_q, r) => r.type('application/json').send(rows(3000)));
    // The body is text of over 4000 bytes, so only its type can be what keeps it uncompressed.
    app.get('/events', (_q, r) => r.type('text/event-stream').send(Readable.from([`data: ${'x'.repeat(4000)}\n\n`])));
  });
  afterAll(() => app.close());

  const decode = (enc: string | undefined, body: Buffer) => (enc === 'br' ? brotliDecompressSync(body) : enc === 'gzip' ? gunzipSync(body) : body).toString();

  // The columns are url, Accept-Encoding and expected Content-Encoding. zstd is offered but not
  // among the configured encodings, so brotli is chosen.
  it.each([
    ['/page', 'gzip, deflate, br, zstd', 'br'],
    ['/page', 'gzip, deflate', 'gzip'],
    ['/page', undefined, undefined],
    ['/large', 'gzip, deflate, br, zstd', 'br'],
    ['/small', 'gzip, deflate, br, zstd', undefined],
    ['/events', 'gzip, deflate, br, zstd', undefined],
  ])('%s with Accept-Encoding %s is sent as %s', async (url, accept, expected) => {
    const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.headers['content-encoding']).toBe(expected);
    const text = decode(expected, res.rawPayload);
    // Counting the rows after decoding catches a body cut short on either compression path; the
    // event stream is not JSON, so only its start is compared.
    if (url === '/events') expect(text.startsWith('data: x')).toBe(true);
    else expect(JSON.parse(text).data.list.length).toBe(url === '/small' ? 2 : url === '/page' ? 60 : 3000);
  });
});
