// Savings portfolios, and each user's change counter of them (moved on by the database's triggers).
import type { PortfolioRow } from '../domain/portfolio.ts';
import type { ListedPortfolios, NewPortfolio, Portfolios } from './contract.ts';
import type { Executor } from './executor.ts';

type ListedRow = { list_version: number | null } & (PortfolioRow | { [Key in keyof PortfolioRow]: null });

// The rows with their change counter, read by one statement and so of one moment.
const LIST = `SELECT v.version AS list_version, p.*
  FROM (SELECT CAST(? AS BIGINT) AS user_id) AS u
  LEFT JOIN portfolio_versions v ON v.user_id = u.user_id
  LEFT JOIN portfolios p ON p.user_id = u.user_id
  ORDER BY p.id DESC`;

export class PortfolioTable implements Portfolios {
  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
  }

  async create(portfolio: NewPortfolio, now: number): Promise<PortfolioRow> {
    const row = await this.db.one<PortfolioRow>(
      `INSERT INTO portfolios (user_id, amount, recurrence, period, locked, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
      [
        portfolio.userId,
        portfolio.amount,
        portfolio.recurrence,
        portfolio.period,
        portfolio.locked ? 1 : 0,
        now,
      ],
    );
    if (!row) throw new Error('portfolio insert returned nothing');
    return row;
  }

  findById(id: number): Promise<PortfolioRow | undefined> {
    return this.db.one<PortfolioRow>('SELECT * FROM portfolios WHERE id = ?', [id]);
  }

  findOwned(userId: number, id: number): Promise<PortfolioRow | undefined> {
    return this.db.one<PortfolioRow>('SELECT * FROM portfolios WHERE id = ? AND user_id = ?', [id, userId]);
  }

  async list(userId: number): Promise<ListedPortfolios> {
    const rows = await this.db.all<ListedRow>(LIST, [userId]);
    return {
      version: rows[0]?.list_version ?? 0,
      rows: rows.filter((row): row is ListedRow & PortfolioRow => row.id !== null),
    };
  }

  async version(userId: number): Promise<number> {
    const row = await this.db.one<{ version: number }>(
      'SELECT version FROM portfolio_versions WHERE user_id = ?',
      [userId],
    );
    return row?.version ?? 0;
  }

  async countByUser(userId: number): Promise<number> {
    const row = await this.db.one<{ count: number }>(
      'SELECT count(*) AS count FROM portfolios WHERE user_id = ?',
      [userId],
    );
    return row?.count ?? 0;
  }
}
