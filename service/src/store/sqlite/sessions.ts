// Sign-in tokens: 128 random bits handed to the application as the user's `id`; only their hash is kept.
import {
  SESSION_IDLE_LIMIT,
  SESSION_TOUCH_INTERVAL,
  type Sessions,
  type SignedInUser,
  type SignInSettlement,
} from '../contract.ts';
import { hashToken, newToken } from '../secrets.ts';
import type { Db } from './database.ts';
import type { RateLimitStore } from './rateLimits.ts';

/** A session that is not revoked, with its account's fields, then the session's last use. */
type LiveSession = [
  id: number,
  number: string,
  confirmed: number,
  portfolioVersion: number,
  lastUsedAt: number,
];

export class SessionStore implements Sessions {
  private readonly insert;
  private readonly lookup;
  private readonly touch;
  private readonly purge;
  private readonly issueSettled;

  constructor(db: Db, rateLimits: RateLimitStore) {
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
    this.issueSettled = db.transaction(
      (userId: number, checkedHash: string, now: number, counters: SignInSettlement) => {
        const issued = this.issueNow(userId, checkedHash, now);
        if (issued === null) return null;
        if (counters.clear) rateLimits.clearNow(counters.clear.key);
        rateLimits.giveBackNow(counters.giveBack, counters.takenAt);
        return issued;
      },
    );
  }

  async issue(userId: number, checkedHash: string, now: number): Promise<string | null> {
    return this.issueNow(userId, checkedHash, now);
  }

  async issueAfterSignIn(
    userId: number,
    checkedHash: string,
    now: number,
    counters: SignInSettlement,
  ): Promise<string | null> {
    return this.issueSettled(userId, checkedHash, now, counters);
  }

  private issueNow(userId: number, checkedHash: string, now: number): string | null {
    const token = newToken();
    return this.insert.run(hashToken(token), now, now, userId, checkedHash).changes === 1 ? token : null;
  }

  async resolve(token: string, now: number): Promise<SignedInUser | null> {
    const hash = hashToken(token);
    const row = this.lookup.get(hash);
    if (!row) return null;
    const [id, number, confirmed, portfolioVersion, lastUsedAt] = row;
    if (now - lastUsedAt > SESSION_IDLE_LIMIT) return null;
    if (now - lastUsedAt > SESSION_TOUCH_INTERVAL) this.touch.run(now, hash);
    return { id, number, confirmed, portfolioVersion };
  }

  async purgeIdle(now: number): Promise<void> {
    this.purge.run(now - SESSION_IDLE_LIMIT);
  }
}
