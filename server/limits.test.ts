// @vitest-environment node
// Slow and malformed clients against a real listener: time-outs, the per-address connection cap,
// and malformed text that must never reach the database.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { makeUser } from './core/fixtures';
import { silentLog } from './core/log';
import type { Settings } from './core/settings';
import { harness } from './testing/harness';

/**
 * Set by listening() and closed after each test. It holds one app, so a test that starts a second
 * must close the first itself.
 */
let app: FastifyInstance | null = null;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // splice empties the list while handing over its sockets. They are destroyed before the app
  // closes because a closing server can wait for open connections.
  for (const s of sockets.splice(0)) s.destroy();
  await app?.close();
  app = null;
});

async function listening(settings: Partial<Settings>): Promise<number> {
  // The static folder does not exist, so no app files are served; a test's own settings are spread
  // last and win.
  app = await buildApp({ settings: { staticDir: '/nonexistent', ...settings }, log: silentLog });
  // Port 0 lets the system pick a free port, which is read back from the server below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    // This listener stays for the socket's whole life: a reset after connecting emits 'error',
    // which Node throws when nobody listens. The one-time listener below covers a failed connect.
    socket.on('error', () => {});
    socket.once('error', reject);
    sockets.push(socket);
  });
}

/** Resolves with what the server sent once it closed the connection, or 'open' after `ms`. */
function closed(socket: net.Socket, ms: number): Promise<string> {
  // Call this before the socket has closed: the 'close' event does not repeat, so a late call
  // would report 'open'.
  let received = '';
  socket.on('data', (d) => (received += d));
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('open'), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      // Keeps the status line alone. If the server sent nothing, the trim leaves just 'closed'.
      resolve(`closed ${received.split('\r\n')[0] ?? ''}`.trim());
    });
  });
}

/**
 * The head is complete but promises 100,000 body bytes. At one byte per 100 ms they would take
 * 10,000 seconds, so the test cannot end by the body finishing.
 */
const SLOW_HEADERS =
  'POST /api/sms/send HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n';

describe('slow clients', () => {
  it('ends a body that trickles in one byte at a time once the request time is up', async () => {
    const port = await listening({ requestTimeoutMs: 600, idleTimeoutMs: 400 });
    const socket = await connect(port);
    socket.write(SLOW_HEADERS);
    // A byte every 100 ms stays well inside the idle limit of 400 ms, which leaves the request
    // limit of 600 ms to end the connection.
    const trickle = setInterval(() => socket.writable && socket.write('a'), 100);
    try {
      expect(await closed(socket, 5000)).toBe('closed HTTP/1.1 408 Request Timeout');
    } finally {
      clearInterval(trickle);
    }
  });

  it('closes a connection that sends nothing', async () => {
    // With a minute allowed for a request, the idle limit is what can close the socket within the
    // five seconds waited.
    const port = await listening({ requestTimeoutMs: 60_000, idleTimeoutMs: 300 });
    expect(await closed(await connect(port), 5000)).toMatch(/^closed/);
  });

  it('holds at most the cap of connections per address; relaxed limits lift it', async () => {
    const port = await listening({ maxConnectionsPerIp: 3 });
    // All five connects succeed, because the handshake completes before the server drops a
    // connection; the surplus shows up as a close afterwards.
    const held = await Promise.all(Array.from({ length: 5 }, () => connect(port)));
    const states = await Promise.all(held.map((s) => closed(s, 500)));
    // Sorting makes the check independent of which two were dropped. A bare 'closed' means they
    // got no response.
    expect(states.sort()).toEqual(['closed', 'closed', 'open', 'open', 'open']);
    for (const s of held) s.destroy();
    // The next listening() call overwrites `app`, so the first server has to be closed here.
    await app?.close();

    const relaxedPort = await listening({ maxConnectionsPerIp: 1, relaxedLimits: true });
    const many = await Promise.all(Array.from({ length: 4 }, () => connect(relaxedPort)));
    expect(await Promise.all(many.map((s) => closed(s, 300)))).toEqual(['open', 'open', 'open', 'open']);
  });
});

