// Sign-in tokens: 128 random bits handed to the application as the user's `id`; only their hash is kept.
import {
  SESSION_IDLE_LIMIT,
  SESSION_TOUCH_INTERVAL,
  type Sessions,
  type SignedInUser,
  type SignInSettlement,
} from './contract.ts';
import type { Executor } from './executor.ts';
import { RateLimitTable } from './rateLimits.ts';
import { hashToken, newToken } from './secrets.ts';

interface LiveSession {
  id: number;
  number: string;
  confirmed: number;
  version: number;
  last_used_at: number;
}

// Every command with an `id` starts here: one statement by primary keys, the account's few fields that
// commands read. Revoked sessions are never read; a revocation made by any process is seen by the next lookup.
const LOOKUP = `SELECT u.id, u.number, u.confirmed, coalesce(v.version, 0) AS version, s.last_used_at
  FROM sessions s JOIN users u ON u.id = s.user_id
  LEFT JOIN portfolio_versions v ON v.user_id = u.id
  WHERE s.token_hash = ? AND s.revoked_at IS NULL`;

/** On PostgreSQL the same query as a function of the database, whose plan is kept per connection. */
const POSTGRES_LOOKUP = 'SELECT * FROM session_lookup(?)';

export class SessionTable implements Sessions {
  private readonly insert;
  private readonly lookup;

  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
    this.lookup = db.dialect === 'postgres' ? POSTGRES_LOOKUP : LOOKUP;
    // One statement: the session exists only if the account's hash is still the one the password was checked
    // against. A reset replaces the hash and revokes in one transaction; on PostgreSQL the account's row is
    // share-locked, so that a reset not yet committed is waited for and its new hash seen.
    this.insert = `WITH account AS (SELECT id FROM users WHERE id = ? AND password_hash = ?${db.lock('FOR SHARE')})
      INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) SELECT ?, id, ?, ? FROM account`;
  }

  issue(userId: number, checkedHash: string, now: number): Promise<string | null> {
    return this.issueOn(this.db, userId, checkedHash, now);
  }

  issueAfterSignIn(
    userId: number,
    checkedHash: string,
    now: number,
    counters: SignInSettlement,
  ): Promise<string | null> {
    return this.db.write(async (tx) => {
      const issued = await this.issueOn(tx, userId, checkedHash, now);
      if (issued === null) return null;
      const rateLimits = new RateLimitTable(tx);
      if (counters.clear) await rateLimits.clear(counters.clear.key);
      await rateLimits.giveBack(counters.giveBack, counters.takenAt);
      return issued;
    });
  }

  private async issueOn(
    db: Executor,
    userId: number,
    checkedHash: string,
    now: number,
  ): Promise<string | null> {
    const token = newToken();
    const added = await db.run(this.insert, [userId, checkedHash, hashToken(token), now, now]);
    return added === 1 ? token : null;
  }

  async resolve(token: string, now: number): Promise<SignedInUser | null> {
    const hash = hashToken(token);
    const row = await this.db.one<LiveSession>(this.lookup, [hash]);
    if (!row || now - row.last_used_at > SESSION_IDLE_LIMIT) return null;
    if (now - row.last_used_at > SESSION_TOUCH_INTERVAL)
      await this.db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', [now, hash]);
    return { id: row.id, number: row.number, confirmed: row.confirmed, portfolioVersion: row.version };
  }

  async purgeIdle(now: number): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE last_used_at < ?', [now - SESSION_IDLE_LIMIT]);
  }
}
