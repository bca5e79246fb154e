/**
 * Staff accounts (order clerks and distribution centres) see every shipper's waybills and move
 * them through the stages, so a new one works only once the platform has approved it. The
 * decision is a review of kind 'staff'; `users.staff_state` carries its outcome so every request
 * reads it without a join. Accounts that were staff before reviews existed count as approved.
 */
import type { DB } from './db';
import { registerReviewKind, requestReview } from './reviews';
import { findUserById, STAFF_ROLES, type UserRow } from './users';

export const STAFF_REVIEW = 'staff';

export const STAFF_APPROVED = 0;
export const STAFF_PENDING = 1;
export const STAFF_REJECTED = 2;

registerReviewKind(STAFF_REVIEW, {
  describe(db, refId) {
    const user = findUserById(db, refId);
    return user === undefined ? '(账号已删除)' : `${user.role === 7 ? '分拨中心' : '开单员'} ${user.mobile} ${user.company}`.trim();
  },
  approve(db, refId) {
    db.prepare('UPDATE users SET staff_state = ? WHERE id = ?').run(STAFF_APPROVED, refId);
  },
  reject(db, refId) {
    db.prepare('UPDATE users SET staff_state = ? WHERE id = ?').run(STAFF_REJECTED, refId);
  },
});

/** Holds a staff account back until the platform decides; answers the review's id. */
export function requestStaffReview(db: DB, userId: number, nowSeconds: number): number {
  db.prepare('UPDATE users SET staff_state = ? WHERE id = ?').run(STAFF_PENDING, userId);
  return requestReview(db, STAFF_REVIEW, userId, nowSeconds);
}

/** A staff role whose account the platform has approved: what staff powers (all waybills, scans) need. */
export function isWorkingStaff(user: Pick<UserRow, 'role' | 'staff_state'>): boolean {
  return STAFF_ROLES.includes(user.role) && user.staff_state === STAFF_APPROVED;
}

/** Why a staff account may not act yet, or null when it may. */
export function staffHold(user: Pick<UserRow, 'role' | 'staff_state'>, platformMobile: string): string | null {
  if (!STAFF_ROLES.includes(user.role) || user.staff_state === STAFF_APPROVED) return null;
  return user.staff_state === STAFF_REJECTED
    ? `您的员工账号未通过平台审核,如有疑问请联系平台客服${platformMobile}`
    : `您的员工账号正在等待平台审核,审核通过后即可使用;如需加急请联系平台客服${platformMobile}`;
}
