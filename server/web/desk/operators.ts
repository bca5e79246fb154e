/**
 * Desk operators and the desk's audit log. Operators are the platform's own people, apart from the
 * app's users; their passwords are stored as scrypt hashes. The audit log is append-only: the
 * database itself refuses to change or remove a line.
 */
import { randomBytes } from 'node:crypto';
import type { DB } from '../../core/db';
import { hashPassword } from '../../core/password';
import { createPageSessionTables, endSubjectSessions } from '../pageSession';

/**
 * Each statement says IF NOT EXISTS, so running this at every start changes nothing once the
 * tables are there. UNIQUE on name covers removed operators too, which is why addOperator has to
 * rename an old row first. operator_id may be null in the audit table, but operator_name may not,
 * so a line stays readable without a join.
 */
export const DESK_SCHEMA = `
CREATE TABLE IF NOT EXISTS desk_operators (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  removed_at INTEGER -- removed operators keep their row, so the audit log still names them
);
CREATE TABLE IF NOT EXISTS desk_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  operator_id INTEGER,
  operator_name TEXT NOT NULL,
  action TEXT NOT NULL, -- signin, signin_failed, signout, approve, reject, operator_added, operator_removed, password_changed
  review_id INTEGER,
  note TEXT NOT NULL DEFAULT '',
  ip TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS desk_audit_review ON desk_audit(review_id);
CREATE TRIGGER IF NOT EXISTS desk_audit_no_update BEFORE UPDATE ON desk_audit BEGIN SELECT RAISE(ABORT, 'the desk audit log is append-only'); END;
CREATE TRIGGER IF NOT EXISTS desk_audit_no_delete BEFORE DELETE ON desk_audit BEGIN SELECT RAISE(ABORT, 'the desk audit log is append-only'); END;
`;

/** Operator names: letters, digits, dot, dash and underscore. */
export const OPERATOR_NAME = /^[A-Za-z0-9._-]{1,32}$/;
export const MIN_OPERATOR_PASSWORD = 10;
export const FIRST_OPERATOR = 'admin';

/**
 * A whole desk_operators row as SELECT * returns it, password hash included. removed_at is null
 * exactly while the operator is active.
 */
export interface Operator {
  id: number;
  name: string;
  password_hash: string;
  created_at: number;
  removed_at: number | null;
}

/**
 * The action column is plain TEXT without a CHECK, so only this union limits what audit() accepts.
 * A new action also needs a label in AUDIT_ACTIONS in routes.ts, or the audit page shows its raw
 * key.
 */
export type AuditAction =
  | 'signin'
  | 'signin_failed'
  | 'signout'
  | 'approve'
  | 'reject'
  | 'operator_added'
  | 'operator_removed'
  | 'password_changed';

/**
 * operator_id is null when a failed sign-in gave a name that no active operator has; review_id is
 * set only for approve and reject.
 */
export interface AuditLine {
  id: number;
  at: number;
  operator_id: number | null;
  operator_name: string;
  action: AuditAction;
  review_id: number | null;
  note: string;
  ip: string;
}

export function createDeskTables(db: DB): void {
  createPageSessionTables(db);
  db.exec(DESK_SCHEMA);
}

/**
 * Opens no transaction of its own, so a call inside the caller's transaction is committed or
 * rolled back together with the change it records.
 */
export function audit(db: DB, line: Omit<AuditLine, 'id'>): void {
  db.prepare('INSERT INTO desk_audit (at, operator_id, operator_name, action, review_id, note, ip) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    line.at,
    line.operator_id,
    line.operator_name,
    line.action,
    line.review_id,
    line.note,
    line.ip,
  );
}

/**
 * Finds active operators only, so a removed name looks like an unknown one to sign-in. The
 * comparison is case-sensitive: "Admin" does not find "admin".
 */
export function findOperator(db: DB, name: string): Operator | undefined {
  return db.prepare('SELECT * FROM desk_operators WHERE name = ? AND removed_at IS NULL').get(name) as Operator | undefined;
}

export function operatorById(db: DB, id: number): Operator | undefined {
  return db.prepare('SELECT * FROM desk_operators WHERE id = ? AND removed_at IS NULL').get(id) as Operator | undefined;
}

export function activeOperators(db: DB): Operator[] {
  return db.prepare('SELECT * FROM desk_operators WHERE removed_at IS NULL ORDER BY name').all() as Operator[];
}

/** A password nobody chose: 18 random bytes, as 24 URL-safe characters. */
export function generatedPassword(): string {
  // 18 is a multiple of 3, so the bytes encode as six full groups of four characters, with no
  // padding.
  return randomBytes(18).toString('base64url');
}

