// Deposits and withdrawals. Every movement of money is one BEGIN IMMEDIATE transaction.
import type { PortfolioRow } from '../../domain/portfolio.ts';
import { messages } from '../../domain/messages.ts';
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
import type { Db } from './database.ts';
import type { NoticeStore } from './notices.ts';

export class TransactionStore implements Transactions {
  private readonly insertDeposit;
  private readonly insertWithdrawal;
  private readonly portfolioOwned;
  private readonly portfolioById;
  private readonly debit;
  private readonly credit;
  private readonly addSteps;
  private readonly insertPayout;
  private readonly setOutcome;
  private readonly setPaid;
  private readonly byPayToken;
  private readonly visibleOwned;
  private readonly visibleOfUser;
  private readonly hideRow;
  private readonly pendingOfUser;
  private readonly expiredDeposits;
  private readonly byId;
  private readonly db: Db;

  constructor(
    db: Db,
    private readonly notices: NoticeStore,
  ) {
    this.db = db;
    this.insertDeposit = db.prepare<
      [number, number, number, number, string, string, number, number],
      TransactionRow
    >(
      `INSERT INTO transactions (user_id, portfolio_id, kind, amount, steps, method, pay_token, created_at, due_at)
       VALUES (?, ?, ${DEPOSIT}, ?, ?, ?, ?, ?, ?) RETURNING *`,
    );
    this.insertWithdrawal = db.prepare<
      [number, number, number, number, string, string, number, number],
      TransactionRow
    >(
      `INSERT INTO transactions (user_id, portfolio_id, kind, amount, fee, method, address, created_at, due_at)
       VALUES (?, ?, ${WITHDRAWAL}, ?, ?, ?, ?, ?, ?) RETURNING *`,
    );
    this.portfolioOwned = db.prepare<[number, number], PortfolioRow>(
      'SELECT * FROM portfolios WHERE id = ? AND user_id = ?',
    );
    this.portfolioById = db.prepare<[number], PortfolioRow>('SELECT * FROM portfolios WHERE id = ?');
    this.debit = db.prepare<[number, number, number]>(
      'UPDATE portfolios SET balance = balance - ? WHERE id = ? AND balance >= ?',
    );
    this.credit = db.prepare<[number, number]>('UPDATE portfolios SET balance = balance + ? WHERE id = ?');
    this.addSteps = db.prepare<[number, number]>('UPDATE portfolios SET steps = steps + ? WHERE id = ?');
    this.insertPayout = db.prepare<[number, string, number, number]>(
      "INSERT INTO payouts (transaction_id, reference, state, next_at, closing) VALUES (?, ?, 'due', ?, ?)",
    );
    this.setOutcome = db.prepare<[number, number, number]>(
      `UPDATE transactions SET status = ?, settled_at = ? WHERE id = ? AND status = ${PENDING}`,
    );
    this.setPaid = db.prepare<[string, number, number]>(
      `UPDATE transactions SET status = ${SUCCEEDED}, method = ?, settled_at = ? WHERE id = ? AND status = ${PENDING}`,
    );
    this.byPayToken = db.prepare<[string], TransactionRow>('SELECT * FROM transactions WHERE pay_token = ?');
    this.byId = db.prepare<[number], TransactionRow>('SELECT * FROM transactions WHERE id = ?');
    this.visibleOwned = db.prepare<[number, number], TransactionRow>(
      'SELECT * FROM transactions WHERE id = ? AND user_id = ? AND hidden_at IS NULL',
    );
    this.visibleOfUser = db.prepare<[number], TransactionRow>(
      'SELECT * FROM transactions WHERE user_id = ? AND hidden_at IS NULL ORDER BY id DESC',
    );
    this.hideRow = db.prepare<[number, number, number]>(
      'UPDATE transactions SET hidden_at = ? WHERE id = ? AND user_id = ? AND hidden_at IS NULL',
    );
    this.pendingOfUser = db
      .prepare<[number], number>(
        `SELECT count(*) FROM transactions WHERE user_id = ? AND status = ${PENDING}`,
      )
      .pluck();
    this.expiredDeposits = db.prepare<[number], { id: number }>(
      `SELECT id FROM transactions WHERE status = ${PENDING} AND kind = ${DEPOSIT} AND due_at <= ?`,
    );
  }

  async createDeposit(deposit: NewDeposit, now: number): Promise<TransactionRow> {
    return this.db
      .transaction(() => {
        this.checkPending(deposit.userId, deposit.maxPending);
        const row = this.insertDeposit.get(
          deposit.userId,
          deposit.portfolioId,
          deposit.amount,
          deposit.steps,
          deposit.method,
          deposit.payToken,
          now,
          deposit.dueAt,
        );
        if (!row) throw new Error('deposit insert returned nothing');
        return row;
      })
      .immediate();
  }

