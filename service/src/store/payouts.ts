// Payouts of withdrawals: claimed before the operator is called, settled once. Any number of processes may
// share the table; a claim holds a payout until its lease runs out, and one that ran out is taken over. On
// PostgreSQL the claim passes over rows another pass holds (SKIP LOCKED), so passes on any number of machines
// never take the same one; on SQLite the write transaction is exclusive.
import {
  FAILED,
  PENDING,
  SUCCEEDED,
  WITHDRAWAL,
  settlementEffect,
  type PayoutState,
  type TransactionRow,
} from '../domain/transaction.ts';
import type { ClaimedPayout, MovementNotice, Payouts } from './contract.ts';
import type { Executor } from './executor.ts';
import { NoticeTable } from './notices.ts';
import { newClaim } from './secrets.ts';

interface DueRow {
  transaction_id: number;
  reference: string;
  state: PayoutState;
  attempts: number;
  address: string;
  amount: number;
  due_at: number;
}

export class PayoutTable implements Payouts {
  private readonly sql;

  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
    this.sql = {
      due: `SELECT p.transaction_id, p.reference, p.state, p.attempts, t.address, t.amount, t.due_at
        FROM payouts p JOIN transactions t ON t.id = p.transaction_id
        WHERE p.state <> 'settled' AND p.next_at <= ? ORDER BY p.next_at LIMIT ?${db.lock('FOR UPDATE OF p SKIP LOCKED')}`,
      withdrawal: `SELECT t.portfolio_id, t.amount + t.fee AS total, p.closing
        FROM transactions t JOIN payouts p ON p.transaction_id = t.id WHERE t.id = ?${db.lock('FOR UPDATE OF t, p')}`,
    };
  }

  claimDue(now: number, leaseMs: number, limit: number, dueBy = now): Promise<ClaimedPayout[]> {
    return this.db.write(async (tx) => {
      const claim = newClaim();
      const due = await tx.all<DueRow>(this.sql.due, [dueBy, limit]);
      if (due.length === 0) return [];
      // One statement for the batch: a text per batch size, at most `limit` of them.
      const ids = due.map((row) => row.transaction_id);
      await tx.run(
        `UPDATE payouts SET state = 'sending', claim = ?, next_at = ?, attempts = attempts + 1
         WHERE transaction_id IN (${ids.map(() => '?').join(', ')})`,
        [claim, now + leaseMs, ...ids],
      );
      return due.map((row) => ({
        transactionId: row.transaction_id,
        reference: row.reference,
        address: row.address,
        amount: row.amount,
        claim,
        outcomeUnknown: row.state !== 'due',
        attempts: row.attempts + 1,
        dueAt: row.due_at,
      }));
    });
  }

  async markUnknown(payout: ClaimedPayout, retryAt: number): Promise<void> {
    await this.db.run(
      `UPDATE payouts SET state = 'unknown', next_at = ?
       WHERE transaction_id = ? AND claim = ? AND state = 'sending'`,
      [retryAt, payout.transactionId, payout.claim],
    );
  }

  settle(transactionId: number, paid: boolean, now: number, notice: MovementNotice): Promise<boolean> {
    return this.db.write(async (tx) => {
      const row = await tx.one<{ portfolio_id: number; total: number; closing: number }>(
        this.sql.withdrawal,
        [transactionId],
      );
      if (!row) return false;
      await tx.run("UPDATE payouts SET state = 'settled', claim = NULL WHERE transaction_id = ?", [
        transactionId,
      ]);
      const settled = await tx.one<TransactionRow>(
        `UPDATE transactions SET status = ?, settled_at = ?
         WHERE id = ? AND kind = ${WITHDRAWAL} AND status = ${PENDING} RETURNING *`,
        [paid ? SUCCEEDED : FAILED, now, transactionId],
      );
      if (!settled) return false;
      const effect = settlementEffect(paid, row.closing === 1);
      if (effect === 'refund')
        await tx.run('UPDATE portfolios SET balance = balance + ? WHERE id = ?', [
          row.total,
          row.portfolio_id,
        ]);
      else if (effect === 'close')
        await tx.run(
          'UPDATE portfolios SET closed_at = ? WHERE id = ? AND closed_at IS NULL AND balance = 0',
          [now, row.portfolio_id],
        );
      const after = await tx.one<{ balance: number }>('SELECT balance FROM portfolios WHERE id = ?', [
        row.portfolio_id,
      ]);
      if (after) await new NoticeTable(tx).record(notice(settled, after.balance), now);
      return true;
    });
  }
}