/**
 * Marks refused input, so that a caller can tell it by instanceof from a database failure.
 */
export class OperatorError extends Error {}

function checkPassword(password: string): void {
  // Spreading counts code points: an emoji that takes two UTF-16 units counts as one character
  // here.
  if ([...password].length < MIN_OPERATOR_PASSWORD) throw new OperatorError(`the password needs at least ${MIN_OPERATOR_PASSWORD} characters`);
  if ([...password].length > 128) throw new OperatorError('the password may have at most 128 characters');
}

export async function addOperator(db: DB, name: string, password: string, nowSeconds: number, by = 'command line'): Promise<Operator> {
  if (!OPERATOR_NAME.test(name)) throw new OperatorError('an operator name has 1 to 32 letters, digits, ".", "-" or "_"');
  checkPassword(password);
  if (findOperator(db, name) !== undefined) throw new OperatorError(`operator ${name} exists already`);
  const hash = await hashPassword(password);
  // A removed row still holds the UNIQUE name and must give it up before the insert: row 3 named
  // bob becomes bob#removed3. OPERATOR_NAME allows no "#", so no later operator can collide with
  // that.
  const removed = db.prepare('SELECT id FROM desk_operators WHERE name = ?').get(name) as { id: number } | undefined;
  // A removed name comes back as a new account: its old sessions are gone, its audit lines stay.
  if (removed !== undefined) db.prepare('UPDATE desk_operators SET name = ? WHERE id = ?').run(`${name}#removed${removed.id}`, removed.id);
  const info = db.prepare('INSERT INTO desk_operators (name, password_hash, created_at) VALUES (?, ?, ?)').run(name, hash, nowSeconds);
  // The row was just inserted with removed_at left null, so this lookup finds it and the assertion
  // holds.
  const op = operatorById(db, Number(info.lastInsertRowid))!;
  audit(db, { at: nowSeconds, operator_id: op.id, operator_name: name, action: 'operator_added', review_id: null, note: by, ip: '' });
  return op;
}

export function removeOperator(db: DB, name: string, nowSeconds: number, by = 'command line'): void {
  const op = findOperator(db, name);
  if (op === undefined) throw new OperatorError(`no operator ${name}`);
  // The trailing call runs all three writes as one: if any of them throws, the operator stays
  // active and keeps the sessions.
  db.transaction(() => {
    db.prepare('UPDATE desk_operators SET removed_at = ? WHERE id = ?').run(nowSeconds, op.id);
    endSubjectSessions(db, { name: 'desk' }, op.id);
    audit(db, { at: nowSeconds, operator_id: op.id, operator_name: name, action: 'operator_removed', review_id: null, note: by, ip: '' });
  })();
}

/** A new password ends the operator's sessions everywhere. */
export async function changeOperatorPassword(db: DB, name: string, password: string, nowSeconds: number, by = 'command line'): Promise<void> {
  const op = findOperator(db, name);
  if (op === undefined) throw new OperatorError(`no operator ${name}`);
  checkPassword(password);
  // A transaction callback has to finish synchronously, so the hash is awaited before the
  // transaction opens.
  const hash = await hashPassword(password);
  db.transaction(() => {
    db.prepare('UPDATE desk_operators SET password_hash = ? WHERE id = ?').run(hash, op.id);
    endSubjectSessions(db, { name: 'desk' }, op.id);
    audit(db, { at: nowSeconds, operator_id: op.id, operator_name: name, action: 'password_changed', review_id: null, note: by, ip: '' });
  })();
}

/**
 * At the first start (no operator ever made) the first operator is created: with DESK_PASSWORD
 * when given, else with a generated password that is printed once here and stored only hashed.
 */
export async function ensureFirstOperator(db: DB, given: string | null, nowSeconds: number, print: (line: string) => void): Promise<void> {
  createDeskTables(db);
  // Removed operators count as well, so removing the last one does not bring the first operator
  // back at the next start.
  const any = db.prepare('SELECT 1 FROM desk_operators LIMIT 1').get();
  if (any !== undefined) return;
  // Only null leads to a generated password. A given one that is too short makes addOperator
  // throw, and no operator is created.
  const password = given ?? generatedPassword();
  await addOperator(db, FIRST_OPERATOR, password, nowSeconds, 'first start');
  if (given === null) {
    print(`Desk operator created: ${FIRST_OPERATOR} / ${password}  (shown this once; change it with \`npm run desk -- password ${FIRST_OPERATOR}\`)`);
  } else {
    print(`Desk operator created: ${FIRST_OPERATOR}, with the password DESK_PASSWORD gives.`);
  }
}
