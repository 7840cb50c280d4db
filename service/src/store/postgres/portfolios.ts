/*
 * Stores portfolios in PostgreSQL and answers a user's list as ready JSON text. The list is tied
 * to a per-user change counter: a text kept in this process is looked up under that counter, and
 * on a miss rows and counter are read together, turned into wire form and kept with the moment the
 * text goes stale. A caller that already knows the counter can be answered without a query; one
 * that doesn't pays for the read but may still be spared building the text.
 */
import type pg from 'pg';
import type { PortfolioRow } from '../../domain/portfolio.ts';
import { DAY } from '../../domain/time.ts';
import { wirePortfolio } from '../../domain/wire.ts';
import type { NewPortfolio, Portfolios } from '../contract.ts';
import { LIST_CACHE_CHARS, ListCache } from '../listCache.ts';

/**
 * Both joins in `listWire` are outer joins, so a user without portfolios still yields one row,
 * with every portfolio column null. `list_version` is null when the user has no counter row.
 */
type ListedRow = { list_version: number | null } & (PortfolioRow | { [Key in keyof PortfolioRow]: null });

export class PgPortfolios implements Portfolios {
  private readonly lists = new ListCache(LIST_CACHE_CHARS);

  constructor(private readonly pool: pg.Pool) {}

  async create(portfolio: NewPortfolio, now: number): Promise<PortfolioRow> {
    const { rows } = await this.pool.query<PortfolioRow>(
      `INSERT INTO portfolios (user_id, amount, recurrence, period, locked, created_at)
       VALUES ($1, $2, $3, $4, $5, $6) RETURNING *`,
      [
        portfolio.userId,
        portfolio.amount,
        portfolio.recurrence,
        portfolio.period,
        portfolio.locked ? 1 : 0,
        now,
      ],
    );
    const row = rows[0];
    if (!row) throw new Error('portfolio insert returned nothing');
    return row;
  }

  async findById(id: number): Promise<PortfolioRow | undefined> {
    return (await this.pool.query<PortfolioRow>('SELECT * FROM portfolios WHERE id = $1', [id])).rows[0];
  }

  async findOwned(userId: number, id: number): Promise<PortfolioRow | undefined> {
    return (
      await this.pool.query<PortfolioRow>('SELECT * FROM portfolios WHERE id = $1 AND user_id = $2', [
        id,
        userId,
      ])
    ).rows[0];
  }

  /** Kept in memory until they change, in any process, or until one of them reaches its end. */
  async listWire(userId: number, now: number, version?: number): Promise<string> {
    if (version !== undefined) {
      const kept = this.lists.get(userId, version, now);
      if (kept !== undefined) return kept;
    }
    // The rows with their change counter, read by one statement and so of one moment.
    const { rows } = await this.pool.query<ListedRow>(
      `SELECT v.version AS list_version, p.*
       FROM (SELECT $1::bigint AS user_id) AS u
       LEFT JOIN portfolio_versions v ON v.user_id = u.user_id
       LEFT JOIN portfolios p ON p.user_id = u.user_id
       ORDER BY p.id DESC`,
      [userId],
    );
    // Zero stands for a missing counter row, as in the session lookup, so that both sides name the
    // same version.
    const listVersion = rows[0]?.list_version ?? 0;
    if (version === undefined) {
      const kept = this.lists.get(userId, listVersion, now);
      if (kept !== undefined) return kept;
    }
    const portfolios = rows.filter((row): row is ListedRow & PortfolioRow => row.id !== null);
    // Stays infinite when no open portfolio has its end ahead; then only a new version replaces
    // the text.
    let validUntil = Number.POSITIVE_INFINITY;
    for (const row of portfolios) {
      // A portfolio with period 30 ends 30 * DAY after `created_at`. Closed ones and those already
      // past their end set no bound.
      const end = row.created_at + row.period * DAY;
      if (row.closed_at === null && end > now) validUntil = Math.min(validUntil, end);
    }
    const text = JSON.stringify(portfolios.map((row) => wirePortfolio(row, now)));
    // Kept under the version read with the rows, not under the one the caller passed, which may be
    // older.
    this.lists.set(userId, { version: listVersion, listedAt: now, validUntil, text });
    return text;
  }

  async countByUser(userId: number): Promise<number> {
    const { rows } = await this.pool.query<{ count: number }>(
      'SELECT count(*) AS count FROM portfolios WHERE user_id = $1',
      [userId],
    );
    return rows[0]?.count ?? 0;
  }
}
