// Password hashes: scrypt with a 16-byte salt, stored as "scrypt$N$r$p$salt$hash" (base64url).
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const R = 8;
const P = 1;
/** 128 × N × r bytes are needed; N = 2^17 takes 128 MiB, above Node's 32 MiB default. */
export const SCRYPT_MAXMEM = 256 * 1024 * 1024;

export interface ScryptTask {
  password: string;
  salt: Buffer;
  N: number;
  r: number;
  p: number;
  keyLength: number;
}

/** Derives a scrypt key; the password pool runs it on its worker threads. */
export type Derive = (task: ScryptTask) => Promise<Buffer>;

/** In this thread, on libuv's pool: for tests and tools, not for the service's requests. */
export const deriveHere: Derive = (task) =>
  new Promise((resolve, reject) => {
    const { N, r, p } = task;
    scrypt(task.password, task.salt, task.keyLength, { N, r, p, maxmem: SCRYPT_MAXMEM }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });

export async function hashPassword(password: string, cost: number, derive = deriveHere): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive({
    password: password.normalize('NFC'),
    salt,
    N: cost,
    r: R,
    p: P,
    keyLength: KEY_LENGTH,
  });
  return ['scrypt', cost, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Checks a password against a stored hash in constant time; a malformed hash never matches. */
export async function verifyPassword(
  password: string,
  stored: string,
  derive = deriveHere,
): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive({
    password: password.normalize('NFC'),
    salt: Buffer.from(salt, 'base64url'),
    N: Number(n),
    r: Number(r),
    p: Number(p),
    keyLength: KEY_LENGTH,
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * A well-formed hash that no password matches (its key is random, not derived), with the cost of new hashes:
 * checked for unknown numbers so that both paths cost the same.
 */
export function decoyPasswordHash(cost: number): string {
  return [
    'scrypt',
    cost,
    R,
    P,
    randomBytes(16).toString('base64url'),
    randomBytes(KEY_LENGTH).toString('base64url'),
  ].join('$');
}
