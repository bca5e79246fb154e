// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from './db';
import { autoApproveDue, decidePending, decideReview, isLoopbackHost, registerReviewKind, requestReview, reviewState } from './reviews';
import { createCoreTables } from './schema';

/**
 * Exercises the review queue on a new in-memory database per test, with one registered kind whose
 * handlers write to an array instead of to rows. The kind registry lives at module level, so one
 * registration serves all the cases, while the database and the recorded effects start empty each
 * time.
 */
let db: DB;
const effects: string[] = [];
registerReviewKind('test-thing', {
  approve: (_db, refId) => effects.push(`approved ${refId}`),
  reject: (_db, refId, _now, note) => effects.push(`rejected ${refId} ${note}`),
});

beforeEach(() => {
  db = openDatabase(':memory:');
  createCoreTables(db);
  // Emptied in place, because the registered handlers keep pushing to this same array.
  effects.length = 0;
});

describe('reviews', () => {
  it('keeps one pending review per row, decides it once and applies the effect once', () => {
    const id = requestReview(db, 'test-thing', 7, 100);
    expect(requestReview(db, 'test-thing', 7, 101)).toBe(id);
    expect(reviewState(db, 'test-thing', 7)).toBe('pending');
    expect(decideReview(db, id, true, 200)).toBe(true);
    // The review is no longer pending, so the reject handler does not run and the note is dropped.
    expect(decideReview(db, id, false, 201, 'late')).toBe(false);
    expect(reviewState(db, 'test-thing', 7)).toBe('approved');
    expect(effects).toEqual(['approved 7']);
    // A resubmission after a decision is a new review.
    const again = requestReview(db, 'test-thing', 7, 300);
    expect(again).not.toBe(id);
    expect(decidePending(db, { kind: 'test-thing', refId: 7 }, false, 301, '照片不清晰')).toBe(1);
    expect(reviewState(db, 'test-thing', 7)).toBe('rejected');
    expect(effects).toEqual(['approved 7', 'rejected 7 照片不清晰']);
  });

  it('auto-approves only what has waited long enough', () => {
    requestReview(db, 'test-thing', 1, 100);
    requestReview(db, 'test-thing', 2, 104);
    // The cutoff is 105 - 3 = 102: the review filed at 100 is due, the one filed at 104 is not.
    expect(autoApproveDue(db, 105, 3)).toBe(1);
    expect(effects).toEqual(['approved 1']);
    expect(reviewState(db, 'test-thing', 2)).toBe('pending');
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['192.168.1.5', false],
    ['::', false],
  ])('treats %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
