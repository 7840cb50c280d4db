import { CLOSED, ENDED, RUNNING, type PortfolioRow } from '../../domain/portfolio.ts';
import { DAY } from '../../domain/time.ts';
import type { NewPortfolio, Portfolios } from '../contract.ts';
import { LIST_CACHE_CHARS, ListCache } from '../listCache.ts';
import type { Db } from './database.ts';

// A portfolio in its wire form, as `wirePortfolio` writes it, with the state rule of `portfolioState`.
const status = `CASE WHEN closed_at IS NOT NULL THEN ${CLOSED}
  WHEN @now >= created_at + period * ${DAY} THEN ${ENDED} ELSE ${RUNNING} END`;
const wireObject = `json_object(
  'id', CAST(id AS TEXT), 'a', CAST(amount AS TEXT), 'r', CAST(recurrence AS TEXT),
  'p', CAST(period AS TEXT), 'b', CAST(balance AS TEXT), 'd', date(created_at / 1000, 'unixepoch'),
  's', CAST(steps AS TEXT), 'ss', CAST(${status} AS TEXT),
  'm', CASE WHEN ${status} <> ${RUNNING} OR steps >= period / recurrence THEN '1' ELSE '0' END,
  'l', CASE WHEN locked = 1 THEN 'true' ELSE 'false' END)`;
/** When the first running portfolio reaches its end, and its record then reads otherwise. */
const nextEnd = `min(CASE WHEN closed_at IS NULL AND created_at + period * ${DAY} > @now
  THEN created_at + period * ${DAY} END)`;

interface ListedRow {
  version: number | null;
  list: string;
  validUntil: number | null;
}

export class PortfolioStore implements Portfolios {
  private readonly insert;
  private readonly byId;
  private readonly owned;
  private readonly ofUser;
  private readonly versionOfUser;
  private readonly lists = new ListCache(LIST_CACHE_CHARS);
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
    // SQLite writes the reply's payload itself: no JavaScript object per row, no parse, no stringify. The
    // list comes with its change counter, read in the same statement and so of the same moment.
    this.ofUser = db.prepare<[{ userId: number; now: number }], ListedRow>(
      `SELECT (SELECT version FROM portfolio_versions WHERE user_id = @userId) AS version,
         json_group_array(${wireObject} ORDER BY id DESC) AS list, ${nextEnd} AS validUntil
       FROM portfolios WHERE user_id = @userId`,
    );
    this.versionOfUser = db
      .prepare<[number], number>('SELECT version FROM portfolio_versions WHERE user_id = ?')
      .pluck();
    this.countOfUser = db
      .prepare<[number], number>('SELECT count(*) FROM portfolios WHERE user_id = ?')
      .pluck();
  }

  async create(portfolio: NewPortfolio, now: number): Promise<PortfolioRow> {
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

  async findById(id: number): Promise<PortfolioRow | undefined> {
    return this.byId.get(id);
  }

  async findOwned(userId: number, id: number): Promise<PortfolioRow | undefined> {
    return this.owned.get(id, userId);
  }

  /** Kept in memory until they change, in any process, or until one of them reaches its end. */
  async listWire(
    userId: number,
    now: number,
    version = this.versionOfUser.get(userId) ?? 0,
  ): Promise<string> {
    const kept = this.lists.get(userId, version, now);
    if (kept !== undefined) return kept;
    const row = this.ofUser.get({ userId, now });
    const text = row?.list ?? '[]';
    this.lists.set(userId, {
      version: row?.version ?? 0,
      listedAt: now,
      validUntil: row?.validUntil ?? Number.POSITIVE_INFINITY,
      text,
    });
    return text;
  }

  async countByUser(userId: number): Promise<number> {
    return this.countOfUser.get(userId) ?? 0;
  }
}
