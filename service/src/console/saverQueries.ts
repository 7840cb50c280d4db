// What support reads of a saver, and the few account changes it makes that the store has no method for.
import type { Executor } from './executor.ts';

/**
 * Field names here and in the interfaces below are the column names or aliases of the matching
 * SELECT; rename one only together with its query.
 */
export interface SaverAccount {
  id: number;
  number: string;
  firstname: string;
  lastname: string;
  city: string;
  confirmed: number;
  created_at: number;
}

/**
 * Neither the session's id nor its token is selected, so support sees when a sign-in was used but
 * nothing that identifies it. A null revoked_at means it was not revoked.
 */
export interface SaverSession {
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
}

export interface SaverDevice {
  created_at: number;
  last_seen_at: number;
  revoked_at: number | null;
}

export interface SaverPortfolio {
  id: number;
  amount: number;
  recurrence: number;
  period: number;
  locked: number;
  balance: number;
  steps: number;
  closed_at: number | null;
  created_at: number;
}

/**
 * payout_state comes from the payouts table and is null for a movement that has no payout.
 */
export interface SaverMovement {
  id: number;
  portfolio_id: number;
  kind: number;
  amount: number;
  fee: number;
  method: string;
  address: string;
  status: number;
  created_at: number;
  settled_at: number | null;
  hidden_at: number | null;
  payout_state: string | null;
}

export interface SaverNotice {
  kind: string;
  text: string;
  state: string;
  created_at: number;
}

/**
 * The query leaves out the code itself: support sees its purpose, times and attempts.
 */
export interface SaverCode {
  purpose: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

export interface LimitRow {
  key: string;
  window_start: number;
  failures: number;
}

/** Rows a page shows at most of each list. */
const LIST_LIMIT = 500;

/**
 * The reads go through the executor given at construction. The two changes at the end take the
 * caller's executor instead, so that they can join its transaction, for instance with an audit
 * line.
 */
export class SaverQueries {
  readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
  }

  account(number: string): Promise<SaverAccount | undefined> {
    return this.db.one<SaverAccount>(
      'SELECT id, number, firstname, lastname, city, confirmed, created_at FROM users WHERE number = ?',
      [number],
    );
  }

  accountById(id: number): Promise<SaverAccount | undefined> {
    return this.db.one<SaverAccount>(
      'SELECT id, number, firstname, lastname, city, confirmed, created_at FROM users WHERE id = ?',
      [id],
    );
  }

  /**
   * Revoked sessions are included, the last used first, so the limit drops those unused for
   * longest.
   */
  sessions(userId: number, limit = LIST_LIMIT): Promise<SaverSession[]> {
    return this.db.all<SaverSession>(
      'SELECT created_at, last_used_at, revoked_at FROM sessions WHERE user_id = ? ORDER BY last_used_at DESC LIMIT ?',
      [userId, limit],
    );
  }

  devices(userId: number, limit = LIST_LIMIT): Promise<SaverDevice[]> {
    return this.db.all<SaverDevice>(
      'SELECT created_at, last_seen_at, revoked_at FROM devices WHERE user_id = ? ORDER BY last_seen_at DESC LIMIT ?',
      [userId, limit],
    );
  }

  /**
   * No limit here, unlike the other lists; closed portfolios are included.
   */
  portfolios(userId: number): Promise<SaverPortfolio[]> {
    return this.db.all<SaverPortfolio>(
      `SELECT id, amount, recurrence, period, locked, balance, steps, closed_at, created_at
       FROM portfolios WHERE user_id = ? ORDER BY id`,
      [userId],
    );
  }

  /**
   * The LEFT JOIN keeps movements without a payout, which an inner join would drop. Hidden
   * movements are returned too, with their hidden_at.
   */
  movements(userId: number): Promise<SaverMovement[]> {
    return this.db.all<SaverMovement>(
      `SELECT t.id, t.portfolio_id, t.kind, t.amount, t.fee, t.method, t.address, t.status, t.created_at,
       t.settled_at, t.hidden_at, p.state AS payout_state
       FROM transactions t LEFT JOIN payouts p ON p.transaction_id = t.id
       WHERE t.user_id = ? ORDER BY t.id DESC LIMIT ?`,
      [userId, LIST_LIMIT],
    );
  }

  notices(userId: number): Promise<SaverNotice[]> {
    return this.db.all<SaverNotice>(
      'SELECT kind, text, state, created_at FROM notices WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      [userId, LIST_LIMIT],
    );
  }

  codes(userId: number): Promise<SaverCode[]> {
    return this.db.all<SaverCode>(
      'SELECT purpose, created_at, expires_at, attempts, used_at FROM codes WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      [userId, LIST_LIMIT],
    );
  }

  /** The counters kept under the number's keys (sign-ins, codes, messages) and the account's reset interval. */
  limits(number: string, userId: number): Promise<LimitRow[]> {
    // The first four values fill the IN list and the last two the LIKE patterns, so their order
    // matters. For number 123, the pattern auth:123@% finds auth:123@x but not auth:1234, because
    // the @ closes the number. The reset key is built on the account's id, not its number.
    return this.db.all<LimitRow>(
      `SELECT key, window_start, failures FROM rate_limits
       WHERE key IN (?, ?, ?, ?) OR key LIKE ? OR key LIKE ? ORDER BY key`,
      [
        `auth:${number}`,
        `code:${number}`,
        `sms:${number}`,
        `reset:${userId}`,
        `auth:${number}@%`,
        `code:${number}@%`,
      ],
    );
  }

  /** Forgets every device of the account: none is known to its number any more; answers how many were. */
  forgetDevices(tx: Executor, userId: number, now: number): Promise<number> {
    // The IS NULL test keeps the time of earlier revocations and leaves them out of the count: of
    // three devices with one already revoked, two change and the answer is 2. A second call
    // answers 0.
    return tx.run('UPDATE devices SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [
      now,
      userId,
    ]);
  }

  /** Revokes every sign-in of the account; answers how many were live. */
  revokeSessions(tx: Executor, userId: number, now: number): Promise<number> {
    // Same rule as for devices: sessions already revoked keep their first time. Devices are not
    // touched, so ending both takes both calls.
    return tx.run('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [
      now,
      userId,
    ]);
  }
}
