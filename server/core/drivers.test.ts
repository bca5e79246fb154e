// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { requireWorkingDriver } from './drivers';
import { Refusal } from './envelope';
import { makeCar, makeDriverProfile, makeUser } from './fixtures';
import { createCoreTables } from './schema';

/**
 * Turns the outcome into one comparable value: the code of a `Refusal`, or 'passed' when nothing
 * was thrown.
 */
function codeOf(run: () => unknown): number | 'passed' {
  try {
    run();
    return 'passed';
  } catch (err) {
    // Other errors are rethrown, so a broken query cannot pass for a refusal.
    if (err instanceof Refusal) return err.envelope.code;
    throw err;
  }
}

describe('requireWorkingDriver', () => {
  // The columns are label, role, application status, vehicle approval and expected code; undefined
  // means no such row is created. The driver who never applied has an approved vehicle and still
  // gets 202, which pins the application check before the vehicle check.
  it.each([
    ['a shipper', 5, undefined, undefined, 0],
    ['a driver who never applied', 8, undefined, 1, 202],
    ['a driver under review', 8, 1, 1, 202],
    ['a rejected driver', 8, 3, 1, 202],
    ['an approved driver without a vehicle', 8, 2, undefined, 203],
    ['an approved driver whose vehicle is pending', 8, 2, 0, 203],
    ['an approved driver with an approved vehicle', 8, 2, 1, 'passed'],
  ] as const)('%s → %s', (_label, role, application, carAuth, expected) => {
    const db = openDatabase(':memory:');
    createCoreTables(db);
    const user = makeUser(db, { role });
    if (application !== undefined) makeDriverProfile(db, user.id, { status: application });
    if (carAuth !== undefined) makeCar(db, { user_id: user.id, is_auth: carAuth });
    expect(codeOf(() => requireWorkingDriver(db, user))).toBe(expected);
  });
});
