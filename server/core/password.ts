import { randomBytes, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hashPool, type HashTicket } from './hashpool';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/**
 * The cost of new hashes: the largest N with which one hash stays within about 100 ms on the
 * server (2^15 takes about 60 ms, 2^16 already 120 ms). Every hash carries its own cost, so hashes
 * made with another cost stay valid when this changes.
 */
export const PASSWORD_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };
/** Test fixtures hash cheaply; their passwords are known anyway. */
export const FIXTURE_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };
const KEY_LENGTH = 32;

/** Room for what scrypt needs (128 · N · r · p bytes) and a little more. */
function withMemory(cost: ScryptCost): ScryptOptions {
  return { ...cost, maxmem: 128 * cost.N * cost.r * cost.p + 1024 * 1024 };
}

/** Off libuv's thread pool, which file serving needs (see hashpool.ts). */
function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions, ticket?: HashTicket): Promise<Buffer> {
  return hashPool.scrypt(
    { password, salt, keylen, N: options.N ?? 16384, r: options.r ?? 8, p: options.p ?? 1, ...(options.maxmem !== undefined ? { maxmem: options.maxmem } : {}) },
    ticket,
  );
}

function encode(cost: ScryptCost, salt: Buffer, key: Buffer): string {
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** `ticket` puts the hash in its client's turn (see HashPool). */
export async function hashPassword(password: string, ticket?: HashTicket): Promise<string> {
  const salt = randomBytes(16);
  return encode(PASSWORD_COST, salt, await scryptAsync(password, salt, KEY_LENGTH, withMemory(PASSWORD_COST), ticket));
}

/** For seeds and fixtures, which run inside synchronous database transactions. */
export function hashPasswordSync(password: string, cost: ScryptCost = PASSWORD_COST): string {
  const salt = randomBytes(16);
  return encode(cost, salt, scryptSync(password, salt, KEY_LENGTH, withMemory(cost)));
}

interface StoredHash {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

/** A stored hash, or null when it is not one of ours or names a cost no hash of ours ever had. */
function parse(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  if (![n, r, p].every((v) => /^\d{1,8}$/.test(v))) return null;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const powerOfTwo = cost.N >= 2 && (cost.N & (cost.N - 1)) === 0;
  if (!powerOfTwo || cost.N > 2 ** 20 || cost.r < 1 || cost.r > 32 || cost.p < 1 || cost.p > 16) return null;
  const key = Buffer.from(keyText, 'base64');
  if (key.length < 16 || key.length > 64) return null;
  return { cost, salt: Buffer.from(saltText, 'base64'), key };
}

export async function verifyPassword(password: string, stored: string, ticket?: HashTicket): Promise<boolean> {
  const hash = parse(stored);
  if (hash === null) return false;
  const actual = await scryptAsync(password, hash.salt, hash.key.length, withMemory(hash.cost), ticket);
  return timingSafeEqual(actual, hash.key);
}

/** A hash of nothing anybody knows, verified against when a number is unknown so both cases take as long. */
export const UNUSABLE_HASH = hashPasswordSync(randomBytes(18).toString('base64'));
