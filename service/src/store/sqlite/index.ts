// The store over one SQLite connection: every method does its work synchronously and answers a settled promise.
import { CodeTable } from '../codes.ts';
import type { Store } from '../contract.ts';
import { SqliteExecutor } from '../executor.ts';
import { OperatorRecordTable } from '../operatorRecords.ts';
import { OutboxTable } from '../outbox.ts';
import { RateLimitTable } from '../rateLimits.ts';
import { SecretTable } from '../serviceSecrets.ts';
import { SessionTable } from '../sessions.ts';
import { UserTable } from '../users.ts';
import { openDatabase, type Db } from './database.ts';
import { NoticeStore } from './notices.ts';
import { PayoutStore } from './payouts.ts';
import { PortfolioStore } from './portfolios.ts';
import { TransactionStore } from './transactions.ts';

export class SqliteStore implements Store {
  readonly users: UserTable;
  readonly sessions: SessionTable;
  readonly codes: CodeTable;
  readonly rateLimits: RateLimitTable;
  readonly portfolios: PortfolioStore;
  readonly transactions: TransactionStore;
  readonly payouts: PayoutStore;
  readonly outbox: OutboxTable;
  readonly operatorRecords: OperatorRecordTable;
  readonly notices: NoticeStore;
  readonly secrets: SecretTable;

  /** What the table modules run their statements on. */
  readonly executor: SqliteExecutor;

  constructor(readonly db: Db) {
    const executor = (this.executor = new SqliteExecutor(db));
    this.users = new UserTable(executor);
    this.codes = new CodeTable(executor);
    this.rateLimits = new RateLimitTable(executor);
    this.sessions = new SessionTable(executor);
    this.portfolios = new PortfolioStore(db);
    this.notices = new NoticeStore(db);
    this.transactions = new TransactionStore(db, this.notices);
    this.payouts = new PayoutStore(db, this.notices);
    this.outbox = new OutboxTable(executor);
    this.operatorRecords = new OperatorRecordTable(executor);
    this.secrets = new SecretTable(executor);
  }

  static open(file: string): SqliteStore {
    return new SqliteStore(openDatabase(file));
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
