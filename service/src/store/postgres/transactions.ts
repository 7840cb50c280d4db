// Deposits and withdrawals. Every movement of money is one transaction that first locks the account's row,
// so that one user's pending limit is counted by one movement at a time, then the rows it changes.
import type pg from 'pg';
import { messages } from '../../domain/messages.ts';
import type { PortfolioRow } from '../../domain/portfolio.ts';
import { Refusal } from '../../domain/refusal.ts';
import {
  DEPOSIT,
  FAILED,
  PENDING,
  SUCCEEDED,
  WITHDRAWAL,
  type PaymentOutcome,
  type TransactionRow,
} from '../../domain/transaction.ts';
import { movementNotice } from '../../notices/planned.ts';
import type { HideOutcome, NewDeposit, NewWithdrawal, Transactions } from '../contract.ts';
import type { PgNotices } from './notices.ts';
import { inTransaction, type Queryable } from './pool.ts';

/**
 * The first row of a result, or undefined when there is none; callers decide whether that is an
 * error or an ordinary answer.
 */
const one = async <Row extends pg.QueryResultRow>(db: Queryable, text: string, values: unknown[]) =>
  (await db.query<Row>(text, values)).rows[0];

export class PgTransactions implements Transactions {
  constructor(
    private readonly pool: pg.Pool,
    private readonly notices: PgNotices,
  ) {}

