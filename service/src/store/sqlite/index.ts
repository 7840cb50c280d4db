// The store over one SQLite connection: every method does its work synchronously and answers a settled promise.
import type { Store } from '../contract.ts';
import { CodeStore } from './codes.ts';
import { openDatabase, readMigrations, type Db } from './database.ts';
import { OperatorRecordStore } from './operatorRecords.ts';
import { NoticeStore } from './notices.ts';
import { OutboxStore } from './outbox.ts';
import { PayoutStore } from './payouts.ts';
import { PortfolioStore } from './portfolios.ts';
import { RateLimitStore } from './rateLimits.ts';
import { SecretStore } from './serviceSecrets.ts';
import { SessionStore } from './sessions.ts';
import { TransactionStore } from './transactions.ts';
import { UserStore } from './users.ts';

export class SqliteStore implements Store {
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly codes: CodeStore;
  readonly rateLimits: RateLimitStore;
  readonly portfolios: PortfolioStore;
  readonly transactions: TransactionStore;
  readonly payouts: PayoutStore;
  readonly outbox: OutboxStore;
  readonly operatorRecords: OperatorRecordStore;
  readonly notices: NoticeStore;
  private readonly migrationVersions = readMigrations().map((migration) => migration.version);
  readonly secrets: SecretStore;

  constructor(readonly db: Db) {
    this.users = new UserStore(db);
    this.codes = new CodeStore(db);
    this.rateLimits = new RateLimitStore(db, this.codes);
    this.sessions = new SessionStore(db, this.rateLimits);
    this.portfolios = new PortfolioStore(db);
    this.notices = new NoticeStore(db);
    this.transactions = new TransactionStore(db, this.notices);
    this.payouts = new PayoutStore(db, this.notices);
    this.outbox = new OutboxStore(db);
    this.operatorRecords = new OperatorRecordStore(db);
    this.secrets = new SecretStore(db);
  }

  static open(file: string): SqliteStore {
    return new SqliteStore(openDatabase(file));
  }

  pendingMigrations(): Promise<number> {
    const applied = new Set(
      this.db.prepare<[], number>('SELECT version FROM schema_migrations').pluck().all(),
    );
    return Promise.resolve(this.migrationVersions.filter((version) => !applied.has(version)).length);
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
