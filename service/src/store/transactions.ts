// Deposits and withdrawals. Every movement of money is one write transaction; on PostgreSQL it first locks the
// account's row, so that one user's pending limit is counted by one movement at a time, then the rows it changes.
import { messages } from '../domain/messages.ts';
import type { PortfolioRow } from '../domain/portfolio.ts';
import { Refusal } from '../domain/refusal.ts';
import {
  DEPOSIT,
  FAILED,
  PENDING,
  SUCCEEDED,
  WITHDRAWAL,
  hideVerdict,
  paymentVerdict,
  type PaymentOutcome,
  type TransactionRow,
} from '../domain/transaction.ts';
import type { HideOutcome, MovementNotice, NewDeposit, NewWithdrawal, Transactions } from './contract.ts';
import type { Executor } from './executor.ts';
import { NoticeTable } from './notices.ts';

/**
 * Parameters in order: new status, settling time, id. The condition on the status makes it a no-op
 * on a row already settled, so a first outcome is never overwritten through this statement.
 */
const SET_OUTCOME = `UPDATE transactions SET status = ?, settled_at = ? WHERE id = ? AND status = ${PENDING}`;
/**
 * The owner is part of the condition, so another user's transaction looks the same as one that
 * does not exist. Parameters are the id first, then the user.
 */
const VISIBLE = 'SELECT * FROM transactions WHERE id = ? AND user_id = ? AND hidden_at IS NULL';

