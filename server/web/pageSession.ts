/**
 * Sessions of the stand-in's own web pages (the platform desk, the print station), apart from the
 * app's sessions: a page session lives in a cookie, never in a form field or an address.
 *
 * - The cookie holds a random token (256 bits); only its hash is stored. It is `HttpOnly`,
 *   `SameSite=Strict`, scoped to the page's own path, `Secure` when the server runs on HTTPS, and
 *   carries `Max-Age`. A session ends after `idleSeconds` without a request or `maxSeconds` after
 *   sign-in, whichever comes first, and at sign-out.
 * - Every action (each POST) carries a CSRF token in the form field `csrf`: the session's own
 *   random value, written into the page's forms and compared in constant time. A request without
 *   it, or with another session's, changes nothing.
 * - The sign-in form has no session yet: its page sets a short-lived pre-sign-in cookie and writes
 *   the same value into the form; the sign-in is refused unless the two agree (so no other site
 *   can sign a browser in under an account of its choosing).
 * - A realm names the page, its cookie and its path; sessions of one realm never open another.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../core/db';

export interface PageRealm {
  /** Stored with each session; one realm's sessions never open another's pages. */
  name: string;
  /** Cookie of the session; the pre-sign-in cookie is this name with `_pre`. */
  cookie: string;
  /** Path the cookies are sent to (the page's own prefix). */
  path: string;
  idleSeconds: number;
  maxSeconds: number;
}

export const PAGE_SESSION_SCHEMA = `
CREATE TABLE IF NOT EXISTS page_sessions (
  token_hash TEXT PRIMARY KEY,
  realm TEXT NOT NULL,
  subject_id INTEGER NOT NULL, -- an operator (desk) or a user (print station)
  csrf TEXT NOT NULL,
  ip TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS page_sessions_subject ON page_sessions(realm, subject_id);
`;

export interface PageSession {
  tokenHash: string;
  realm: string;
  subjectId: number;
  csrf: string;
  ip: string;
  createdAt: number;
  lastSeenAt: number;
  expiresAt: number;
}

interface SessionRow {
  token_hash: string;
  realm: string;
  subject_id: number;
  csrf: string;
  ip: string;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

/** How long the sign-in form's pre-sign-in value stays good. */
const PRE_SIGN_IN_SECONDS = 15 * 60;
const TOKEN = /^[0-9a-f]{64}$/;

function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

function fromRow(row: SessionRow): PageSession {
  return {
    tokenHash: row.token_hash,
    realm: row.realm,
    subjectId: row.subject_id,
    csrf: row.csrf,
    ip: row.ip,
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at,
    expiresAt: row.expires_at,
  };
}

/** The value of one cookie of the request, or '' when it has none (or several). */
export function cookieValue(req: Pick<FastifyRequest, 'headers'>, name: string): string {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return '';
  const found = header
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part.startsWith(`${name}=`))
    .map((part) => part.slice(name.length + 1));
  return found.length === 1 ? found[0]! : '';
}

function cookie(realm: PageRealm, name: string, value: string, maxAge: number, secure: boolean): string {
  return [`${name}=${value}`, `Path=${realm.path}`, `Max-Age=${maxAge}`, 'HttpOnly', 'SameSite=Strict', ...(secure ? ['Secure'] : [])].join('; ');
}

function isSecure(req: Pick<FastifyRequest, 'protocol'>): boolean {
  return req.protocol === 'https';
}

export function createPageSessionTables(db: DB): void {
  db.exec(PAGE_SESSION_SCHEMA);
}

