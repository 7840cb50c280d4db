// The store on a PostgreSQL database that any number of service processes, on any number of machines, share.
import pg from 'pg';
import type { Store } from '../contract.ts';
import { PgCodes } from './codes.ts';
import { migrate, readMigrations } from './migrate.ts';
import { PgNotices } from './notices.ts';
import { PgOperatorRecords } from './operatorRecords.ts';
import { PgOutbox } from './outbox.ts';
import { PgPayouts } from './payouts.ts';
import { createPool, type PoolOptions } from './pool.ts';
import { PgPortfolios } from './portfolios.ts';
import { PgRateLimits } from './rateLimits.ts';
import { PgSecrets } from './secrets.ts';
import { PgSessions } from './sessions.ts';
import { PgTransactions } from './transactions.ts';
import { PgUsers } from './users.ts';

export class PostgresStore implements Store {
  readonly users: PgUsers;
  readonly sessions: PgSessions;
  readonly codes: PgCodes;
  readonly rateLimits: PgRateLimits;
  readonly portfolios: PgPortfolios;
  readonly transactions: PgTransactions;
  readonly payouts: PgPayouts;
  readonly outbox: PgOutbox;
  readonly operatorRecords: PgOperatorRecords;
  readonly notices: PgNotices;
  private readonly migrationVersions = readMigrations().map((migration) => migration.version);
  readonly secrets: PgSecrets;

  constructor(readonly pool: pg.Pool) {
    this.users = new PgUsers(pool);
    this.codes = new PgCodes(pool);
    this.rateLimits = new PgRateLimits(pool, this.codes);
    this.sessions = new PgSessions(pool, this.rateLimits);
    this.portfolios = new PgPortfolios(pool);
    this.notices = new PgNotices(pool);
    this.secrets = new PgSecrets(pool);
    this.transactions = new PgTransactions(pool, this.notices);
    this.payouts = new PgPayouts(pool, this.notices);
    this.outbox = new PgOutbox(pool);
    this.operatorRecords = new PgOperatorRecords(pool);
  }

  /** Connects and brings the schema up to date. */
  static async open(url: string, options: PoolOptions): Promise<PostgresStore> {
    const pool = createPool(url, options);
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresStore(pool);
  }

  async pendingMigrations(): Promise<number> {
    const { rows } = await this.pool.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row) => row.version));
    return this.migrationVersions.filter((version) => !applied.has(version)).length;
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}
