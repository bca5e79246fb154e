// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoExposure, publicBaseUrl, settingsFromEnv } from './settings';

describe('demo accounts on an address others can reach', () => {
  it.each([
    [{}, false, 'starts'],
    [{ HOST: '::1' }, false, 'starts'],
    [{ HOST: 'localhost' }, true, 'starts'],
    [{ HOST: '0.0.0.0' }, false, 'refuses'],
    [{ HOST: '192.168.1.20' }, false, 'refuses'],
    [{ HOST: '0.0.0.0', DEMO_DATA: '1' }, false, 'starts'],
    [{ HOST: '0.0.0.0', DEMO_DATA: '1' }, true, 'starts'],
    [{ HOST: '0.0.0.0', DEMO_DATA: '0' }, false, 'starts'],
    [{ HOST: '0.0.0.0', DEMO_DATA: '0' }, true, 'refuses'],
  ])('%j with demo accounts in the database: %s → %s', (env, seeded, expected) => {
    const answer = demoExposure(settingsFromEnv(env), seeded);
    expect(answer === null ? 'starts' : 'refuses').toBe(expected);
    if (answer !== null) expect(answer).toContain('DEMO_DATA');
  });
});

describe('connection cap setting', () => {
  it('takes a whole number above 0 and refuses anything else', () => {
    // An unset variable is left out of the overrides, so the default of 64 stands.
    expect(settingsFromEnv({}).maxConnectionsPerIp).toBe(64);
    expect(settingsFromEnv({ MAX_CONNECTIONS_PER_IP: '500' }).maxConnectionsPerIp).toBe(500);
    // "many" becomes NaN and fails the integer test as "2.5" does; "0" and "-1" are integers below
    // 1.
    for (const bad of ['0', '-1', '2.5', 'many']) expect(() => settingsFromEnv({ MAX_CONNECTIONS_PER_IP: bad })).toThrow(/MAX_CONNECTIONS_PER_IP/);
  });
});

describe('public address and trusted proxies', () => {
  it('takes an http(s) address for PUBLIC_URL, and the listen address without one', () => {
    expect(publicBaseUrl(settingsFromEnv({ PORT: '9000' }))).toBe('http://127.0.0.1:9000');
    // The path is kept and only the trailing slash goes, so links can be appended with their own.
    expect(publicBaseUrl(settingsFromEnv({ PUBLIC_URL: 'https://print.example.com/stand-in/' }))).toBe('https://print.example.com/stand-in');
    // The first fails to parse as a URL; the other two parse but have the wrong protocol.
    for (const bad of ['print.example.com', 'ftp://x.example', 'javascript:alert(1)']) expect(() => settingsFromEnv({ PUBLIC_URL: bad })).toThrow(/PUBLIC_URL/);
  });

  it('takes a list of exact addresses for TRUSTED_PROXY, none by default', () => {
    expect(settingsFromEnv({}).trustedProxies).toEqual([]);
    expect(settingsFromEnv({ TRUSTED_PROXY: '10.0.0.2, ::1' }).trustedProxies).toEqual(['10.0.0.2', '::1']);
    // `isIP` accepts single addresses only, so a range, a host name and a flag word all stop the
    // start.
    for (const bad of ['10.0.0.0/8', 'proxy.local', 'true']) expect(() => settingsFromEnv({ TRUSTED_PROXY: bad })).toThrow(/TRUSTED_PROXY/);
  });
});
