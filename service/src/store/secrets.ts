// What the store keeps of secrets instead of the secrets: hashes of sign-in tokens and of one-time codes, and
// the fresh values themselves. Every implementation of the store makes and checks them the same way.
import * as crypto from 'node:crypto';

/** SHA-256 in one call where Node has it (from 20.12), through a hash object before. */
export const hashToken: (token: string) => Buffer =
  typeof crypto.hash === 'function'
    ? (token) => crypto.hash('sha256', token, 'buffer')
    : (token) => crypto.createHash('sha256').update(token, 'utf8').digest();

/** A new sign-in token: 128 random bits. */
export const newToken = () => crypto.randomBytes(16).toString('base64url');

export const hashCode = (salt: Buffer, code: string) =>
  crypto.createHash('sha256').update(salt).update(code, 'utf8').digest();

/** A new one-time code, 6 digits, with the salt of its hash. */
export function newCode(): { code: string; salt: Buffer } {
  return { code: String(crypto.randomInt(0, 1_000_000)).padStart(6, '0'), salt: crypto.randomBytes(16) };
}

/** Whether a code given matches the hash kept, in constant time. */
export const codeMatches = (salt: Buffer, hash: Buffer, code: string) =>
  crypto.timingSafeEqual(hashCode(salt, code), hash);

/** A claim's token: marks the payouts one settlement pass took. */
export const newClaim = () => crypto.randomBytes(12).toString('base64url');
