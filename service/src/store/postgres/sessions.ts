/*
 * Issues sign-in tokens and turns them back into accounts. The caller gets the token while the
 * table holds its hash, so every lookup hashes first. Issuing depends on the password hash that
 * was checked still being in place, and after a sign-in it shares one transaction with the
 * settling of the rate-limit counters. Resolving also reads the portfolio change counter and now
 * and then renews the last use, from which the idle limit is measured.
 */
import type pg from 'pg';
import {
  SESSION_IDLE_LIMIT,
  SESSION_TOUCH_INTERVAL,
  type Sessions,
  type SignedInUser,
  type SignInSettlement,
} from '../contract.ts';
import { hashToken, newToken } from '../secrets.ts';
import { inTransaction, type Queryable } from './pool.ts';
import type { PgRateLimits } from './rateLimits.ts';

interface LiveSession {
  id: number;
  number: string;
  confirmed: number;
  version: number;
  last_used_at: number;
}

export class PgSessions implements Sessions {
  constructor(
    private readonly pool: pg.Pool,
    private readonly rateLimits: PgRateLimits,
  ) {}

  async issue(userId: number, checkedHash: string, now: number): Promise<string | null> {
    return this.issueOn(this.pool, userId, checkedHash, now);
  }

  async issueAfterSignIn(
    userId: number,
    checkedHash: string,
    now: number,
    counters: SignInSettlement,
  ): Promise<string | null> {
    return inTransaction(this.pool, async (client) => {
      const issued = await this.issueOn(client, userId, checkedHash, now);
      // No session means no settlement: the counts taken for this attempt stay as they are.
      if (issued === null) return null;
      if (counters.clear) await this.rateLimits.clearOn(client, counters.clear.key);
      await this.rateLimits.giveBackOn(client, counters.giveBack, counters.takenAt);
      return issued;
    });
  }

  /**
   * One statement: the session exists only if the account's hash is still the one the password was checked
   * against. The account's row is share-locked: a reset that replaced the hash and has not yet committed is
   * waited for and its new hash seen; a reset coming after waits for this session and then revokes it.
   */
  private async issueOn(
    db: Queryable,
    userId: number,
    checkedHash: string,
    now: number,
  ): Promise<string | null> {
    const token = newToken();
    const { rowCount } = await db.query(
      `WITH account AS (SELECT id FROM users WHERE id = $3 AND password_hash = $4 FOR SHARE)
       INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) SELECT $1, id, $2, $2 FROM account`,
      [hashToken(token), now, userId, checkedHash],
    );
    // No row is inserted when the account is unknown or its hash has changed, and the token just
    // drawn is then dropped.
    return rowCount === 1 ? token : null;
  }

  async resolve(token: string, now: number): Promise<SignedInUser | null> {
    const hash = hashToken(token);
    const { rows } = await this.pool.query<LiveSession>(
      `SELECT u.id, u.number, u.confirmed, coalesce(v.version, 0) AS version, s.last_used_at
       FROM sessions s JOIN users u ON u.id = s.user_id
       LEFT JOIN portfolio_versions v ON v.user_id = u.id
       WHERE s.token_hash = $1 AND s.revoked_at IS NULL`,
      [hash],
    );
    const row = rows[0];
    // Unknown and revoked tokens both end here, since the query leaves revoked sessions out.
    if (!row) return null;
    // Tested before the touch, so that an idle session is not revived by being used. At exactly
    // the limit a token still works, and `purgeIdle` keeps it too.
    if (now - row.last_used_at > SESSION_IDLE_LIMIT) return null;
    // The stored last use may lag behind the real one by up to the touch interval, so a session
    // can run out that much sooner than the limit counted from its real last use. In return, most
    // calls in quick succession write nothing.
    if (now - row.last_used_at > SESSION_TOUCH_INTERVAL)
      await this.pool.query('UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2', [now, hash]);
    return { id: row.id, number: row.number, confirmed: row.confirmed, portfolioVersion: row.version };
  }

  async purgeIdle(now: number): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE last_used_at < $1', [now - SESSION_IDLE_LIMIT]);
  }
}
