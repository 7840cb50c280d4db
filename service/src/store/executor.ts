// What the table modules run their SQL on, one implementation per database. Statements are written once with
// `?` placeholders; the few clauses that only PostgreSQL needs come from the executor, empty on SQLite.
//
// SQLite: one connection, statements prepared once and kept by their text. A write transaction is
// `BEGIN IMMEDIATE` (other processes wait on the file), and within the process one write at a time holds the
// database: the connection's statements outside it wait for it to end, so that nothing reads or joins its
// uncommitted work.
// PostgreSQL: statements outside a transaction go to the pool; a write takes a connection and runs in `BEGIN`.
import type Database from 'better-sqlite3';
import type pg from 'pg';
import { inTransaction, type Queryable } from './postgres/pool.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Executor {
  readonly dialect: Dialect;
  /** The first row, or undefined. */
  one<Row>(sql: string, ...params: unknown[]): Promise<Row | undefined>;
  all<Row>(sql: string, ...params: unknown[]): Promise<Row[]>;
  /** Runs a statement; answers the rows it changed. */
  run(sql: string, ...params: unknown[]): Promise<number>;
  /**
   * Runs `work` in one write transaction: committed when it resolves, rolled back when it throws. Within a
   * transaction, it runs `work` on that same transaction.
   */
  write<T>(work: (tx: Executor) => Promise<T>): Promise<T>;
  /** A row lock clause (`FOR UPDATE`, `FOR SHARE SKIP LOCKED`, …) on PostgreSQL; empty on SQLite. */
  lock(clause: string): string;
  /**
   * Takes transaction-scoped advisory locks, by a number of this service's own or by keys (in their order, so
   * that two transactions never wait on each other); nothing on SQLite, whose write transaction is exclusive.
   */
  advisoryLock(key: number | readonly string[]): Promise<void>;
}

type Db = Database.Database;
type Statement = Database.Statement<unknown[], unknown>;

/** A statement on an SQLite connection, prepared once per text. */
class SqliteStatements {
  private readonly prepared = new Map<string, Statement>();

  readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  get(sql: string): Statement {
    let statement = this.prepared.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.prepared.set(sql, statement);
    }
    return statement;
  }
}

/** What a synchronous call answers, as a promise; what it throws, as a rejection. */
function settled<T>(call: () => T): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** The statements of an open SQLite transaction: run at once, on the connection it holds. */
class SqliteTransaction implements Executor {
  readonly dialect = 'sqlite';

  private readonly statements: SqliteStatements;

  constructor(statements: SqliteStatements) {
    this.statements = statements;
  }

  one<Row>(sql: string, ...params: unknown[]): Promise<Row | undefined> {
    return settled(() => this.statements.get(sql).get(...params) as Row | undefined);
  }

  all<Row>(sql: string, ...params: unknown[]): Promise<Row[]> {
    return settled(() => this.statements.get(sql).all(...params) as Row[]);
  }

  run(sql: string, ...params: unknown[]): Promise<number> {
    return settled(() => this.statements.get(sql).run(...params).changes);
  }

  write<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    return work(this);
  }

  lock(): string {
    return '';
  }

  async advisoryLock(): Promise<void> {}
}

/**
 * Write transactions on one database file, one after another over every connection of this process to it: a
 * second connection's `BEGIN IMMEDIATE` would otherwise wait, blocking the thread, for a transaction that can
 * only go on on that same thread.
 */
class WriteQueue {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;

  private readonly done: () => void;

  constructor(done: () => void) {
    this.done = done;
  }

  run<T>(work: () => Promise<T>): Promise<T> {
    this.pending += 1;
    const result = this.tail.then(work);
    this.tail = result.then(
      () => this.settle(),
      () => this.settle(),
    );
    return result;
  }

  private settle(): void {
    this.pending -= 1;
    if (this.pending === 0) this.done();
  }
}

const queues = new Map<string, WriteQueue>();

function queueOf(file: string): WriteQueue {
  let queue = queues.get(file);
  if (!queue) {
    // A database in memory is one connection's own.
    queue = new WriteQueue(() => (file === ':memory:' ? undefined : queues.delete(file)));
    if (file !== ':memory:') queues.set(file, queue);
  }
  return queue;
}

