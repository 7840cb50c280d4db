// Payouts of withdrawals: claimed with FOR UPDATE SKIP LOCKED until a lease runs out, so that processes on any
// number of machines never take the same one; settled once.
import type pg from 'pg';
import { FAILED, PENDING, SUCCEEDED, WITHDRAWAL, type PayoutState } from '../../domain/transaction.ts';
import type { TransactionRow } from '../../domain/transaction.ts';
import { movementNotice } from '../../notices/planned.ts';
import type { ClaimedPayout, Payouts } from '../contract.ts';
import { newClaim } from '../secrets.ts';
import type { PgNotices } from './notices.ts';
import { inTransaction } from './pool.ts';

interface ClaimedRow {
  transaction_id: number;
  reference: string;
  previous: PayoutState;
  address: string;
  amount: number;
  attempts: number;
  due_at: number;
}

export class PgPayouts implements Payouts {
  constructor(
    private readonly pool: pg.Pool,
    private readonly notices: PgNotices,
  ) {}

  async claimDue(now: number, leaseMs: number, limit: number, dueBy = now): Promise<ClaimedPayout[]> {
    const claim = newClaim();
    // One statement: the rows another pass holds are passed over, and one claimed since this statement began is
    // read again and left when its new lease is not yet over.
    const { rows } = await this.pool.query<ClaimedRow>(
      `WITH due AS (
         SELECT transaction_id, state FROM payouts
         WHERE state <> 'settled' AND next_at <= $1 ORDER BY next_at LIMIT $2 FOR UPDATE SKIP LOCKED)
       UPDATE payouts p SET state = 'sending', claim = $3, next_at = $4, attempts = p.attempts + 1
       FROM due, transactions t
       WHERE p.transaction_id = due.transaction_id AND t.id = p.transaction_id
       RETURNING p.transaction_id, p.reference, due.state AS previous, t.address, t.amount, p.attempts, t.due_at`,
      [dueBy, limit, claim, now + leaseMs],
    );
    return rows.map((row) => ({
      transactionId: row.transaction_id,
      reference: row.reference,
      address: row.address,
      amount: row.amount,
      claim,
      outcomeUnknown: row.previous !== 'due',
      attempts: row.attempts,
      dueAt: row.due_at,
    }));
  }

  async markUnknown(payout: ClaimedPayout, retryAt: number): Promise<void> {
    await this.pool.query(
      `UPDATE payouts SET state = 'unknown', next_at = $1
       WHERE transaction_id = $2 AND claim = $3 AND state = 'sending'`,
      [retryAt, payout.transactionId, payout.claim],
    );
  }

  async settle(transactionId: number, paid: boolean, now: number): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      const { rows } = await client.query<{ portfolio_id: number; total: number; closing: number }>(
        `SELECT t.portfolio_id, t.amount + t.fee AS total, p.closing
         FROM transactions t JOIN payouts p ON p.transaction_id = t.id WHERE t.id = $1 FOR UPDATE OF t, p`,
        [transactionId],
      );
      const row = rows[0];
      if (!row) return false;
      await client.query("UPDATE payouts SET state = 'settled', claim = NULL WHERE transaction_id = $1", [
        transactionId,
      ]);
      const outcome = await client.query<TransactionRow>(
        `UPDATE transactions SET status = $1, settled_at = $2
         WHERE id = $3 AND kind = ${WITHDRAWAL} AND status = ${PENDING} RETURNING *`,
        [paid ? SUCCEEDED : FAILED, now, transactionId],
      );
      const settled = outcome.rows[0];
      if (!settled) return false;
      if (!paid)
        await client.query('UPDATE portfolios SET balance = balance + $1 WHERE id = $2', [
          row.total,
          row.portfolio_id,
        ]);
      else if (row.closing === 1)
        await client.query(
          'UPDATE portfolios SET closed_at = $1 WHERE id = $2 AND closed_at IS NULL AND balance = 0',
          [now, row.portfolio_id],
        );
      const balance = await client.query<{ balance: number }>(
        'SELECT balance FROM portfolios WHERE id = $1',
        [row.portfolio_id],
      );
      const after = balance.rows[0]?.balance;
      if (after !== undefined)
        await this.notices.recordOn(client, movementNotice(paid ? 'payout' : 'refund', settled, after), now);
      return true;
    });
  }
}
