import type { PortfolioRow } from '../domain/portfolio.ts';
import type { Db } from './database.ts';

const columns = [
  'id',
  'user_id',
  'amount',
  'recurrence',
  'period',
  'locked',
  'balance',
  'steps',
  'closed_at',
  'created_at',
];
type PortfolioTuple = [number, number, number, number, number, number, number, number, number | null, number];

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
    // SQLite packs the rows into one JSON text of arrays: far cheaper than one JavaScript object per row.
    this.ofUser = db
      .prepare<[number], string>(
        `SELECT json_group_array(json_array(${columns.join(', ')}) ORDER BY id DESC)
         FROM portfolios WHERE user_id = ?`,
      )
      .pluck();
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
    return (JSON.parse(this.ofUser.get(userId) ?? '[]') as PortfolioTuple[]).map(
      ([id, user_id, amount, recurrence, period, locked, balance, steps, closed_at, created_at]) => ({
        id,
        user_id,
        amount,
        recurrence,
        period,
        locked,
        balance,
        steps,
        closed_at,
        created_at,
      }),
    );
  }

  countByUser(userId: number): number {
    return this.countOfUser.get(userId) ?? 0;
  }
}
