// @vitest-environment node
import { createDecipheriv, createECDH, createHmac, createPublicKey, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../app';
import { makeSession, makeUser } from '../../core/fixtures';
import { MemoryLog } from '../../core/log';
import { notifyUser } from '../../core/notify';
import { revokeSessions } from '../../core/session';
import { settingsFromEnv, type Settings } from '../../core/settings';
import { encodeForm } from '../../testing/harness';
import { b64url } from './_webpush';

/**
 * Clean-up work registered by the helpers as they open things, so a test that fails halfway still
 * releases its servers and streams.
 */
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Taken from the end, so the newest goes first: streams are aborted before the application they
  // are connected to is closed.
  while (closers.length) await closers.pop()!();
});

async function listening(settings: Partial<Settings> = {}): Promise<{ app: FastifyInstance; url: string; log: MemoryLog }> {
  const log = new MemoryLog();
  // The caller's settings are spread last and override these defaults. Port 0 below lets the
  // system choose a free port, which is then read back from the server's address.
  const app = await buildApp({ settings: { staticDir: '/nonexistent', uploadDir: '/tmp/mv-push-test-uploads', ...settings }, log });
  await app.listen({ port: 0, host: '127.0.0.1' });
  closers.push(() => app.close());
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, log };
}

/** Reads a stream's events as they come. */
function reader(res: Response) {
  // Text piles up over the whole life of the reader, and until() returns all of it. A pattern that
  // matches something already read therefore returns at once, so later patterns must be specific
  // enough to mean the new event.
  const body = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  return {
    /** Reads until the text seen so far matches, or fails after a while. */
    async until(re: RegExp, ms = 3000): Promise<string> {
      const deadline = Date.now() + ms;
      while (!re.test(text)) {
        if (Date.now() > deadline) throw new Error(`not seen ${re} in ${JSON.stringify(text)}`);
        // A read on a quiet stream would wait forever, so it races a timer for the time left. When
        // the timer wins, the loop goes round again and the deadline check throws with the text
        // seen so far.
        const part = await Promise.race([body.read(), new Promise<null>((r) => setTimeout(() => r(null), deadline - Date.now()))]);
        if (part === null) continue;
        if (part.done) throw new Error(`stream ended before ${re}: ${JSON.stringify(text)}`);
        // The stream option holds back an incomplete character until the next chunk; 订 takes three
        // bytes in UTF-8 and may be cut by a chunk border.
        text += decoder.decode(part.value, { stream: true });
      }
      return text;
    },
    cancel: () => body.cancel().catch(() => undefined),
  };
}

/**
 * fetch resolves once the headers are in, while the body stays open. The request offers br and
 * gzip on purpose, so that an uncompressed answer is the server's decision. The abort is left to
 * the clean-up.
 */
async function openStream(url: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}) {
  const ctl = new AbortController();
  const res = await fetch(url + '/api/push/stream', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip', ...headers },
    body: encodeForm(fields),
    signal: ctl.signal,
  });
  closers.push(async () => ctl.abort());
  return res;
}