/** Starts a session for `subjectId` and sets its cookie (ending the pre-sign-in one). */
export function startPageSession(
  db: DB,
  realm: PageRealm,
  subjectId: number,
  nowSeconds: number,
  req: Pick<FastifyRequest, 'protocol' | 'ip'>,
  reply: FastifyReply,
): PageSession {
  const token = randomBytes(32).toString('hex');
  const csrf = randomBytes(32).toString('hex');
  const expires = nowSeconds + realm.maxSeconds;
  db.prepare(
    'INSERT INTO page_sessions (token_hash, realm, subject_id, csrf, ip, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(hash(token), realm.name, subjectId, csrf, req.ip, nowSeconds, nowSeconds, expires);
  void reply.header('Set-Cookie', [
    cookie(realm, realm.cookie, token, realm.maxSeconds, isSecure(req)),
    cookie(realm, `${realm.cookie}_pre`, '', 0, isSecure(req)),
  ]);
  return { tokenHash: hash(token), realm: realm.name, subjectId, csrf, ip: req.ip, createdAt: nowSeconds, lastSeenAt: nowSeconds, expiresAt: expires };
}

/** The live session the request's cookie names, or null; a live one counts as seen now. */
export function pageSessionOf(db: DB, realm: PageRealm, req: Pick<FastifyRequest, 'headers'>, nowSeconds: number): PageSession | null {
  const token = cookieValue(req, realm.cookie);
  if (!TOKEN.test(token)) return null;
  const row = db.prepare('SELECT * FROM page_sessions WHERE token_hash = ? AND realm = ?').get(hash(token), realm.name) as SessionRow | undefined;
  if (row === undefined) return null;
  if (row.expires_at <= nowSeconds || row.last_seen_at + realm.idleSeconds <= nowSeconds) {
    db.prepare('DELETE FROM page_sessions WHERE token_hash = ?').run(row.token_hash);
    return null;
  }
  if (row.last_seen_at !== nowSeconds) db.prepare('UPDATE page_sessions SET last_seen_at = ? WHERE token_hash = ?').run(nowSeconds, row.token_hash);
  return fromRow({ ...row, last_seen_at: nowSeconds });
}

/** True when the form's `csrf` field is the session's own value. */
export function csrfMatches(session: PageSession, value: string): boolean {
  return sameText(session.csrf, value);
}

/** Ends the request's session (if any) and clears its cookie. */
export function endPageSession(db: DB, realm: PageRealm, session: PageSession | null, req: Pick<FastifyRequest, 'protocol'>, reply: FastifyReply): void {
  if (session !== null) db.prepare('DELETE FROM page_sessions WHERE token_hash = ?').run(session.tokenHash);
  void reply.header('Set-Cookie', cookie(realm, realm.cookie, '', 0, isSecure(req)));
}

/** Ends every session of a subject (an operator removed, a password changed). */
export function endSubjectSessions(db: DB, realm: Pick<PageRealm, 'name'>, subjectId: number): number {
  return db.prepare('DELETE FROM page_sessions WHERE realm = ? AND subject_id = ?').run(realm.name, subjectId).changes;
}

/** Sessions of the realm that are live now, most recently seen first. */
export function livePageSessions(db: DB, realm: PageRealm, nowSeconds: number): PageSession[] {
  const rows = db
    .prepare('SELECT * FROM page_sessions WHERE realm = ? AND expires_at > ? AND last_seen_at > ? ORDER BY last_seen_at DESC')
    .all(realm.name, nowSeconds, nowSeconds - realm.idleSeconds) as SessionRow[];
  return rows.map(fromRow);
}

export function purgeExpiredPageSessions(db: DB, realm: PageRealm, nowSeconds: number): number {
  return db
    .prepare('DELETE FROM page_sessions WHERE realm = ? AND (expires_at <= ? OR last_seen_at <= ?)')
    .run(realm.name, nowSeconds, nowSeconds - realm.idleSeconds).changes;
}

/**
 * The sign-in form's value: the request's pre-sign-in cookie when it has a good one, else a new
 * one set on the reply. The form carries it back as `csrf`.
 */
export function preSignInValue(realm: PageRealm, req: Pick<FastifyRequest, 'headers' | 'protocol'>, reply: FastifyReply): string {
  const current = cookieValue(req, `${realm.cookie}_pre`);
  if (TOKEN.test(current)) return current;
  const value = randomBytes(32).toString('hex');
  void reply.header('Set-Cookie', cookie(realm, `${realm.cookie}_pre`, value, PRE_SIGN_IN_SECONDS, isSecure(req)));
  return value;
}

/** True when a sign-in form's `csrf` is the value its page set in the pre-sign-in cookie. */
export function preSignInMatches(realm: PageRealm, req: Pick<FastifyRequest, 'headers'>, value: string): boolean {
  const current = cookieValue(req, `${realm.cookie}_pre`);
  return TOKEN.test(current) && sameText(current, value);
}
