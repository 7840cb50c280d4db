// Payouts of withdrawals: claimed before the operator is called, settled once. Any number of processes may
// share the table; a claim holds a payout until its lease runs out, and one that ran out is taken over. Claims
// and settlements are background work: taken when the write lock is free, never waited for on the event loop.
import {
  FAILED,
  PENDING,
  SUCCEEDED,
  WITHDRAWAL,
  type PayoutRow,
  type TransactionRow,
} from '../../domain/transaction.ts';
import type { ClaimedPayout, Payouts } from '../contract.ts';
import { newClaim } from '../secrets.ts';
import { movementNotice } from '../../notices/planned.ts';
import { whenFree, type Db } from './database.ts';
import type { NoticeStore } from './notices.ts';

type Candidate = Pick<PayoutRow, 'transaction_id' | 'reference' | 'state' | 'attempts'> & {
  address: string;
  amount: number;
  due_at: number;
};

export class PayoutStore implements Payouts {
  private readonly due;
  private readonly take;
  private readonly setUnknown;
  private readonly setOutcome;
  private readonly close;
  private readonly credit;
  private readonly finish;
  private readonly withdrawal;

  private readonly transactionById;
  private readonly balanceOf;

  /**
   * `notices` must work on the same connection as `db`, so that `recordNow` joins the transaction
   * that `settle` has open.
   */
  constructor(
    private readonly db: Db,
    private readonly notices: NoticeStore,
  ) {
    this.transactionById = db.prepare<[number], TransactionRow>('SELECT * FROM transactions WHERE id = ?');
    this.balanceOf = db.prepare<[number], number>('SELECT balance FROM portfolios WHERE id = ?').pluck();
    // `next_at` has a meaning for each unsettled state: when a 'due' payout may start, when the
    // lease of a 'sending' one runs out, and when an 'unknown' one is to be tried again. One
    // comparison thus finds new payouts, abandoned claims and retries.
    this.due = db.prepare<[number, number], Candidate>(
      `SELECT p.transaction_id, p.reference, p.state, p.attempts, t.address, t.amount, t.due_at
       FROM payouts p JOIN transactions t ON t.id = p.transaction_id
       WHERE p.state <> 'settled' AND p.next_at <= ? ORDER BY p.next_at LIMIT ?`,
    );
    this.take = db.prepare<[string, number, number]>(
      `UPDATE payouts SET state = 'sending', claim = ?, next_at = ?, attempts = attempts + 1
       WHERE transaction_id = ?`,
    );
    // Bound to the claim: once another process has taken the payout over, the former holder's
    // report changes nothing.
    this.setUnknown = db.prepare<[number, number, string]>(
      `UPDATE payouts SET state = 'unknown', next_at = ?
       WHERE transaction_id = ? AND claim = ? AND state = 'sending'`,
    );
    this.setOutcome = db.prepare<[number, number, number]>(
      `UPDATE transactions SET status = ?, settled_at = ?
       WHERE id = ? AND kind = ${WITHDRAWAL} AND status = ${PENDING}`,
    );
    // The total is what the reservation took from the balance, fee included, and so what a failed
    // payout gives back.
    this.withdrawal = db.prepare<[number], { portfolio_id: number; total: number; closing: number }>(
      `SELECT t.portfolio_id, t.amount + t.fee AS total, p.closing
       FROM transactions t JOIN payouts p ON p.transaction_id = t.id WHERE t.id = ?`,
    );
    // Closes only an empty portfolio: if a deposit was credited while the payout was under way,
    // the balance is not 0 and the portfolio stays open.
    this.close = db.prepare<[number, number]>(
      'UPDATE portfolios SET closed_at = ? WHERE id = ? AND closed_at IS NULL AND balance = 0',
    );
    this.credit = db.prepare<[number, number]>('UPDATE portfolios SET balance = balance + ? WHERE id = ?');
    this.finish = db.prepare<[number]>(
      "UPDATE payouts SET state = 'settled', claim = NULL WHERE transaction_id = ?",
    );
  }

  /**
   * `dueBy` only chooses the payouts; the lease always runs from `now`.
   */
  async claimDue(now: number, leaseMs: number, limit: number, dueBy = now): Promise<ClaimedPayout[]> {
    return whenFree(this.db, () => {
      const claim = newClaim();
      return this.due.all(dueBy, limit).map((row): ClaimedPayout => {
        this.take.run(claim, now + leaseMs, row.transaction_id);
        // `row` was read before the update, so its state is the earlier one: anything but 'due'
        // means a previous claim may have reached the operator. For the same reason `attempts`
        // adds the 1 that `take` has just stored.
        return {
          transactionId: row.transaction_id,
          reference: row.reference,
          address: row.address,
          amount: row.amount,
          claim,
          outcomeUnknown: row.state !== 'due',
          attempts: row.attempts + 1,
          dueAt: row.due_at,
        };
      });
    });
  }

  async markUnknown(payout: ClaimedPayout, retryAt: number): Promise<void> {
    this.setUnknown.run(retryAt, payout.transactionId, payout.claim);
  }

  /**
   * True only for the call that settles the withdrawal. A repeated call finds the transaction no
   * longer pending and returns false, without a second refund or message.
   */
  async settle(transactionId: number, paid: boolean, now: number): Promise<boolean> {
    return whenFree(this.db, () => {
      const row = this.withdrawal.get(transactionId);
      if (!row) return false;
      // Done before the outcome is checked, so a payout whose transaction was already settled also
      // stops being picked up by `claimDue`.
      this.finish.run(transactionId);
      if (this.setOutcome.run(paid ? SUCCEEDED : FAILED, now, transactionId).changes !== 1) return false;
      // A withdrawal of 5000 with a fee of 100 gives 5100 back.
      if (!paid) this.credit.run(row.total, row.portfolio_id);
      else if (row.closing === 1) this.close.run(now, row.portfolio_id);
      // Read again after the updates, so the message carries the settled transaction and the new
      // balance; it is recorded in this transaction, together with the money.
      const settled = this.transactionById.get(transactionId);
      const balance = this.balanceOf.get(row.portfolio_id);
      if (settled && balance !== undefined)
        this.notices.recordNow(movementNotice(paid ? 'payout' : 'refund', settled, balance), now);
      return true;
    });
  }
}