describe('large request lines', () => {
  // Has no HTTP version and no line end, so the server sees an unfinished head until the caller
  // adds the rest.
  const line = (path: string, bytes: number) => `GET ${path}?data=${'1'.repeat(bytes)}`;

  it("cuts a large unfinished head short on every path but the trajectory page's", async () => {
    const port = await listening({});
    const other = await connect(port);
    other.write(line('/api/general/detail', 100_000));
    const page = await connect(port);
    page.write(line('/hybrid/html/guiji.html', 100_000));
    const [o, p] = await Promise.all([closed(other, 800), closed(page, 800)]);
    // The first is cut without a response, while the page's connection is still waiting for the
    // rest after 800 ms.
    expect([o, p]).toEqual(['closed', 'open']);
  });

  it('answers a whole large line to the trajectory page, and a small one anywhere', async () => {
    const port = await listening({});
    const page = await connect(port);
    // `Connection: close` makes the server hang up after answering; on a kept-alive connection
    // closed() could time out with 'open'.
    page.write(`${line('/hybrid/html/guiji.html', 200_000)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(await closed(page, 3000)).toBe('closed HTTP/1.1 404 Not Found');
    const small = await connect(port);
    small.write(`${line('/nothing', 8_000)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(await closed(small, 3000)).toBe('closed HTTP/1.1 404 Not Found');
  });

  it('lets one address send only a few large heads at a time', async () => {
    const port = await listening({});
    const held = await Promise.all(Array.from({ length: 6 }, () => connect(port)));
    for (const s of held) s.write(line('/hybrid/html/guiji.html', 50_000));
    const states = await Promise.all(held.map((s) => closed(s, 800)));
    // Two of the six are dropped; which two is left open.
    expect(states.filter((x) => x === 'open')).toHaveLength(4);
  });
});

describe('malformed text', () => {
  // The last case is a Buffer because 0xff and 0xfe never occur in UTF-8, and a string would be
  // encoded into valid bytes.
  it.each([
    ['an encoded surrogate half', 'username=%ED%A0%80%E5%BC%A0'],
    ['an overlong slash', 'username=%C0%AF%E5%BC%A0%E4%B8%89'],
    ['a bad percent sign', 'username=%ZZ%E5%BC%A0%E4%B8%89'],
    ['bytes that are not UTF-8', Buffer.concat([Buffer.from('username=ab'), Buffer.from([0xff, 0xfe]), Buffer.from('cd')])],
  ])('refuses %s with the envelope and stores nothing', async (_label, body) => {
    const h = await harness();
    try {
      const user = makeUser(h.db, { username: '原名' });
      // The valid token comes first, so a refusal is due to the text and not to a missing session.
      // Joining buffers keeps the bad bytes as they are.
      const payload = Buffer.concat([Buffer.from(`token=${h.tokenFor(user.id)}&`), Buffer.from(body)]);
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/user/profile',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      });
      expect(res.json()).toEqual({ code: 0, msg: '请求格式不正确', data: '' });
      // Reads the row itself, since a refusal in the answer would not prove that the name was left
      // alone.
      expect(h.db.prepare('SELECT username FROM users WHERE id = ?').get(user.id)).toEqual({ username: '原名' });
    } finally {
      await h.close();
    }
  });

  it('refuses a JSON body with a lone surrogate', async () => {
    const h = await harness();
    try {
      const user = makeUser(h.db, { username: '原名' });
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/user/profile',
        headers: { 'content-type': 'application/json' },
        payload: `{"token":"${h.tokenFor(user.id)}","username":"\\ud800\\u5f20\\u4e09"}`,
      });
      expect(res.json()).toEqual({ code: 0, msg: '请求格式不正确', data: '' });
      expect(h.db.prepare('SELECT username FROM users WHERE id = ?').get(user.id)).toEqual({ username: '原名' });
    } finally {
      await h.close();
    }
  });

  // Three kinds of bad path: an escape cut off after one hex digit, one with letters that are not
  // hex, and an overlong slash.
  it.each(['/api/%E0%A4%A', '/api/user/%ZZlogin', '/api/%C0%AF'])('answers the malformed address %s with the envelope', async (url) => {
    const h = await harness();
    try {
      const res = await h.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
      // The HTTP status stays 200; the failure is told by code 0 in the body.
      expect([res.statusCode, res.json()]).toEqual([200, { code: 0, msg: '请求格式不正确', data: '' }]);
    } finally {
      await h.close();
    }
  });
});
