// @vitest-environment node
import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { HashPool, HashQueueFull } from './hashpool';
import { hashPassword, verifyPassword } from './password';

const salt = Buffer.from('0123456789abcdef');
/**
 * Scrypt's work grows with N, so a hash at 16384 costs 16 times one at the default here.
 */
const job = (password: string, N = 1024) => ({ password, salt, keylen: 32, N, r: 8, p: 1 });

let pool: HashPool | undefined;
afterEach(async () => {
  // Closing rejects whatever still waits in the pool. Clearing the variable keeps a test that
  // makes no pool of its own from closing the previous one again.
  await pool?.close();
  pool = undefined;
});

describe('hashing pool', () => {
  it('gives the same keys as scrypt itself, whatever order the threads finish in', async () => {
    pool = new HashPool({ threads: 2 });
    const words = ['123456', '密码abc', '', 'x'.repeat(200)];
    const keys = await Promise.all(words.map((w) => pool!.scrypt(job(w))));
    // Promise.all keeps the order of the input, so each key is held against the synchronous result
    // for its own word even when a later hash finishes first.
    words.forEach((w, i) => expect(keys[i]!.equals(scryptSync(w, salt, 32, { N: 1024, r: 8, p: 1 })), w).toBe(true));
  });

  it('runs no more hashes at once than it has threads and refuses what the queue cannot hold', async () => {
    pool = new HashPool({ threads: 2, maxQueued: 3 });
    const accepted = [1, 2, 3, 4, 5].map((i) => pool!.scrypt(job(`pw${i}`, 16384)));
    // scrypt queues and dispatches before it returns, so the counts can be read without awaiting:
    // of five hashes two hold the threads and three fill the queue.
    expect(pool.running).toBe(2);
    expect(pool.queued).toBe(3);
    await expect(pool.scrypt(job('one too many'))).rejects.toBeInstanceOf(HashQueueFull);
    expect(await Promise.all(accepted)).toHaveLength(5);
    // The counters drop before a hash's promise resolves, so both are already 0 once the last
    // result is here.
    expect(pool.running).toBe(0);
    expect(pool.queued).toBe(0);
  });

  it('fails a hash scrypt refuses and goes on with the next', async () => {
    pool = new HashPool({ threads: 1 });
    const bad = pool.scrypt(job('a', 1000)); // N must be a power of two
    const good = pool.scrypt(job('b'));
    // The worker catches what scrypt throws and posts it back as an error, so its thread survives
    // to take the next job.
    await expect(bad).rejects.toThrow();
    expect((await good).equals(scryptSync('b', salt, 32, { N: 1024, r: 8, p: 1 }))).toBe(true);
  });
});

describe('fair turns', () => {
  it('runs one hash per address at a time and refuses an address more than it may queue', async () => {
    pool = new HashPool({ threads: 2, maxQueuedPerLane: 2 });
    const lane = { lane: '10.0.0.1' };
    const accepted = [1, 2, 3].map((i) => pool!.scrypt(job(`pw${i}`, 16384), lane));
    // A lane with a running hash is left out of the turns, so the second thread stays idle
    // although two hashes wait.
    expect([pool.running, pool.queued]).toEqual([1, 2]);
    await expect(pool.scrypt(job('one too many'), lane)).rejects.toBeInstanceOf(HashQueueFull);
    // Another address is not held up by the first one's queue.
    const other = pool.scrypt(job('other'), { lane: '10.0.0.2' });
    expect(pool.running).toBe(2);
    await Promise.all([...accepted, other]);
  });

  it('keeps a thread for hashes without failures while a flood from many addresses waits', async () => {
    pool = new HashPool({ threads: 2 });
    const done: string[] = [];
    const flood = Array.from({ length: 12 }, (_, i) =>
      pool!.scrypt(job(`wrong${i}`, 16384), { lane: `10.0.1.${i}`, suspect: true }).then(() => done.push(`flood${i}`)),
    );
    // Failing addresses get the threads but the reserved one.
    expect([pool.running, pool.queued]).toEqual([1, 11]);
    const user = pool.scrypt(job('right', 16384), { lane: '10.9.9.9' }).then(() => done.push('user'));
    expect(pool.running).toBe(2);
    await Promise.all([...flood, user]);
    // Only flood0 was already running when the user's hash started, so it alone may finish ahead,
    // putting the user at index 0 or 1.
    expect(done.indexOf('user')).toBeLessThanOrEqual(1);
  });

  it('takes the addresses in turn: a busy address waits behind the others', async () => {
    pool = new HashPool({ threads: 1 });
    const done: string[] = [];
    const run = (lane: string, n: number) => pool!.scrypt(job(`${lane}${n}`), { lane }).then(() => done.push(`${lane}${n}`));
    await Promise.all([run('a', 1), run('a', 2), run('a', 3), run('b', 1), run('c', 1)]);
    // a1 starts at once, and lane a rejoins the turns only when it finishes, behind b and c. After
    // those two, a2 and a3 run one after the other.
    expect(done).toEqual(['a1', 'b1', 'c1', 'a2', 'a3']);
  });
});

describe('passwords through the pool', () => {
  it('verifies what it hashed, refuses other words and malformed hashes', async () => {
    const stored = await hashPassword('secret123');
    expect(stored).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(await verifyPassword('secret123', stored)).toBe(true);
    expect(await verifyPassword('secret124', stored)).toBe(false);
    // A stored value of the wrong shape must give false, not a rejected promise.
    expect(await verifyPassword('secret123', 'plain')).toBe(false);
  });
});