describe('the push stream over HTTP', () => {
  it('answers uncompressed server-sent events: the client id first, then messages as they happen, and heartbeats', async () => {
    const { app, url, log } = await listening({ idleTimeoutMs: 1000 });
    const user = makeUser(app.platform.db, { role: 5 });
    const token = makeSession(app.platform.db, user.id);
    const res = await openStream(url, { token, uni_cid: '' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(res.headers.get('content-encoding')).toBeNull();
    const r = reader(res);
    const first = await r.until(/event: cid\ndata: (.*)\n\n/);
    const hello = JSON.parse(/event: cid\ndata: (.*)\n\n/.exec(first)![1]!);
    expect(hello.cid).toMatch(/^[0-9a-f]{40}$/);
    // The heartbeat announced to the client follows the idle timeout: 1000 ms set above gives 250
    // ms here.
    expect(hello.heartbeat).toBe(250);
    // A long message goes out as it is (a compressor would hold it back).
    notifyUser(user.id, { title: '司机已接单', content: '订'.repeat(2000) });
    // Eight hexadecimal digits, then the counter: this is the first message since the server
    // started. The closing blank line in the pattern makes sure that the whole event has arrived
    // before it is parsed.
    const text = await r.until(/id: [0-9a-f]{8}-1\ndata: .*\n\n/);
    const event = JSON.parse(/id: [0-9a-f]{8}-1\ndata: (.*)\n\n/.exec(text)![1]!);
    expect(event).toEqual({ type: 'receive', data: { title: '司机已接单', content: '订'.repeat(2000) } });
    // A line holding only a colon is a comment in server-sent events, which clients ignore. Two
    // seconds leave room for several beats of 250 ms.
    await r.until(/\n:\n\n/, 2000);
    expect(log.lines.join('\n')).not.toContain(hello.cid);
  });

  it('a server that stops ends its open streams instead of waiting for them', async () => {
    const { app, url } = await listening();
    const r = reader(await openStream(url));
    await r.until(/event: cid/);
    // The stream is still being held open by this side when the close begins, so the server has to
    // end it itself; otherwise the timer wins and the result reads "still open".
    const closed = app.close().then(() => 'closed');
    expect(await Promise.race([closed, new Promise((res) => setTimeout(() => res('still open'), 3000))])).toBe('closed');
  });

  it('replays after the standard Last-Event-ID header too', async () => {
    const { app, url } = await listening();
    const user = makeUser(app.platform.db, { role: 5 });
    const token = makeSession(app.platform.db, user.id);
    const r1 = reader(await openStream(url, { token }));
    const cid = JSON.parse(/data: (.*)\n/.exec(await r1.until(/event: cid\ndata: .*\n\n/))![1]!).cid as string;
    notifyUser(user.id, { title: 'a', content: '' });
    const seen = /id: (\S+)/.exec(await r1.until(/id: \S+/))![1]!;
    await r1.cancel();
    // Sent between the two connections, so the second one can get it only through replay.
    notifyUser(user.id, { title: 'b', content: '' });
    await new Promise((r) => setTimeout(r, 50));
    // No last id is given in the form; the header alone tells the server where to go on. The id is
    // that of "a", which is why "a" must not come again.
    const r2 = reader(await openStream(url, { token, uni_cid: cid }, { 'last-event-id': seen }));
    const text = await r2.until(/"title":"b"/);
    expect(text).not.toContain('"title":"a"');
  });

  it('holds streams beyond the per-address cap of ordinary connections, up to a cap of its own; requests still get through', async () => {
    // Four streams from one address already exceed the ordinary limit of 3, so they open only if
    // streams are counted separately; the fifth goes past the limit of 4.
    const { url } = await listening({ maxConnectionsPerIp: 3, pushMaxStreamsPerIp: 4 });
    const open = [];
    for (let i = 0; i < 4; i++) {
      const res = await openStream(url);
      expect(res.status).toBe(200);
      const r = reader(res);
      // Waiting for the first event makes sure that each stream is really established before the
      // next one is tried.
      await r.until(/event: cid/);
      open.push(r);
    }
    const refused = await openStream(url);
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('30');
    await refused.text();
    // An ordinary request from the same address must be answered while all four streams are still
    // open.
    const a = await fetch(url + '/api/general/detail', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'id=5' });
    expect(a.status).toBe(200);
    // A stream that ends frees its place.
    await open[0]!.cancel();
    // The server learns of the cancelled stream only when the connection drops, so it gets a
    // moment to free the place.
    await new Promise((r) => setTimeout(r, 100));
    expect((await openStream(url)).status).toBe(200);
  });
});

/** The browser's side of a subscription: its key pair and secret, and decryption of a message. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // Sixteen ASCII characters, thus exactly the 16 bytes that subscriptionProblem demands of the
  // auth secret.
  const auth = Buffer.from('0123456789abcdef');
  const hmac = (k: Buffer, d: Buffer) => createHmac('sha256', k).update(d).digest();
  return {
    p256dh: b64url(ecdh.getPublicKey()),
    auth: b64url(auth),
    // Reverses encryptPayload with the derivation written out again, so a change to the format on
    // the sending side alone makes the test fail.
    decrypt(body: Buffer): string {
      // The header is 16 bytes of salt, 4 of record size and 1 of key length, followed by the
      // sender's public key. With a key of 65 bytes that key fills bytes 21 to 85 and the sealed
      // record starts at 86.
      const salt = body.subarray(0, 16);
      const idlen = body.readUInt8(20);
      const asPublic = body.subarray(21, 21 + idlen);
      // Both sides reach the same secret: the browser's private key with the sender's public key
      // here, the reverse pair in encryptPayload.
      const shared = ecdh.computeSecret(asPublic);
      // The browser's key comes first and the sender's second, as on the sending side; swapped,
      // they would yield other keys and decryption would fail.
      const ikm = hmac(hmac(auth, shared), Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), asPublic, Buffer.from([1])]));
      const prk = hmac(salt, ikm);
      const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01', 'binary')).subarray(0, 16);
      const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01', 'binary')).subarray(0, 12);
      const sealed = body.subarray(21 + idlen);
      const d = createDecipheriv('aes-128-gcm', cek, nonce);
      // The last 16 bytes are the authentication tag. It has to be set before final(), which
      // throws if the message or the tag was altered.
      d.setAuthTag(sealed.subarray(sealed.length - 16));
      const plain = Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()]);
      // The byte 2 marks the end of the last record and is cut off before the text is returned.
      expect(plain.at(-1)).toBe(2);
      return plain.subarray(0, plain.length - 1).toString();
    },
  };
}

interface Received {
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** A push service on the loopback address, answering `status`. */
async function fakePushService(status = 201): Promise<{ origin: string; got: Received[]; setStatus(s: number): void }> {
  const got: Received[] = [];
  let answer = status;
  const server: Server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      // The request is recorded before it is answered, so once the sender has its response the
      // test can count on finding it in got, whatever the status.
      got.push({ headers: req.headers, body: Buffer.concat(parts) });
      res.writeHead(answer).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closers.push(() => new Promise((r) => server.close(r)));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, got, setStatus: (s) => (answer = s) };
}

function vapidKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { publicKey: b64url(ecdh.getPublicKey()), privateKey: b64url(ecdh.getPrivateKey()) };
}

describe('Web Push', () => {
  // Only the origin of each entry counts: the path is dropped and an unusual port is kept. Plain
  // http passes here for the loopback address, while the next test shows it refused for another
  // host.
  it.each([
    ['', []],
    ['https://push.example.com/anything, https://b.example:8443', ['https://push.example.com', 'https://b.example:8443']],
    ['http://127.0.0.1:9999', ['http://127.0.0.1:9999']],
  ])('WEB_PUSH_SERVICES=%j allows the origins %j', (value, origins) => {
    expect(settingsFromEnv({ WEB_PUSH_SERVICES: value }).webPushServices).toEqual(origins);
  });

  it.each(['http://push.example.com', 'push.example.com', 'ftp://push.example.com'])('WEB_PUSH_SERVICES=%s stops the start', (value) => {
    expect(() => settingsFromEnv({ WEB_PUSH_SERVICES: value })).toThrow(/WEB_PUSH_SERVICES/);
  });

  it('is off by default: a subscription is refused', async () => {
    const { app, url } = await listening();
    const token = makeSession(app.platform.db, makeUser(app.platform.db, { role: 5 }).id);
    const keys = browserKeys();
    const a = await fetch(url + '/api/push/subscribe', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeForm({ token, endpoint: 'https://push.example.com/x', p256dh: keys.p256dh, auth: keys.auth }),
    });
    expect(await a.json()).toMatchObject({ code: 0, msg: '推送服务未开启' });
  });

  it('sends an encrypted, signed message to a subscription on an allowed push service; refuses other services', async () => {
    const service = await fakePushService();
    const vapid = vapidKeys();
    const { app, url } = await listening({
      webPushPublicKey: vapid.publicKey,
      webPushPrivateKey: vapid.privateKey,
      webPushSubject: 'mailto:ops@example.com',
      webPushServices: [service.origin],
    });
    const user = makeUser(app.platform.db, { role: 5 });
    const other = makeUser(app.platform.db, { role: 5 });
    const token = makeSession(app.platform.db, user.id);
    const keys = browserKeys();
    const subscribe = async (endpoint: string) =>
      (
        await fetch(url + '/api/push/subscribe', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: encodeForm({ token, endpoint, p256dh: keys.p256dh, auth: keys.auth }),
        })
      ).json();
    // These are another port on the same host, another host, a scheme without a usable origin, and
    // the allowed service with credentials in the address. The last has a matching origin, so it
    // is the separate check for a user name and password that refuses it.
    for (const elsewhere of ['http://127.0.0.1:1/x', 'https://evil.example/x', 'file:///etc/passwd', service.origin.replace('http://', 'http://u:p@') + '/x']) {
      expect(await subscribe(elsewhere)).toMatchObject({ code: 0 });
    }
    expect(await subscribe(service.origin + '/send/abc')).toMatchObject({ code: 1 });

    notifyUser(other.id, { title: '别人的', content: '' });
    notifyUser(user.id, { title: '货物已送达', content: '订单MV1已送达,欢迎评价' });
    // Delivery starts after the current turn of the event loop. Without this wait idle() could
    // find nothing pending and return before the post has begun.
    await new Promise((r) => setImmediate(r));
    await app.push.webPush.idle();
    expect(service.got).toHaveLength(1);
    const { headers, body } = service.got[0]!;
    expect(headers['content-encoding']).toBe('aes128gcm');
    expect(Number(headers.ttl)).toBeGreaterThan(0);
    expect(JSON.parse(keys.decrypt(body))).toEqual({ type: 'receive', data: { title: '货物已送达', content: '订单MV1已送达,欢迎评价' } });

    const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization))!;
    expect(m[2]).toBe(vapid.publicKey);
    const [head, claims, sig] = m[1]!.split('.') as [string, string, string];
    const pub = Buffer.from(vapid.publicKey, 'base64url');
    // The 65 bytes of the public key are a leading 4, then x in bytes 1 to 32 and y in bytes 33 to
    // 64.
    const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64url(pub.subarray(1, 33)), y: b64url(pub.subarray(33)) }, format: 'jwk' });
    // The token's signature is the plain pair of numbers, 64 bytes, rather than the DER form that
    // verify expects by default, so the encoding has to be named.
    expect(verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'))).toBe(true);
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({ aud: service.origin, sub: 'mailto:ops@example.com' });

    // A subscription the service says is gone is dropped; an ended session sends nothing.
    service.setStatus(410);
    notifyUser(user.id, { title: 'x', content: '' });
    await new Promise((r) => setImmediate(r));
    await app.push.webPush.idle();
    expect(app.platform.db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions').get()).toEqual({ n: 0 });
    // The same address can be stored again after it was dropped, which gives the ended session
    // below a subscription to be silent about.
    expect(await subscribe(service.origin + '/send/abc')).toMatchObject({ code: 1 });
    revokeSessions(app.platform.db, user.id);
    notifyUser(user.id, { title: 'y', content: '' });
    await new Promise((r) => setImmediate(r));
    await app.push.webPush.idle();
    // One request for the first message and one for "x", answered 410; "y" after the session ended
    // adds none.
    expect(service.got).toHaveLength(2);
  });
});
