import type { PortfolioRow } from '../domain/portfolio.ts';
import type { Db } from './database.ts';

export interface NewPortfolio {
  userId: number;
  amount: number;
  recurrence: number;
  period: number;
  locked: boolean;
}

export class PortfolioStore {
  private readonly insert;
  private readonly byId;
  private readonly owned;
  private readonly ofUser;
  private readonly countOfUser;

  constructor(db: Db) {
    this.insert = db.prepare<[number, number, number, number, number, number], PortfolioRow>(
      `INSERT INTO portfolios (user_id, amount, recurrence, period, locked, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
    );
    this.byId = db.prepare<[number], PortfolioRow>('SELECT * FROM portfolios WHERE id = ?');
    this.owned = db.prepare<[number, number], PortfolioRow>(
      'SELECT * FROM portfolios WHERE id = ? AND user_id = ?',
    );
    this.ofUser = db.prepare<[number], PortfolioRow>(
      'SELECT * FROM portfolios WHERE user_id = ? ORDER BY id DESC',
    );
    this.countOfUser = db
      .prepare<[number], number>('SELECT count(*) FROM portfolios WHERE user_id = ?')
      .pluck();
  }

  create(portfolio: NewPortfolio, now: number): PortfolioRow {
    const row = this.insert.get(
      portfolio.userId,
      portfolio.amount,
      portfolio.recurrence,
      portfolio.period,
      portfolio.locked ? 1 : 0,
      now,
    );
    if (!row) throw new Error('portfolio insert returned nothing');
    return row;
  }

  findById(id: number): PortfolioRow | undefined {
    return this.byId.get(id);
  }

  /** The portfolio when it belongs to the user. */
  findOwned(userId: number, id: number): PortfolioRow | undefined {
    return this.owned.get(id, userId);
  }

  listByUser(userId: number): PortfolioRow[] {
    return this.ofUser.all(userId);
  }

  countByUser(userId: number): number {
    return this.countOfUser.get(userId) ?? 0;
  }
}