  async createDeposit(deposit: NewDeposit, now: number): Promise<TransactionRow> {
    return inTransaction(this.pool, async (client) => {
      // The lock has to precede the count: two deposits created at once would otherwise both see
      // the same number pending and both be let in.
      await lockAccount(client, deposit.userId);
      await checkPending(client, deposit.userId, deposit.maxPending);
      // Only the promise of a payment is recorded here; the portfolio's balance stays untouched
      // until `payDeposit`.
      const row = await one<TransactionRow>(
        client,
        `INSERT INTO transactions (user_id, portfolio_id, kind, amount, steps, method, pay_token, created_at, due_at)
         VALUES ($1, $2, ${DEPOSIT}, $3, $4, $5, $6, $7, $8) RETURNING *`,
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
   * Takes the money out of the balance when the withdrawal is reserved, not when it is paid out,
   * so the same balance cannot be promised twice. The debit, the transaction row and the payout
   * row are written together.
   */
  async reserveWithdrawal(withdrawal: NewWithdrawal, now: number): Promise<TransactionRow> {
    return inTransaction(this.pool, async (client) => {
      await lockAccount(client, withdrawal.userId);
      await checkPending(client, withdrawal.userId, withdrawal.maxPending);
      // Locked before `plan` sees it, so the amounts are worked out from a balance that no other
      // transaction can change before the debit. Another user's portfolio is reported as not
      // found.
      const portfolio = await one<PortfolioRow>(
        client,
        'SELECT * FROM portfolios WHERE id = $1 AND user_id = $2 FOR UPDATE',
        [withdrawal.portfolioId, withdrawal.userId],
      );
      if (!portfolio) throw new Refusal(messages.portfolioNotFound);
      const planned = withdrawal.plan(portfolio);
      // The fee comes on top: an amount of 1000 with a fee of 50 needs a balance of 1050. At 1049
      // the update below matches no row and the withdrawal is refused.
      const total = planned.amount + planned.fee;
      const debited = await client.query(
        'UPDATE portfolios SET balance = balance - $1 WHERE id = $2 AND balance >= $1',
        [total, portfolio.id],
      );
      if (debited.rowCount !== 1) throw new Refusal(messages.insufficientBalance);
      const row = await one<TransactionRow>(
        client,
        `INSERT INTO transactions (user_id, portfolio_id, kind, amount, fee, method, address, created_at, due_at)
         VALUES ($1, $2, ${WITHDRAWAL}, $3, $4, $5, $6, $7, $8) RETURNING *`,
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
      // The payout is first due at the withdrawal's own `dueAt` and carries over whether the plan
      // closes the portfolio.
      await client.query(
        "INSERT INTO payouts (transaction_id, reference, state, next_at, closing) VALUES ($1, $2, 'due', $3, $4)",
        [row.id, withdrawal.reference, withdrawal.dueAt, planned.closing ? 1 : 0],
      );
      return row;
    });
  }

  /**
   * Locks the deposit first and the portfolio second, then credits the balance, settles the
   * deposit and records the notice in one transaction. `instalments` decides from both locked rows
   * how many steps the payment counts for, and may refuse it.
   */
  async payDeposit(
    payToken: string,
    method: string,
    now: number,
    instalments: (portfolio: PortfolioRow, deposit: TransactionRow) => number,
  ): Promise<PaymentOutcome> {
    return inTransaction(this.pool, async (client): Promise<PaymentOutcome> => {
      // Pages posted at once for one deposit wait here on its row; each later one finds it settled.
      const deposit = await one<TransactionRow>(
        client,
        'SELECT * FROM transactions WHERE pay_token = $1 FOR UPDATE',
        [payToken],
      );
      if (!deposit) return { kind: 'unknown' };
      // A repeated payment gets the row as it was settled, whether paid or failed, and credits
      // nothing a second time.
      if (deposit.status !== PENDING) return { kind: 'settled', transaction: deposit };
      // The due moment itself is already too late, the same boundary as in `expireDeposits`, so a
      // late payment fails even if that sweep has not run yet.
      if (now >= deposit.due_at) {
        await setOutcome(client, deposit.id, FAILED, now);
        return { kind: 'expired' };
      }
      const portfolio = await one<PortfolioRow>(client, 'SELECT * FROM portfolios WHERE id = $1 FOR UPDATE', [
        deposit.portfolio_id,
      ]);
      let steps: number;
      try {
        if (!portfolio) throw new Refusal(messages.portfolioNotFound);
        steps = instalments(portfolio, deposit);
      } catch (error) {
        // A refusal is returned rather than rethrown, because the FAILED status written here has
        // to be kept along with it. Other errors go on to the caller, with the deposit not settled
        // here.
        if (!(error instanceof Refusal)) throw error;
        await setOutcome(client, deposit.id, FAILED, now);
        return { kind: 'refused', message: error.message };
      }
      const credited = await one<{ balance: number }>(
        client,
        'UPDATE portfolios SET balance = balance + $1, steps = steps + $2 WHERE id = $3 RETURNING balance',
        [deposit.amount, steps, deposit.portfolio_id],
      );
      const paid = await one<TransactionRow>(
        client,
        `UPDATE transactions SET status = ${SUCCEEDED}, method = $1, settled_at = $2
         WHERE id = $3 AND status = ${PENDING} RETURNING *`,
        [method, now, deposit.id],
      );
      // The balance has been raised by now, so going on without a settled deposit would leave the
      // credit with nothing to account for it.
      if (!paid) throw new Error('paid deposit vanished');
      // Recorded on the same client, so the notice stands or falls with the payment it reports,
      // and it names the balance after the credit.
      await this.notices.recordOn(client, movementNotice('deposit', paid, credited?.balance ?? 0), now);
      return { kind: 'paid', transaction: paid };
    });
  }

  /**
   * Takes the same row lock as `payDeposit`: whichever comes first settles the deposit, and the
   * other finds it settled. The due time is not looked at, so an overdue deposit that is still
   * pending is cancelled as well.
   */
  async cancelDeposit(payToken: string, now: number): Promise<PaymentOutcome> {
    return inTransaction(this.pool, async (client): Promise<PaymentOutcome> => {
      const deposit = await one<TransactionRow>(
        client,
        'SELECT * FROM transactions WHERE pay_token = $1 FOR UPDATE',
        [payToken],
      );
      if (!deposit) return { kind: 'unknown' };
      if (deposit.status !== PENDING) return { kind: 'settled', transaction: deposit };
      await setOutcome(client, deposit.id, FAILED, now);
      return { kind: 'cancelled' };
    });
  }

  async findByPayToken(payToken: string): Promise<TransactionRow | undefined> {
    return one<TransactionRow>(this.pool, 'SELECT * FROM transactions WHERE pay_token = $1', [payToken]);
  }

  /**
   * Pending withdrawals are left alone whatever their due time, since their money has already left
   * the balance. Returns how many deposits were failed.
   */
  async expireDeposits(now: number): Promise<number> {
    // One statement: a deposit being paid holds its row, and is looked at again once that payment ends.
    const { rowCount } = await this.pool.query(
      `UPDATE transactions SET status = ${FAILED}, settled_at = $1
       WHERE status = ${PENDING} AND kind = ${DEPOSIT} AND due_at <= $1`,
      [now],
    );
    return rowCount ?? 0;
  }

  async findById(id: number): Promise<TransactionRow | undefined> {
    return one<TransactionRow>(this.pool, 'SELECT * FROM transactions WHERE id = $1', [id]);
  }

  /**
   * Unlike `findById`, this answers only for the user's own transactions and leaves out hidden
   * ones, so a foreign id looks the same as an unknown one.
   */
  async findVisible(userId: number, id: number): Promise<TransactionRow | undefined> {
    return one<TransactionRow>(
      this.pool,
      'SELECT * FROM transactions WHERE id = $1 AND user_id = $2 AND hidden_at IS NULL',
      [id, userId],
    );
  }

  async listVisible(userId: number): Promise<TransactionRow[]> {
    return (
      await this.pool.query<TransactionRow>(
        'SELECT * FROM transactions WHERE user_id = $1 AND hidden_at IS NULL ORDER BY id DESC',
        [userId],
      )
    ).rows;
  }

  async hide(userId: number, id: number, now: number): Promise<HideOutcome> {
    return inTransaction(this.pool, async (client): Promise<HideOutcome> => {
      // Locked as a payment of it would lock it: paid and hidden cannot both happen.
      const row = await one<TransactionRow>(
        client,
        'SELECT * FROM transactions WHERE id = $1 AND user_id = $2 AND hidden_at IS NULL FOR UPDATE',
        [id, userId],
      );
      if (!row) return 'unknown';
      // A failed transaction of either kind may be hidden, and so may a pending deposit. A pending
      // withdrawal or anything that succeeded is 'kept'.
      const pendingDeposit = row.status === PENDING && row.kind === DEPOSIT;
      if (row.status !== FAILED && !pendingDeposit) return 'kept';
      // Hiding alone would not stop a payment: `payDeposit` finds the row by its token without
      // looking at `hidden_at`, so it is the FAILED status that turns it away.
      if (pendingDeposit) await setOutcome(client, row.id, FAILED, now);
      await client.query('UPDATE transactions SET hidden_at = $1 WHERE id = $2', [now, row.id]);
      return 'hidden';
    });
  }
}

/** The account's row, locked until the transaction ends: one money movement of a user at a time. */
async function lockAccount(db: Queryable, userId: number): Promise<void> {
  // This lock mode excludes itself, which makes movements queue, yet lets other transactions
  // insert rows that refer to the user by foreign key. An id without a row locks nothing.
  await db.query('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [userId]);
}

/**
 * Deposits and withdrawals count together. With `maxPending` 3, two pending ones let a third in,
 * and three refuse the next. The number holds only while the caller has the account locked.
 */
async function checkPending(db: Queryable, userId: number, maxPending: number): Promise<void> {
  const row = await one<{ count: number }>(
    db,
    `SELECT count(*) AS count FROM transactions WHERE user_id = $1 AND status = ${PENDING}`,
    [userId],
  );
  if ((row?.count ?? 0) >= maxPending) throw new Refusal(messages.tooManyPending);
}

/**
 * The status condition makes this harmless on a settled row: the first outcome stays. No balance
 * is changed here.
 */
async function setOutcome(db: Queryable, id: number, status: number, now: number): Promise<void> {
  await db.query(
    `UPDATE transactions SET status = $1, settled_at = $2 WHERE id = $3 AND status = ${PENDING}`,
    [status, now, id],
  );
}
