// The store over either database: every table module written once, on the executor of the one in use.
import { CodeTable } from './codes.ts';
import { DeviceTable } from './devices.ts';
import type { OperationalCounts, Store } from './contract.ts';
import { PostgresExecutor, type Executor } from './executor.ts';
import { NoticeTable } from './notices.ts';
import { operationalCounts } from './operations.ts';
import { OperatorRecordTable } from './operatorRecords.ts';
import { OutboxTable } from './outbox.ts';
import { PayoutTable } from './payouts.ts';
import { PortfolioTable } from './portfolios.ts';
import { RateLimitTable } from './rateLimits.ts';
import { SecretTable } from './serviceSecrets.ts';
import { SessionTable } from './sessions.ts';
import { TransactionTable } from './transactions.ts';
import { UserTable } from './users.ts';

/**
 * Holds one instance of each table module, all built on the same executor, so a caller reaches
 * every table through this object. The queries live in the modules; the methods here only answer
 * questions about the database as a whole.
 */
export class SqlStore implements Store {
  readonly users: UserTable;
  readonly sessions: SessionTable;
  readonly codes: CodeTable;
  readonly rateLimits: RateLimitTable;
  readonly portfolios: PortfolioTable;
  readonly transactions: TransactionTable;
  readonly payouts: PayoutTable;
  readonly outbox: OutboxTable;
  readonly operatorRecords: OperatorRecordTable;
  readonly notices: NoticeTable;
  readonly secrets: SecretTable;
  readonly devices: DeviceTable;

  readonly executor: Executor;
  private readonly migrations: readonly number[];
  /**
   * Kept exactly as the constructor received it; nothing in this class calls it, so ending the
   * connections is up to whoever owns the store.
   */
  readonly close: () => Promise<void>;

  /**
   * `executor`: what the table modules run their statements on; `migrations`: the versions its database's
   * schema should have; `close` ends its connections.
   */
  constructor(executor: Executor, migrations: readonly number[], close: () => Promise<void>) {
    this.executor = executor;
    this.migrations = migrations;
    this.close = close;
    this.users = new UserTable(executor);
    this.sessions = new SessionTable(executor);
    this.codes = new CodeTable(executor);
    this.rateLimits = new RateLimitTable(executor);
    this.portfolios = new PortfolioTable(executor);
    this.transactions = new TransactionTable(executor);
    this.payouts = new PayoutTable(executor);
    this.outbox = new OutboxTable(executor);
    this.operatorRecords = new OperatorRecordTable(executor);
    this.notices = new NoticeTable(executor);
    this.secrets = new SecretTable(executor);
    this.devices = new DeviceTable(executor);
  }

  /**
   * Counts the expected versions that have no row in `schema_migrations`. With expected versions
   * 1, 2, 3 and rows 1 and 3, the answer is 1. Rows for versions outside the expected list are
   * ignored, so 0 does not rule out a newer schema.
   */
  async pendingMigrations(): Promise<number> {
    const rows = await this.executor.all<{ version: number }>('SELECT version FROM schema_migrations');
    // Set lookup is strict: a version read as the string '3' would not match the number 3 and
    // would count as pending.
    const applied = new Set(rows.map((row) => row.version));
    return this.migrations.filter((version) => !applied.has(version)).length;
  }

  operationalCounts(messagesSince: number): Promise<OperationalCounts> {
    // The bare name is the imported function, not this method, so there is no recursion.
    return operationalCounts(this.executor, messagesSince);
  }

  connectionsWaiting(): number {
    // `waitingCount` is the number of requests queued for a pool connection; an executor of
    // another kind has no such pool here and reports 0.
    return this.executor instanceof PostgresExecutor ? this.executor.pool.waitingCount : 0;
  }
}
