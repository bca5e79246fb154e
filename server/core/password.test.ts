// @vitest-environment node
import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FIXTURE_COST, hashPassword, hashPasswordSync, verifyPassword } from './password';

/** A hash in the stored form with any cost, as earlier versions (or a tampered row) wrote it. */
function storedWith(password: string, N: number, r = 8, p = 1): string {
  // A fixed salt of 16 bytes makes the result repeatable for a given password and cost.
  const salt = Buffer.from('0123456789abcdef');
  // Scrypt needs about 128 · N · r bytes, which is 16 MiB for N = 2^14 and r = 8, so this limit
  // leaves ample room.
  const key = scryptSync(password, salt, 32, { N, r, p, maxmem: 256 * 1024 * 1024 });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

describe('password hashes', () => {
  it('makes new hashes at N = 2^15 and fixture hashes cheaply, each carrying its cost', async () => {
    expect((await hashPassword('secret1')).split('$').slice(0, 4)).toEqual(['scrypt', '32768', '8', '1']);
    expect(hashPasswordSync('secret1', FIXTURE_COST).split('$').slice(0, 4)).toEqual(['scrypt', '1024', '8', '1']);
  });

  // The malformed rows fail at different checks in parse: 1000 is no power of two, 1073741824 has
  // ten digits where eight are allowed, 'AAAA' decodes to 3 bytes where at least 16 are needed,
  // and 'plain-text' has one part instead of six.
  it.each([
    ['a hash made before the cost went up (N = 2^14)', storedWith('secret1', 2 ** 14), 'secret1', true],
    ['the same with a wrong password', storedWith('secret1', 2 ** 14), 'secret2', false],
    ['a fixture hash', hashPasswordSync('secret1', FIXTURE_COST), 'secret1', true],
    ['a current hash', hashPasswordSync('secret1'), 'secret1', true],
    ['N that is not a power of two', storedWith('secret1', 1024).replace('$1024$', '$1000$'), 'secret1', false],
    ['N far beyond any cost ever used', 'scrypt$1073741824$8$1$MDEyMzQ1Njc4OWFiY2RlZg==$' + 'A'.repeat(43) + '=', 'secret1', false],
    ['a cut key', storedWith('secret1', 1024).replace(/\$[^$]+$/, '$AAAA'), 'secret1', false],
    ['something else entirely', 'plain-text', 'plain-text', false],
  ])('verifies %s: %s', async (_label, stored, typed, expected) => {
    // A malformed hash must give false and not an exception, so a bad row reads like a wrong
    // password.
    expect(await verifyPassword(typed, stored)).toBe(expected);
  });
});
