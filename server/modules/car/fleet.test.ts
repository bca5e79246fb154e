// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { proposedVehicles } from '../../core/fleet';
import { CAR_LENGTHS, CAR_TYPES } from '../../core/options';
import { findUserByMobile } from '../../core/users';
import { harness, type Harness } from '../../testing/harness';
import { FLEET_CITIES } from './_fleet';

let h: Harness;
// Seeded once for the whole suite: the city cases add no rows of their own.
beforeAll(async () => {
  h = await harness({ demoData: true });
});
afterAll(async () => {
  await h.close();
});

describe('the demo fleet', () => {
  const pairs = CAR_TYPES.flatMap((t) => CAR_LENGTHS.map((l) => [t, l] as const));
  it.each(FLEET_CITIES.map((c) => [c.name, c] as const))('has every vehicle type and length online near %s', (_, city) => {
    const shipper = findUserByMobile(h.db, '13800000005')!;
    const now = Math.floor(h.clock.now() / 1000);
    // A pair is missing when no proposed vehicle has exactly that length. An empty proposal list
    // counts as missing too, because every() is true for it.
    const missing = pairs.filter(
      ([t, l]) => proposedVehicles(h.db, shipper.id, city, now, { cartypeId: t.id, carlengthId: l.id, weightKg: 0 }).every((v) => v.carlength_id !== l.id),
    );
    // Comparing names instead of a count makes a failure print the absent combinations.
    expect(missing.map(([t, l]) => `${t.name}${l.name}`)).toEqual([]);
  });
});
