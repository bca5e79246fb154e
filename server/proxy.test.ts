// @vitest-environment node
// Per-address limits behind a proxy: the forwarded client address counts only when the request
// comes from a configured proxy.
import { afterEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './testing/harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

let n = 0;
/** Asks for a registration code for a fresh number from `from`, saying it forwards `client`. */
async function send(from: string, client: string): Promise<string> {
  n += 1;
  const res = await h!.app.inject({
    method: 'POST',
    url: '/api/sms/send',
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
    payload: `mobile=1370000${String(n).padStart(4, '0')}&event=register`,
  });
  return (res.json() as { msg: string }).msg;
}

const BUSY = '发送过于频繁,请稍后再试';

describe('trusted proxy', () => {
  it('off by default: a forwarded address is never believed', async () => {
    h = await harness();
    for (let i = 0; i < 5; i++) expect(await send('10.0.0.2', `203.0.113.${i}`)).toBe('发送成功');
    expect(await send('10.0.0.2', '203.0.113.99')).toBe(BUSY);
  });

  it("takes the client's address from the configured proxy's header, and from nobody else's", async () => {
    h = await harness({ trustedProxies: ['10.0.0.2'] });
    for (let i = 0; i < 5; i++) expect(await send('10.0.0.2', '203.0.113.1')).toBe('发送成功');
    expect(await send('10.0.0.2', '203.0.113.1')).toBe(BUSY);
    // Another client behind the same proxy has limits of its own.
    expect(await send('10.0.0.2', '203.0.113.2')).toBe('发送成功');
    // A client that writes the header itself is counted as what it is.
    for (let i = 0; i < 5; i++) expect(await send('198.51.100.7', `203.0.113.${50 + i}`)).toBe('发送成功');
    expect(await send('198.51.100.7', '203.0.113.60')).toBe(BUSY);
  });
});