export class TransactionTable implements Transactions {
  /**
   * Built per instance, not as constants, because the lock clause comes from the executor given to
   * the constructor.
   */
  private readonly sql;

  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
    this.sql = {
      // The account's row, locked until the transaction ends: one money movement of a user at a time.
      lockAccount: `SELECT 1 FROM users WHERE id = ?${db.lock('FOR NO KEY UPDATE')}`,
      ownedPortfolio: `SELECT * FROM portfolios WHERE id = ? AND user_id = ?${db.lock('FOR UPDATE')}`,
      // Pages posted at once for one deposit wait here on its row; each later one finds it settled.
      byPayToken: `SELECT * FROM transactions WHERE pay_token = ?${db.lock('FOR UPDATE')}`,
      portfolio: `SELECT * FROM portfolios WHERE id = ?${db.lock('FOR UPDATE')}`,
      // Locked as a payment of it would lock it: paid and hidden cannot both happen.
      visible: `${VISIBLE}${db.lock('FOR UPDATE')}`,
    };
  }

  /**
   * Only records the intent to pay: no balance changes here, the portfolio is credited in
   * `payDeposit`. The limit check and the insert share one transaction, so the count still holds
   * when the row is added.
   */
  createDeposit(deposit: NewDeposit, now: number): Promise<TransactionRow> {
    return this.db.write(async (tx) => {
      await this.checkPending(tx, deposit.userId, deposit.maxPending);
      const row = await tx.one<TransactionRow>(
        `INSERT INTO transactions (user_id, portfolio_id, kind, amount, steps, method, pay_token, created_at, due_at)
         VALUES (?, ?, ${DEPOSIT}, ?, ?, ?, ?, ?, ?) RETURNING *`,
        [
          deposit.userId,
          deposit.portfolioId,
          deposit.amount,
          deposit.steps,
          deposit.method,
          deposit.payToken,
          now,
          deposit.dueAt,
        ],
      );
      if (!row) throw new Error('deposit insert returned nothing');
      return row;
    });
  }

  /**
   * Takes the money out of the portfolio when the withdrawal is requested, not when it is paid
   * out. The debit, the transaction row and the payout row are written in one transaction, so none
   * of them exists without the others.
   */
  reserveWithdrawal(withdrawal: NewWithdrawal, now: number): Promise<TransactionRow> {
    return this.db.write(async (tx) => {
      await this.checkPending(tx, withdrawal.userId, withdrawal.maxPending);
      const portfolio = await tx.one<PortfolioRow>(this.sql.ownedPortfolio, [
        withdrawal.portfolioId,
        withdrawal.userId,
      ]);
      if (!portfolio) throw new Refusal(messages.portfolioNotFound);
      // Planned from the row just locked, so the amount and fee rest on the same balance the debit
      // below works on.
      const planned = withdrawal.plan(portfolio);
      const total = planned.amount + planned.fee;
      // The balance test is inside the update, so the balance cannot go below zero here. With an
      // amount of 10000 and a fee of 200, a balance of 10200 drops to 0, while 10199 changes no
      // row and is refused.
      const debited = await tx.run(
        'UPDATE portfolios SET balance = balance - ? WHERE id = ? AND balance >= ?',
        [total, portfolio.id, total],
      );
      if (debited !== 1) throw new Refusal(messages.insufficientBalance);
      const row = await tx.one<TransactionRow>(
        `INSERT INTO transactions (user_id, portfolio_id, kind, amount, fee, method, address, created_at, due_at)
         VALUES (?, ?, ${WITHDRAWAL}, ?, ?, ?, ?, ?, ?) RETURNING *`,
        [
          withdrawal.userId,
          portfolio.id,
          planned.amount,
          planned.fee,
          withdrawal.method,
          withdrawal.address,
          now,
          withdrawal.dueAt,
        ],
      );
      if (!row) throw new Error('withdrawal insert returned nothing');
      // The payout starts as 'due' with its first `next_at` at the withdrawal's due time, and
      // points back to the transaction by id. `closing` is stored as 1 or 0.
      await tx.run(
        "INSERT INTO payouts (transaction_id, reference, state, next_at, closing) VALUES (?, ?, 'due', ?, ?)",
        [row.id, withdrawal.reference, withdrawal.dueAt, planned.closing ? 1 : 0],
      );
      return row;
    });
  }

  /** Locks the account, then refuses a movement over the user's pending limit. */
  private async checkPending(tx: Executor, userId: number, maxPending: number): Promise<void> {
    // Must come before the count. Without it, two PostgreSQL requests with a limit of 3 could both
    // count 2 pending rows and both insert, leaving 4. Only the lock matters; the row read is
    // dropped.
    await tx.one(this.sql.lockAccount, [userId]);
    const row = await tx.one<{ count: number }>(
      `SELECT count(*) AS count FROM transactions WHERE user_id = ? AND status = ${PENDING}`,
      [userId],
    );
    // The new movement is not inserted yet, hence `>=`: with a limit of 3, two pending rows let it
    // through and three refuse it. Deposits and withdrawals count together.
    if ((row?.count ?? 0) >= maxPending) throw new Refusal(messages.tooManyPending);
  }

  /**
   * Settles a pending deposit once: it locks the deposit, judges it, locks the portfolio, then
   * credits it and marks the deposit paid. Expected failures come back as outcomes; only
   * unexpected errors are thrown.
   */
  payDeposit(
    payToken: string,
    method: string,
    now: number,
    instalments: (portfolio: PortfolioRow, deposit: TransactionRow) => number,
    notice: MovementNotice,
  ): Promise<PaymentOutcome> {
    return this.db.write(async (tx): Promise<PaymentOutcome> => {
      const deposit = await tx.one<TransactionRow>(this.sql.byPayToken, [payToken]);
      const verdict = paymentVerdict(deposit, now);
      if (!deposit || verdict === 'unknown') return { kind: 'unknown' };
      if (verdict === 'settled') return { kind: 'settled', transaction: deposit };
      if (verdict === 'expired') {
        // Settles the late deposit at once, without waiting for `expireDeposits` to reach it.
        await tx.run(SET_OUTCOME, [FAILED, now, deposit.id]);
        return { kind: 'expired' };
      }
      const portfolio = await tx.one<PortfolioRow>(this.sql.portfolio, [deposit.portfolio_id]);
      let steps: number;
      // A refusal is turned into a returned outcome so that the transaction ends normally and
      // keeps the FAILED status; any other error is passed on.
      try {
        if (!portfolio) throw new Refusal(messages.portfolioNotFound);
        steps = instalments(portfolio, deposit);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        await tx.run(SET_OUTCOME, [FAILED, now, deposit.id]);
        return { kind: 'refused', message: error.message };
      }
      // Adds the steps that `instalments` worked out for the portfolio as it is now, not those
      // stored on the deposit. A deposit of 5000 worth 2 steps takes a balance of 20000 and 7
      // steps to 25000 and 9.
      const credited = await tx.one<{ balance: number }>(
        'UPDATE portfolios SET balance = balance + ?, steps = steps + ? WHERE id = ? RETURNING balance',
        [deposit.amount, steps, deposit.portfolio_id],
      );
      // Replaces the method chosen at creation with the one actually used; the returned row is
      // what the notice is built from.
      const paid = await tx.one<TransactionRow>(
        `UPDATE transactions SET status = ${SUCCEEDED}, method = ?, settled_at = ?
         WHERE id = ? AND status = ${PENDING} RETURNING *`,
        [method, now, deposit.id],
      );
      if (!paid || !credited) throw new Error('paid deposit vanished');
      // The notice table is built on `tx`, not `db`, so the notice is part of the same transaction
      // as the credit it reports.
      await new NoticeTable(tx).record(notice(paid, credited.balance), now);
      return { kind: 'paid', transaction: paid };
    });
  }

  /**
   * Takes the same row lock as `payDeposit`, so whichever comes second finds the deposit settled.
   * One already past its due time gets no outcome of its own: it is marked FAILED and answered as
   * cancelled.
   */
  cancelDeposit(payToken: string, now: number): Promise<PaymentOutcome> {
    return this.db.write(async (tx): Promise<PaymentOutcome> => {
      const deposit = await tx.one<TransactionRow>(this.sql.byPayToken, [payToken]);
      const verdict = paymentVerdict(deposit, now);
      if (!deposit || verdict === 'unknown') return { kind: 'unknown' };
      if (verdict === 'settled') return { kind: 'settled', transaction: deposit };
      await tx.run(SET_OUTCOME, [FAILED, now, deposit.id]);
      return { kind: 'cancelled' };
    });
  }

  /**
   * A plain read without lock or expiry: a deposit past its due time still shows as pending until
   * something settles it.
   */
  findByPayToken(payToken: string): Promise<TransactionRow | undefined> {
    return this.db.one<TransactionRow>('SELECT * FROM transactions WHERE pay_token = ?', [payToken]);
  }

  /**
   * Answers the number of rows changed. The bound is inclusive: a deposit due at 1000 expires when
   * `now` is 1000. Pending withdrawals are left alone.
   */
  expireDeposits(now: number): Promise<number> {
    // One statement: on PostgreSQL a deposit being paid holds its row, and is looked at again once that payment ends.
    return this.db.run(
      `UPDATE transactions SET status = ${FAILED}, settled_at = ?
       WHERE status = ${PENDING} AND kind = ${DEPOSIT} AND due_at <= ?`,
      [now, now],
    );
  }

  findById(id: number): Promise<TransactionRow | undefined> {
    return this.db.one<TransactionRow>('SELECT * FROM transactions WHERE id = ?', [id]);
  }

  findVisible(userId: number, id: number): Promise<TransactionRow | undefined> {
    return this.db.one<TransactionRow>(VISIBLE, [id, userId]);
  }

  listVisible(userId: number): Promise<TransactionRow[]> {
    return this.db.all<TransactionRow>(
      'SELECT * FROM transactions WHERE user_id = ? AND hidden_at IS NULL ORDER BY id DESC',
      [userId],
    );
  }

  /**
   * Hiding keeps the row and only sets `hidden_at`, which the visible queries filter on; hiding it
   * again therefore answers 'unknown'.
   */
  hide(userId: number, id: number, now: number): Promise<HideOutcome> {
    return this.db.write(async (tx): Promise<HideOutcome> => {
      const row = await tx.one<TransactionRow>(this.sql.visible, [id, userId]);
      if (!row) return 'unknown';
      const verdict = hideVerdict(row);
      if (verdict === 'kept') return 'kept';
      // Runs before the hiding, in the same transaction, so the cancelled row does not stay
      // pending out of the user's sight.
      if (verdict === 'cancel and hide') await tx.run(SET_OUTCOME, [FAILED, now, row.id]);
      await tx.run('UPDATE transactions SET hidden_at = ? WHERE id = ?', [now, row.id]);
      return 'hidden';
    });
  }
}
