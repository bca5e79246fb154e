import { cachedStatement, type DB } from './db';
import { CODE_DRIVER_NOT_VERIFIED, CODE_NO_VEHICLE, refuse } from './envelope';
import { ROLE_DRIVER, type UserRow } from './users';

export const DRIVER_APPROVED = 2;

export function driverStatus(db: DB, userId: number): number {
  const row = cachedStatement(db, 'SELECT status FROM drivers WHERE user_id = ?').get(userId) as { status: number } | undefined;
  return row?.status ?? 0;
}

/**
 * The gate of a driver's order work (pool, accept, accepted list, transport steps): 202 sends an
 * unapproved driver to onboarding, 203 one without an approved vehicle to his vehicles. Use it
 * nowhere else, or the screens that cure these states become unreachable. Answers the vehicle id.
 */
export function requireWorkingDriver(db: DB, user: UserRow): number {
  if (user.role !== ROLE_DRIVER) refuse('仅司机账号可以操作');
  if (driverStatus(db, user.id) !== DRIVER_APPROVED) refuse('您的账号暂未实名认证,请先进行实名认证~', CODE_DRIVER_NOT_VERIFIED);
  const car = cachedStatement(db, 'SELECT id FROM cars WHERE user_id = ? AND is_auth = 1 ORDER BY id LIMIT 1').get(user.id) as { id: number } | undefined;
  if (car === undefined) refuse('您的账号暂无绑定车辆,请先绑定车辆~', CODE_NO_VEHICLE);
  return car.id;
}
