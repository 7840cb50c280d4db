// The store on a PostgreSQL database that any number of service processes, on any number of machines, share.
import pg from 'pg';
import { CodeTable } from '../codes.ts';
import type { Store } from '../contract.ts';
import { PostgresExecutor } from '../executor.ts';
import { OperatorRecordTable } from '../operatorRecords.ts';
import { OutboxTable } from '../outbox.ts';
import { RateLimitTable } from '../rateLimits.ts';
import { SecretTable } from '../serviceSecrets.ts';
import { SessionTable } from '../sessions.ts';
import { UserTable } from '../users.ts';
import { migrate } from './migrate.ts';
import { PgNotices } from './notices.ts';
import { PgPayouts } from './payouts.ts';
import { createPool, type PoolOptions } from './pool.ts';
import { PgPortfolios } from './portfolios.ts';
import { PgTransactions } from './transactions.ts';

export class PostgresStore implements Store {
  readonly users: UserTable;
  readonly sessions: SessionTable;
  readonly codes: CodeTable;
  readonly rateLimits: RateLimitTable;
  readonly portfolios: PgPortfolios;
  readonly transactions: PgTransactions;
  readonly payouts: PgPayouts;
  readonly outbox: OutboxTable;
  readonly operatorRecords: OperatorRecordTable;
  readonly notices: PgNotices;
  readonly secrets: SecretTable;

  /** What the table modules run their statements on. */
  readonly executor: PostgresExecutor;

  constructor(readonly pool: pg.Pool) {
    const executor = (this.executor = new PostgresExecutor(pool));
    this.users = new UserTable(executor);
    this.codes = new CodeTable(executor);
    this.rateLimits = new RateLimitTable(executor);
    this.sessions = new SessionTable(executor);
    this.portfolios = new PgPortfolios(pool);
    this.notices = new PgNotices(pool);
    this.secrets = new SecretTable(executor);
    this.transactions = new PgTransactions(pool, this.notices);
    this.payouts = new PgPayouts(pool, this.notices);
    this.outbox = new OutboxTable(executor);
    this.operatorRecords = new OperatorRecordTable(executor);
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

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}