  async reserveWithdrawal(withdrawal: NewWithdrawal, now: number): Promise<TransactionRow> {
    return this.db
      .transaction(() => {
        this.checkPending(withdrawal.userId, withdrawal.maxPending);
        const portfolio = this.portfolioOwned.get(withdrawal.portfolioId, withdrawal.userId);
        if (!portfolio) throw new Refusal(messages.portfolioNotFound);
        const planned = withdrawal.plan(portfolio);
        const total = planned.amount + planned.fee;
        if (this.debit.run(total, portfolio.id, total).changes !== 1)
          throw new Refusal(messages.insufficientBalance);
        const row = this.insertWithdrawal.get(
          withdrawal.userId,
          portfolio.id,
          planned.amount,
          planned.fee,
          withdrawal.method,
          withdrawal.address,
          now,
          withdrawal.dueAt,
        );
        if (!row) throw new Error('withdrawal insert returned nothing');
        this.insertPayout.run(row.id, withdrawal.reference, withdrawal.dueAt, planned.closing ? 1 : 0);
        return row;
      })
      .immediate();
  }

  private checkPending(userId: number, maxPending: number): void {
    if ((this.pendingOfUser.get(userId) ?? 0) >= maxPending) throw new Refusal(messages.tooManyPending);
  }

  async payDeposit(
    payToken: string,
    method: string,
    now: number,
    instalments: (portfolio: PortfolioRow, deposit: TransactionRow) => number,
  ): Promise<PaymentOutcome> {
    return this.db
      .transaction((): PaymentOutcome => {
        const deposit = this.byPayToken.get(payToken);
        if (!deposit) return { kind: 'unknown' };
        if (deposit.status !== PENDING) return { kind: 'settled', transaction: deposit };
        if (now >= deposit.due_at) {
          this.setOutcome.run(FAILED, now, deposit.id);
          return { kind: 'expired' };
        }
        const portfolio = this.portfolioById.get(deposit.portfolio_id);
        let steps: number;
        try {
          if (!portfolio) throw new Refusal(messages.portfolioNotFound);
          steps = instalments(portfolio, deposit);
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          this.setOutcome.run(FAILED, now, deposit.id);
          return { kind: 'refused', message: error.message };
        }
        this.credit.run(deposit.amount, deposit.portfolio_id);
        this.addSteps.run(steps, deposit.portfolio_id);
        this.setPaid.run(method, now, deposit.id);
        const paid = this.byId.get(deposit.id);
        if (!paid) throw new Error('paid deposit vanished');
        const balance = this.portfolioById.get(deposit.portfolio_id)?.balance ?? 0;
        this.notices.recordNow(movementNotice('deposit', paid, balance), now);
        return { kind: 'paid', transaction: paid };
      })
      .immediate();
  }

  async cancelDeposit(payToken: string, now: number): Promise<PaymentOutcome> {
    return this.db
      .transaction((): PaymentOutcome => {
        const deposit = this.byPayToken.get(payToken);
        if (!deposit) return { kind: 'unknown' };
        if (deposit.status !== PENDING) return { kind: 'settled', transaction: deposit };
        this.setOutcome.run(FAILED, now, deposit.id);
        return { kind: 'cancelled' };
      })
      .immediate();
  }

  async findByPayToken(payToken: string): Promise<TransactionRow | undefined> {
    return this.byPayToken.get(payToken);
  }

  async expireDeposits(now: number): Promise<number> {
    return this.db
      .transaction(() => {
        let count = 0;
        for (const { id } of this.expiredDeposits.all(now))
          count += this.setOutcome.run(FAILED, now, id).changes;
        return count;
      })
      .immediate();
  }

  async findById(id: number): Promise<TransactionRow | undefined> {
    return this.byId.get(id);
  }

  async findVisible(userId: number, id: number): Promise<TransactionRow | undefined> {
    return this.visibleOwned.get(id, userId);
  }

  async listVisible(userId: number): Promise<TransactionRow[]> {
    return this.visibleOfUser.all(userId);
  }

  async hide(userId: number, id: number, now: number): Promise<HideOutcome> {
    return this.db
      .transaction((): HideOutcome => {
        const row = this.visibleOwned.get(id, userId);
        if (!row) return 'unknown';
        const pendingDeposit = row.status === PENDING && row.kind === DEPOSIT;
        if (row.status !== FAILED && !pendingDeposit) return 'kept';
        if (pendingDeposit) this.setOutcome.run(FAILED, now, row.id);
        this.hideRow.run(now, id, userId);
        return 'hidden';
      })
      .immediate();
  }
}
