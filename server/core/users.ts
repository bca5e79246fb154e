import type { DB } from './db';

export const ROLE_SHIPPER = 5;
export const ROLE_CLERK = 6;
export const ROLE_HUB = 7;
export const ROLE_DRIVER = 8;
/**
 * Order clerks and distribution centres handle waybills; the departure stages are the hubs' alone.
 * Staff powers need an approved account as well: check isWorkingStaff (core/staff.ts), not the role alone.
 */
export const STAFF_ROLES: readonly number[] = [ROLE_CLERK, ROLE_HUB];

export interface UserRow {
  id: number;
  mobile: string;
  password_hash: string;
  nickname: string;
  username: string;
  avatar: string;
  role: number;
  company: string;
  company_id: number | null;
  invite_code: string;
  driver_level_id: number;
  money: string;
  created_at: number;
  /** Staff accounts only: 0 approved, 1 waiting for the platform's review, 2 rejected (core/staff.ts). */
  staff_state: number;
}

export const MOBILE_RULE = /^1[3-9]\d{9}$/;

/**
 * Turns a stored relative path ("uploads/ab.png") into an address on this server. Addresses that
 * are already absolute (seeded pictures elsewhere) pass unchanged; nothing stored gives ''.
 */
export function absoluteUrl(baseUrl: string, stored: string): string {
  if (stored === '') return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  return `${baseUrl}/${stored.replace(/^\/+/, '')}`;
}

/** The user card every user-info answer carries. */
export function publicUser(user: UserRow, baseUrl: string) {
  return {
    id: user.id,
    avatar: absoluteUrl(baseUrl, user.avatar),
    nickname: user.nickname,
    username: user.username,
    mobile: user.mobile,
    company: user.company,
    role: user.role,
    driver_level_id: user.driver_level_id,
    money: user.money,
  };
}

/** 13812345678 → 138****5678; anything else keeps its ends and hides its middle. */
export function maskMobile(mobile: string): string {
  if (mobile.length === 11) return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
  if (mobile.length <= 4) return mobile;
  const keep = Math.floor(mobile.length / 4);
  return mobile.slice(0, keep) + '*'.repeat(mobile.length - 2 * keep) + mobile.slice(mobile.length - keep);
}

export function findUserByMobile(db: DB, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

export function findUserById(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}
