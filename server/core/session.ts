import { createHash, randomBytes } from 'node:crypto';
import { cachedStatement, type DB } from './db';
import { CODE_SIGNED_OUT, MSG_SIGNED_OUT, refuse } from './envelope';
import type { HandlerCtx } from './module';
import type { UserRow } from './users';

/** Sessions last a month from sign-in; the app signs in again after a 201. */
export const SESSION_SECONDS = 30 * 24 * 60 * 60;
/** Devices one account stays signed in on; a further sign-in ends the oldest. */
export const MAX_SESSIONS_PER_USER = 10;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createSession(db: DB, userId: number, nowSeconds: number, maxSessions = MAX_SESSIONS_PER_USER): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    nowSeconds,
    nowSeconds + SESSION_SECONDS,
  );
  if (!Number.isFinite(maxSessions)) return token;
  db.prepare(
    `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
       (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  ).run(userId, userId, MAX_SESSIONS_PER_USER);
  return token;
}

/** Removes sessions past their end. */
export function purgeExpiredSessions(db: DB, nowSeconds: number): number {
  return db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(nowSeconds).changes;
}

export function userForToken(db: DB, token: string, nowSeconds: number): UserRow | null {
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  // Runs on every request with a token: prepared once per database.
  const row = cachedStatement(
    db,
    `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
  ).get(hashToken(token), nowSeconds) as UserRow | undefined;
  return row ?? null;
}

/** Ends every session of a user, or every one but `keepToken` (the device that asked). */
export function revokeSessions(db: DB, userId: number, keepToken = ''): number {
  return db
    .prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?')
    .run(userId, keepToken === '' ? '' : hashToken(keepToken)).changes;
}

/** The signed-in user, or the 201 answer that sends the app back to sign-in. */
export function requireUser(ctx: Pick<HandlerCtx, 'user'>): UserRow {
  if (ctx.user === null) refuse(MSG_SIGNED_OUT, CODE_SIGNED_OUT);
  return ctx.user;
}
