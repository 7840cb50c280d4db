// One way to run the console's SQL on either database: statements are written once with `?` placeholders and
// run on SQLite as they are, on PostgreSQL with `$n` ones. A write runs its work in one transaction: on SQLite an
// immediate one on the single connection, on PostgreSQL a transaction of its own connection.
import type pg from 'pg';
import type { Db } from '../store/sqlite/database.ts';
import { inTransaction, type Queryable } from '../store/postgres/pool.ts';
import { PostgresStore } from '../store/postgres/index.ts';
import { SqliteStore } from '../store/sqlite/index.ts';
import type { Store } from '../store/index.ts';

export type SqlValue = string | number | null;

export interface Executor {
  one<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Answers how many rows the statement changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  write<T>(work: (tx: Executor) => Promise<T>): Promise<T>;
}

/** A synchronous call's result or error as a settled promise. */
function settled<T>(call: () => T): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

class SqliteExecutor implements Executor {
  constructor(private readonly db: Db) {}

  one<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    return settled(() => this.db.prepare<SqlValue[], Row>(sql).get(...params));
  }

  all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return settled(() => this.db.prepare<SqlValue[], Row>(sql).all(...params));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return settled(() => this.db.prepare<SqlValue[]>(sql).run(...params).changes);
  }

  /**
   * The work may only await this executor's own calls, which settle at once: nothing else runs on the one
   * connection between BEGIN and COMMIT.
   */
  async write<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = await work(this);
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }
}

/** `?` placeholders as PostgreSQL's `$1`, `$2`…; the console's statements hold no `?` inside a literal. */
export function numbered(sql: string): string {
  let index = 0;
  return sql.replace(/\?/g, () => `$${++index}`);
}

class PostgresExecutor implements Executor {
  constructor(
    private readonly on: Queryable,
    private readonly pool: pg.Pool | null,
  ) {}

  async one<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    return (await this.all<Row>(sql, params))[0];
  }

  async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    const result = await this.on.query(numbered(sql), [...params]);
    return result.rows as Row[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.on.query(numbered(sql), [...params])).rowCount ?? 0;
  }

  async write<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    // Inside a transaction already: its statements are this one's.
    if (this.pool === null) return work(this);
    return inTransaction(this.pool, (client) => work(new PostgresExecutor(client, null)));
  }
}

/** The executor over the store's own database. */
export function executorOf(store: Store): Executor {
  if (store instanceof SqliteStore) return new SqliteExecutor(store.db);
  if (store instanceof PostgresStore) return new PostgresExecutor(store.pool, store.pool);
  throw new Error('the console needs the SQLite or PostgreSQL store');
}
