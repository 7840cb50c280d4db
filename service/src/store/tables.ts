// The store over either database: every table module written once, on the executor of the one in use.
import { CodeTable } from './codes.ts';
import { DeviceTable } from './devices.ts';
import type { OperationalCounts, Store } from './contract.ts';
import { operationalCounts } from './operations.ts';
import type { Executor } from './executor.ts';
import { NoticeTable } from './notices.ts';
import { OperatorRecordTable } from './operatorRecords.ts';
import { OutboxTable } from './outbox.ts';
import { PayoutTable } from './payouts.ts';
import { PortfolioTable } from './portfolios.ts';
import { RateLimitTable } from './rateLimits.ts';
import { SecretTable } from './serviceSecrets.ts';
import { SessionTable } from './sessions.ts';
import { TransactionTable } from './transactions.ts';
import { UserTable } from './users.ts';

export abstract class SqlStore implements Store {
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

  /** `executor`: what the table modules run their statements on. */
  constructor(executor: Executor) {
    this.executor = executor;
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

  abstract pendingMigrations(): Promise<number>;

  operationalCounts(messagesSince: number): Promise<OperationalCounts> {
    return operationalCounts(this.executor, messagesSince);
  }

  connectionsWaiting(): number {
    return 0;
  }
  abstract close(): Promise<void>;
}
