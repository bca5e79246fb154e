/**
 * The desk's reads of the review queue and its one write, the decision. Decisions go through
 * `decideReview`, which decides a review exactly once; the audit line is written in the same
 * transaction, so the log names exactly the operator whose press decided it.
 */
import type { DB } from '../../core/db';
import { decideReview, REVIEW_PENDING, type ReviewRow } from '../../core/reviews';
import { audit, type Operator } from './operators';
import { reviewRefsOf, subjectOf, type Subject } from './subjects';

export const QUEUE_PAGE_SIZE = 20;
export const MAX_NOTE = 200;

export interface QueueItem {
  review: ReviewRow;
  subject: Subject;
}

export interface QueueQuery {
  kind: string;
  /** Part of a mobile number or a plate. */
  search: string;
  page: number;
}

export function pendingCounts(db: DB): Map<string, number> {
  const rows = db.prepare('SELECT kind, COUNT(*) AS n FROM reviews WHERE status = 0 GROUP BY kind ORDER BY kind').all() as { kind: string; n: number }[];
  return new Map(rows.map((r) => [r.kind, r.n]));
}

function matches(subject: Subject, search: string): boolean {
  const needle = search.toUpperCase();
  if (subject.applicant !== null && /^\d+$/.test(search) && subject.applicant.fullMobile.includes(search)) return true;
  return subject.plates.some((p) => p.toUpperCase().includes(needle));
}

/** Pending items, oldest first; a search looks at each item's applicant number and plates. */
export function queuePage(db: DB, q: QueueQuery): { items: QueueItem[]; total: number } {
  const where = q.kind === '' ? 'status = 0' : 'status = 0 AND kind = ?';
  const params = q.kind === '' ? [] : [q.kind];
  const offset = (q.page - 1) * QUEUE_PAGE_SIZE;
  if (q.search === '') {
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM reviews WHERE ${where}`).get(...params) as { n: number }).n;
    const rows = db.prepare(`SELECT * FROM reviews WHERE ${where} ORDER BY created_at, id LIMIT ? OFFSET ?`).all(...params, QUEUE_PAGE_SIZE, offset) as ReviewRow[];
    return { items: rows.map((review) => ({ review, subject: subjectOf(db, review.kind, review.ref_id) })), total };
  }
  const all = (db.prepare(`SELECT * FROM reviews WHERE ${where} ORDER BY created_at, id`).all(...params) as ReviewRow[])
    .map((review) => ({ review, subject: subjectOf(db, review.kind, review.ref_id) }))
    .filter((item) => matches(item.subject, q.search));
  return { items: all.slice(offset, offset + QUEUE_PAGE_SIZE), total: all.length };
}

export function reviewById(db: DB, id: number): ReviewRow | undefined {
  return db.prepare('SELECT * FROM reviews WHERE id = ?').get(id) as ReviewRow | undefined;
}

export interface DecidedBy {
  /** The operator's name, or '' when the decision came from the command line or auto-approval. */
  operator: string;
}

/** Who decided each review (from the audit log); reviews decided elsewhere have no line. */
export function decidersOf(db: DB, reviewIds: number[]): Map<number, string> {
  if (reviewIds.length === 0) return new Map();
  const rows = db
    .prepare(
      `SELECT review_id, operator_name FROM desk_audit WHERE action IN ('approve', 'reject') AND review_id IN (${reviewIds.map(() => '?').join(',')})`,
    )
    .all(...reviewIds) as { review_id: number; operator_name: string }[];
  return new Map(rows.map((r) => [r.review_id, r.operator_name]));
}

/** The applicant's other reviews, newest first. */
export function otherReviewsOf(db: DB, review: ReviewRow, subject: Subject): ReviewRow[] {
  if (subject.applicant === null) return [];
  const refs = reviewRefsOf(db, subject.applicant.key);
  const byKind = new Map<string, number[]>();
  for (const r of refs) byKind.set(r.kind, [...(byKind.get(r.kind) ?? []), r.refId]);
  const rows: ReviewRow[] = [];
  for (const [kind, refIds] of byKind) {
    for (let i = 0; i < refIds.length; i += 500) {
      const part = refIds.slice(i, i + 500);
      rows.push(
        ...(db
          .prepare(`SELECT * FROM reviews WHERE kind = ? AND ref_id IN (${part.map(() => '?').join(',')}) AND id <> ?`)
          .all(kind, ...part, review.id) as ReviewRow[]),
      );
    }
  }
  return rows.sort((a, b) => b.id - a.id);
}

export function historyPage(db: DB, page: number): { rows: ReviewRow[]; total: number } {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM reviews WHERE status <> 0').get() as { n: number }).n;
  const rows = db
    .prepare('SELECT * FROM reviews WHERE status <> 0 ORDER BY decided_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(QUEUE_PAGE_SIZE, (page - 1) * QUEUE_PAGE_SIZE) as ReviewRow[];
  return { rows, total };
}

export type DecisionOutcome = 'decided' | 'taken';

/**
 * Decides a review for an operator. 'taken' when somebody decided it first: nothing changes then,
 * and no audit line is written for the late press.
 */
export function decideAtDesk(db: DB, reviewId: number, approve: boolean, note: string, operator: Operator, nowSeconds: number, ip: string): DecisionOutcome {
  return db.transaction((): DecisionOutcome => {
    const row = reviewById(db, reviewId);
    if (row === undefined || row.status !== REVIEW_PENDING) return 'taken';
    if (!decideReview(db, reviewId, approve, nowSeconds, note)) return 'taken';
    audit(db, { at: nowSeconds, operator_id: operator.id, operator_name: operator.name, action: approve ? 'approve' : 'reject', review_id: reviewId, note, ip });
    return 'decided';
  }).immediate();
}
