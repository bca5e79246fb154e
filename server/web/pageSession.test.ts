// @vitest-environment node
import type { FastifyReply } from 'fastify';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../core/db';
import { createPageSessionTables, pageSessionOf, startPageSession, type PageRealm } from './pageSession';

/**
 * A session opened at 1000 goes idle at 1060, so the reads at 1010 fall well inside both limits.
 */
const REALM: PageRealm = { name: 'station', cookie: 'mv_station', path: '/station', idleSeconds: 60, maxSeconds: 600 };
/**
 * Keeps the same time limits, so a refusal here can't come from expiry.
 */
const OTHER: PageRealm = { ...REALM, name: 'desk', cookie: 'mv_desk', path: '/desk' };

/**
 * Keeps headers under lower-case names and returns the reply for chaining; setting a name again
 * replaces its value.
 */
function fakeReply() {
  const headers: Record<string, unknown> = {};
  const reply = { header: (name: string, value: unknown) => ((headers[name.toLowerCase()] = value), reply) } as unknown as FastifyReply;
  return { reply, headers };
}

describe('page sessions', () => {
  it.each([
    ['https', true],
    ['http', false],
  ])('marks the cookie Secure only on %s', (protocol, secure) => {
    const db = openDatabase(':memory:');
    createPageSessionTables(db);
    const { reply, headers } = fakeReply();
    startPageSession(db, REALM, 7, 1000, { protocol, ip: '127.0.0.1' } as never, reply);
    // The first cookie is the session's; the second clears the pre-sign-in one.
    const [session] = headers['set-cookie'] as string[];
    // `Secure` is the last attribute written, so checking the end of the text is enough.
    expect(session!.endsWith('; Secure')).toBe(secure);
    expect(session).toContain('; Path=/station; Max-Age=600; HttpOnly; SameSite=Strict');
  });

  it('opens only its own realm', () => {
    const db = openDatabase(':memory:');
    createPageSessionTables(db);
    const { reply, headers } = fakeReply();
    startPageSession(db, REALM, 7, 1000, { protocol: 'http', ip: '127.0.0.1' } as never, reply);
    // The raw token exists only in the cookie; the table and the returned session hold its hash.
    const token = /mv_station=([0-9a-f]{64})/.exec((headers['set-cookie'] as string[])[0]!)![1]!;
    expect(pageSessionOf(db, REALM, { headers: { cookie: `mv_station=${token}` } }, 1010)?.subjectId).toBe(7);
    // The valid token is sent under the other realm's cookie name, so it is the realm condition in
    // the query that refuses it.
    expect(pageSessionOf(db, OTHER, { headers: { cookie: `mv_desk=${token}` } }, 1010)).toBeNull();
    // Two cookies of one name (one planted by a neighbour on a shared host) open nothing.
    expect(pageSessionOf(db, REALM, { headers: { cookie: `mv_station=${token}; mv_station=${'0'.repeat(64)}` } }, 1010)).toBeNull();
  });
});
