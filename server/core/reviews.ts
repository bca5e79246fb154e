/**
 * The one review mechanism of the platform: driver onboarding, vehicles, staff accounts, wallet
 * top-ups, cash-on-delivery declarations and report replies all wait here until somebody at the
 * platform approves or rejects them.
 *
 * - A module names a kind once with `registerReviewKind('car', { approve, reject })` at the top of
 *   its file; the handlers apply the decision to the module's own rows (they run inside the
 *   decision's transaction, so a decision and its effect land together or not at all).
 * - `requestReview(db, kind, refId, now)` files a review for a row (a resubmission while one is
 *   pending reuses it); `reviewState` tells the screens' states apart.
 * - Decisions come from three places only: the platform's command line (`npm run review`), the
 *   test route `POST /__test/review` (under TEST_ROUTES), and `DEMO_AUTO_APPROVE`, which approves
 *   what has waited a few seconds — honoured only on a loopback host, so a demo never approves
 *   strangers on a network.
 */
import type { DB } from './db';
import { reviewNotice, sendReviewNotice, type ReviewNotice } from './notices';

export const REVIEW_PENDING = 0;
export const REVIEW_APPROVED = 1;
export const REVIEW_REJECTED = 2;

export const REVIEW_SCHEMA = `
CREATE TABLE IF NOT EXISTS reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0, -- 0 pending, 1 approved, 2 rejected
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX IF NOT EXISTS reviews_ref ON reviews(kind, ref_id, id);
CREATE INDEX IF NOT EXISTS reviews_pending ON reviews(status, created_at);
`;

export interface ReviewHandlers {
  /** Shown by the command line: what is being reviewed. */
  describe?(db: DB, refId: number): string;
  approve(db: DB, refId: number, nowSeconds: number): void;
  reject?(db: DB, refId: number, nowSeconds: number, note: string): void;
}

export interface ReviewRow {
  id: number;
  kind: string;
  ref_id: number;
  status: number;
  note: string;
  created_at: number;
  decided_at: number | null;
}

const kinds = new Map<string, ReviewHandlers>();

export function registerReviewKind(kind: string, handlers: ReviewHandlers): void {
  kinds.set(kind, handlers);
}

export function reviewKinds(): string[] {
  return [...kinds.keys()].sort();
}

/** Files a review of `refId`; while one is pending for the same row it is reused. */
export function requestReview(db: DB, kind: string, refId: number, nowSeconds: number): number {
  const pending = db
    .prepare('SELECT id FROM reviews WHERE kind = ? AND ref_id = ? AND status = 0 ORDER BY id DESC LIMIT 1')
    .get(kind, refId) as { id: number } | undefined;
  if (pending !== undefined) return pending.id;
  const info = db.prepare('INSERT INTO reviews (kind, ref_id, status, created_at) VALUES (?, ?, 0, ?)').run(kind, refId, nowSeconds);
  return Number(info.lastInsertRowid);
}

/** The latest review of a row, or undefined when none was ever filed. */
export function latestReview(db: DB, kind: string, refId: number): ReviewRow | undefined {
  return db.prepare('SELECT * FROM reviews WHERE kind = ? AND ref_id = ? ORDER BY id DESC LIMIT 1').get(kind, refId) as
    | ReviewRow
    | undefined;
}

export type ReviewState = 'none' | 'pending' | 'approved' | 'rejected';

export function reviewState(db: DB, kind: string, refId: number): ReviewState {
  const row = latestReview(db, kind, refId);
  if (row === undefined) return 'none';
  return row.status === REVIEW_APPROVED ? 'approved' : row.status === REVIEW_REJECTED ? 'rejected' : 'pending';
}

/**
 * Decides a pending review and applies its effect in one transaction. Answers false when the
 * review is unknown or already decided (a second decision changes nothing).
 */
export function decideReview(db: DB, reviewId: number, approve: boolean, nowSeconds: number, note = ''): boolean {
  // The applicant hears of the decision once it is stored.
  let notice: ReviewNotice | null = null;
  const decided = db.transaction(() => {
    const row = db.prepare('SELECT * FROM reviews WHERE id = ?').get(reviewId) as ReviewRow | undefined;
    if (row === undefined || row.status !== REVIEW_PENDING) return false;
    const handlers = kinds.get(row.kind);
    if (handlers === undefined) throw new Error(`no handlers for review kind ${row.kind}`);
    db.prepare('UPDATE reviews SET status = ?, note = ?, decided_at = ? WHERE id = ?').run(
      approve ? REVIEW_APPROVED : REVIEW_REJECTED,
      note,
      nowSeconds,
      reviewId,
    );
    if (approve) handlers.approve(db, row.ref_id, nowSeconds);
    else handlers.reject?.(db, row.ref_id, nowSeconds, note);
    notice = reviewNotice(db, row.kind, row.ref_id, approve, note);
    return true;
  }).immediate();
  sendReviewNotice(notice);
  return decided;
}

export function pendingReviews(db: DB, kind?: string): ReviewRow[] {
  return (
    kind === undefined
      ? db.prepare('SELECT * FROM reviews WHERE status = 0 ORDER BY id').all()
      : db.prepare('SELECT * FROM reviews WHERE status = 0 AND kind = ? ORDER BY id').all(kind)
  ) as ReviewRow[];
}

/** Decides every pending review of a kind (and row, when given); answers how many were decided. */
export function decidePending(db: DB, filter: { kind?: string; refId?: number }, approve: boolean, nowSeconds: number, note = ''): number {
  let decided = 0;
  for (const row of pendingReviews(db, filter.kind)) {
    if (filter.refId !== undefined && row.ref_id !== filter.refId) continue;
    if (decideReview(db, row.id, approve, nowSeconds, note)) decided += 1;
  }
  return decided;
}

/** What DEMO_AUTO_APPROVE does on each tick: approves reviews that have waited `delaySeconds`. */
export function autoApproveDue(db: DB, nowSeconds: number, delaySeconds: number): number {
  const due = db.prepare('SELECT id FROM reviews WHERE status = 0 AND created_at <= ? ORDER BY id').all(nowSeconds - delaySeconds) as {
    id: number;
  }[];
  let decided = 0;
  for (const { id } of due) if (kinds.has(kindOf(db, id)) && decideReview(db, id, true, nowSeconds, '自动审核通过')) decided += 1;
  return decided;
}

function kindOf(db: DB, id: number): string {
  return (db.prepare('SELECT kind FROM reviews WHERE id = ?').get(id) as { kind: string }).kind;
}

/** Loopback hosts only: auto-approval must never reach a server that others can sign up on. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** What the command line shows for a pending row. */
export function registeredDescription(db: DB, kind: string, refId: number): string {
  return kinds.get(kind)?.describe?.(db, refId) ?? '';
}
