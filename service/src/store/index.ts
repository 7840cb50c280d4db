// The store: one object per table group, over one SQLite connection.
import { CodeStore } from './codes.ts';
import { openDatabase, type Db } from './database.ts';
import { OutboxStore } from './outbox.ts';
import { PayoutStore } from './payouts.ts';
import { PortfolioStore } from './portfolios.ts';
import { RateLimitStore } from './rateLimits.ts';
import { SessionStore } from './sessions.ts';
import { TransactionStore } from './transactions.ts';
import { UserStore } from './users.ts';

export class Store {
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly codes: CodeStore;
  readonly rateLimits: RateLimitStore;
  readonly portfolios: PortfolioStore;
  readonly transactions: TransactionStore;
  readonly payouts: PayoutStore;
  readonly outbox: OutboxStore;

  constructor(readonly db: Db) {
    this.users = new UserStore(db);
    this.sessions = new SessionStore(db);
    this.codes = new CodeStore(db);
    this.rateLimits = new RateLimitStore(db);
    this.portfolios = new PortfolioStore(db);
    this.transactions = new TransactionStore(db);
    this.payouts = new PayoutStore(db);
    this.outbox = new OutboxStore(db);
  }

  static open(file: string): Store {
    return new Store(openDatabase(file));
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
