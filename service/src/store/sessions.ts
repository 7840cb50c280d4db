// Sign-in tokens: 128 random bits handed to the application as the user's `id`; only their hash is kept.
import * as crypto from 'node:crypto';
import { DAY, HOUR } from '../domain/time.ts';
import type { Db } from './database.ts';
import type { UserRow } from './users.ts';

/** What a command learns of the account behind an `id`. */
export interface SignedInUser extends Pick<UserRow, 'id' | 'number' | 'confirmed'> {
  /** The change counter of the account's portfolios, read with the session: a kept list of it still holds. */
  portfolioVersion: number;
}

/** A session that is not revoked, with its account's fields, then the session's last use. */
type LiveSession = [
  id: number,
  number: string,
  confirmed: number,
  portfolioVersion: number,
  lastUsedAt: number,
];

/** A token unused for this long stops working. */
export const SESSION_IDLE_LIMIT = 30 * DAY;
/** Last use is written at most this often, so reads stay reads. */
const TOUCH_INTERVAL = HOUR;

/** SHA-256 in one call where Node has it (from 20.12), through a hash object before. */
const hashToken: (token: string) => Buffer =
  typeof crypto.hash === 'function'
    ? (token) => crypto.hash('sha256', token, 'buffer')
    : (token) => crypto.createHash('sha256').update(token, 'utf8').digest();

export class SessionStore {
  private readonly insert;
  private readonly lookup;
  private readonly touch;
  private readonly purge;

  constructor(db: Db) {
    // One statement: the session exists only if the account's hash is still the one the password was checked
    // against. A reset replaces the hash and revokes in one transaction, so either it sees this session and
    // revokes it, or this statement sees the new hash and inserts nothing.
    this.insert = db.prepare<[Buffer, number, number, number, string]>(
      `INSERT INTO sessions (token_hash, user_id, created_at, last_used_at)
       SELECT ?, id, ?, ? FROM users WHERE id = ? AND password_hash = ?`,
    );
    // Every command with an `id` starts here: one statement by primary keys (each statement takes and leaves
    // the database's read lock), the account's few fields that commands read, as an array rather than an
    // object. Revoked sessions are never read; a revocation made by any process is seen by the next lookup.
    this.lookup = db
      .prepare<[Buffer], LiveSession>(
        `SELECT users.id, users.number, users.confirmed,
           coalesce((SELECT version FROM portfolio_versions WHERE user_id = users.id), 0), sessions.last_used_at
         FROM sessions JOIN users ON users.id = sessions.user_id
         WHERE sessions.token_hash = ? AND sessions.revoked_at IS NULL`,
      )
      .raw();
    this.touch = db.prepare<[number, Buffer]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
    this.purge = db.prepare<[number]>('DELETE FROM sessions WHERE last_used_at < ?');
  }

  /** A new token for the account, or null when its password hash is no longer `checkedHash`. */
  issue(userId: number, checkedHash: string, now: number): string | null {
    const token = crypto.randomBytes(16).toString('base64url');
    return this.insert.run(hashToken(token), now, now, userId, checkedHash).changes === 1 ? token : null;
  }

  /** The account a token stands for, or null when it is unknown, idle too long or revoked. */
  resolve(token: string, now: number): SignedInUser | null {
    const hash = hashToken(token);
    const row = this.lookup.get(hash);
    if (!row) return null;
    const [id, number, confirmed, portfolioVersion, lastUsedAt] = row;
    if (now - lastUsedAt > SESSION_IDLE_LIMIT) return null;
    if (now - lastUsedAt > TOUCH_INTERVAL) this.touch.run(now, hash);
    return { id, number, confirmed, portfolioVersion };
  }

  /** Forgets tokens that can no longer be used. */
  purgeIdle(now: number): void {
    this.purge.run(now - SESSION_IDLE_LIMIT);
  }
}