export class SqliteExecutor implements Executor {
  readonly dialect = 'sqlite';
  private readonly statements: SqliteStatements;
  private readonly tx: SqliteTransaction;
  private readonly memoryQueue: WriteQueue | undefined;
  /** Writes of this connection queued or open; while any is, its other statements wait for `idle`. */
  private writes = 0;
  private idle: Promise<void> = Promise.resolve();

  readonly db: Db;

  constructor(db: Db) {
    this.db = db;
    this.statements = new SqliteStatements(db);
    this.tx = new SqliteTransaction(this.statements);
    this.memoryQueue = db.memory ? queueOf(':memory:') : undefined;
  }

  one<Row>(sql: string, ...params: unknown[]): Promise<Row | undefined> {
    return this.writes === 0
      ? this.tx.one<Row>(sql, ...params)
      : this.idle.then(() => this.one(sql, ...params));
  }

  all<Row>(sql: string, ...params: unknown[]): Promise<Row[]> {
    return this.writes === 0
      ? this.tx.all<Row>(sql, ...params)
      : this.idle.then(() => this.all(sql, ...params));
  }

  run(sql: string, ...params: unknown[]): Promise<number> {
    return this.writes === 0 ? this.tx.run(sql, ...params) : this.idle.then(() => this.run(sql, ...params));
  }

  write<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    const { db } = this;
    const transaction = async (): Promise<T> => {
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.tx);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    };
    this.writes += 1;
    const done = (this.memoryQueue ?? queueOf(db.name)).run(transaction);
    // The queue is first in, first out: once this write has ended, so have the connection's earlier ones.
    this.idle = done.then(
      () => this.settled(),
      () => this.settled(),
    );
    return done;
  }

  private settled(): void {
    this.writes -= 1;
  }

  lock(): string {
    return '';
  }

  async advisoryLock(): Promise<void> {}
}

/** `?` placeholders as PostgreSQL numbers them. */
function numbered(sql: string): string {
  let index = 0;
  return sql.replace(/\?/g, () => `$${(index += 1)}`);
}

/** Statements on a PostgreSQL pool or on a transaction's connection. */
class PostgresQueries {
  private readonly texts = new Map<string, string>();

  text(sql: string): string {
    let text = this.texts.get(sql);
    if (text === undefined) {
      text = numbered(sql);
      this.texts.set(sql, text);
    }
    return text;
  }
}

class PostgresOn implements Executor {
  readonly dialect = 'postgres';

  protected readonly on: Queryable;
  protected readonly queries: PostgresQueries;

  constructor(on: Queryable, queries: PostgresQueries) {
    this.on = on;
    this.queries = queries;
  }

  async one<Row>(sql: string, ...params: unknown[]): Promise<Row | undefined> {
    return (await this.on.query(this.queries.text(sql), params)).rows[0] as Row | undefined;
  }

  async all<Row>(sql: string, ...params: unknown[]): Promise<Row[]> {
    return (await this.on.query(this.queries.text(sql), params)).rows as Row[];
  }

  async run(sql: string, ...params: unknown[]): Promise<number> {
    return (await this.on.query(this.queries.text(sql), params)).rowCount ?? 0;
  }

  write<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    return work(this);
  }

  lock(clause: string): string {
    return ` ${clause}`;
  }

  async advisoryLock(key: number | readonly string[]): Promise<void> {
    if (typeof key === 'number') await this.on.query('SELECT pg_advisory_xact_lock($1)', [key]);
    else if (key.length > 0)
      await this.on.query(
        `SELECT count(pg_advisory_xact_lock(hashtextextended(key, 0)))
         FROM (SELECT DISTINCT key FROM unnest($1::text[]) AS key ORDER BY key) AS keys`,
        [key],
      );
  }
}

export class PostgresExecutor extends PostgresOn {
  readonly pool: pg.Pool;

  constructor(pool: pg.Pool) {
    super(pool, new PostgresQueries());
    this.pool = pool;
  }

  override write<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, (client) => work(new PostgresOn(client, this.queries)));
  }
}
