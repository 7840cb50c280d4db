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
export type Params = readonly unknown[];

export interface Executor {
  readonly dialect: Dialect;
  /** The first row, or undefined. */
  one<Row>(sql: string, params?: Params): Promise<Row | undefined>;
  all<Row>(sql: string, params?: Params): Promise<Row[]>;
  /** Runs a statement; answers the rows it changed. */
  run(sql: string, params?: Params): Promise<number>;
  /**
   * Runs `work` in one write transaction: committed when it resolves, rolled back when it throws. Within a
   * transaction, it runs `work` on that same transaction.
   */
  write<T>(work: (tx: Executor) => Promise<T>): Promise<T>;
  /**
   * Background work's write transaction. On SQLite it begins only when no other process holds the database's
   * write lock at that moment, tried again a few milliseconds later while one does (the event loop serving
   * requests meanwhile), and after `patienceMs` waited for as a request's would; elsewhere, `write`.
   */
  backgroundWrite<T>(work: (tx: Executor) => Promise<T>, patienceMs?: number): Promise<T>;
  /** The same tried once: undefined when another process holds SQLite's write lock at that moment. */
  tryWrite<T>(work: (tx: Executor) => Promise<T>): Promise<T | undefined>;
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

/** What a synchronous call answers, as a promise; what it throws, as a rejection. */
function settled<T>(call: () => T): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** The statements of an SQLite connection, run at once: within its open transaction, or where none is. */
class SqliteStatements implements Executor {
  readonly dialect = 'sqlite';
  readonly db: Db;
  private readonly prepared: Map<string, Statement>;

  constructor(db: Db, prepared = new Map<string, Statement>()) {
    this.db = db;
    this.prepared = prepared;
  }

  private statement(sql: string): Statement {
    let statement = this.prepared.get(sql);
    if (!statement) this.prepared.set(sql, (statement = this.db.prepare(sql)));
    return statement;
  }

  one<Row>(sql: string, params: Params = []): Promise<Row | undefined> {
    return settled(() => this.statement(sql).get(...params) as Row | undefined);
  }

  all<Row>(sql: string, params: Params = []): Promise<Row[]> {
    return settled(() => this.statement(sql).all(...params) as Row[]);
  }

  run(sql: string, params: Params = []): Promise<number> {
    return settled(() => this.statement(sql).run(...params).changes);
  }

  write<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    return work(this);
  }

  backgroundWrite<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    return this.write(work);
  }

  tryWrite<T>(work: (tx: Executor) => Promise<T>): Promise<T | undefined> {
    return this.write(work);
  }

  lock(): string {
    return '';
  }

  async advisoryLock(): Promise<void> {}
}

/**
 * Write transactions on one database file, one after another over every connection of this process to it: a
 * second connection's `BEGIN IMMEDIATE` would otherwise wait, blocking the thread, for a transaction that can
 * only go on on that same thread. A file's queue is forgotten once it is empty.
 */
const queues = new Map<string, { tail: Promise<void>; pending: number }>();
let inMemory = 0;

function queued<T>(file: string, work: () => Promise<T>): Promise<T> {
  const queue = queues.get(file) ?? { tail: Promise.resolve(), pending: 0 };
  queues.set(file, queue);
  queue.pending += 1;
  const result = queue.tail.then(work);
  const settle = () => {
    queue.pending -= 1;
    if (queue.pending === 0 && queues.get(file) === queue) queues.delete(file);
  };
  queue.tail = result.then(settle, settle);
  return result;
}

export class SqliteExecutor extends SqliteStatements {
  /**
   * Ends once this connection's open write transaction has ended; null while none is open. Statements outside
   * it wait for it only: a read waits for no write queued after it.
   */
  private open: Promise<void> | null = null;
  /** The queue of its file; a database in memory is this connection's own. */
  private readonly file: string;
  /** The same connection and statements, inside its write transaction. */
  private readonly tx: SqliteStatements;

  constructor(db: Db) {
    const prepared = new Map<string, Statement>();
    super(db, prepared);
    this.tx = new SqliteStatements(db, prepared);
    this.file = db.memory ? `:memory:${(inMemory += 1)}` : db.name;
  }

  override one<Row>(sql: string, params?: Params): Promise<Row | undefined> {
    return this.open ? this.open.then(() => this.one(sql, params)) : super.one<Row>(sql, params);
  }

  override all<Row>(sql: string, params?: Params): Promise<Row[]> {
    return this.open ? this.open.then(() => this.all(sql, params)) : super.all<Row>(sql, params);
  }

  override run(sql: string, params?: Params): Promise<number> {
    return this.open ? this.open.then(() => this.run(sql, params)) : super.run(sql, params);
  }

  override write<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    return this.transaction(() => {
      this.db.exec('BEGIN IMMEDIATE');
      return true;
    }, work) as Promise<T>;
  }

  override tryWrite<T>(work: (tx: Executor) => Promise<T>): Promise<T | undefined> {
    return this.transaction(() => this.beganAtOnce(), work);
  }

  override async backgroundWrite<T>(work: (tx: Executor) => Promise<T>, patienceMs = 10_000): Promise<T> {
    const giveUpAt = Date.now() + patienceMs;
    for (let delay = 2; Date.now() < giveUpAt; delay = Math.min(2 * delay, 50)) {
      const done = await this.tryWrite(async (tx) => ({ value: await work(tx) }));
      if (done) return done.value;
      await new Promise((resolve) => setTimeout(resolve, delay * (0.5 + Math.random())));
    }
    return this.write(work);
  }

  /** `BEGIN IMMEDIATE` without waiting: false when another connection holds the write lock. */
  private beganAtOnce(): boolean {
    const { db } = this;
    const patience = db.pragma('busy_timeout', { simple: true }) as number;
    db.pragma('busy_timeout = 0');
    try {
      db.exec('BEGIN IMMEDIATE');
      return true;
    } catch (error) {
      if (error instanceof Error && String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY'))
        return false;
      throw error;
    } finally {
      db.pragma(`busy_timeout = ${patience}`);
    }
  }

  /** `work` in a transaction that `begin` opens, in the file's queue; undefined when `begin` could not. */
  private transaction<T>(begin: () => boolean, work: (tx: Executor) => Promise<T>): Promise<T | undefined> {
    const { db, tx } = this;
    return queued(this.file, async () => {
      if (!begin()) return undefined;
      let ended = () => {};
      this.open = new Promise((resolve) => (ended = resolve));
      try {
        const result = await work(tx);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      } finally {
        this.open = null;
        ended();
      }
    });
  }
}

/** `?` placeholders as PostgreSQL numbers them, worked out once per text. */
const numbered = new Map<string, string>();
function numberedText(sql: string): string {
  let text = numbered.get(sql);
  if (text === undefined) {
    let index = 0;
    numbered.set(sql, (text = sql.replace(/\?/g, () => `$${(index += 1)}`)));
  }
  return text;
}

/** Statements on a PostgreSQL pool, or on a transaction's connection. */
class PostgresOn implements Executor {
  readonly dialect = 'postgres';
  private readonly on: Queryable;

  constructor(on: Queryable) {
    this.on = on;
  }

  async one<Row>(sql: string, params: Params = []): Promise<Row | undefined> {
    return (await this.on.query(numberedText(sql), [...params])).rows[0] as Row | undefined;
  }

  async all<Row>(sql: string, params: Params = []): Promise<Row[]> {
    return (await this.on.query(numberedText(sql), [...params])).rows as Row[];
  }

  async run(sql: string, params: Params = []): Promise<number> {
    return (await this.on.query(numberedText(sql), [...params])).rowCount ?? 0;
  }

  write<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    return work(this);
  }

  backgroundWrite<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    return this.write(work);
  }

  tryWrite<T>(work: (tx: Executor) => Promise<T>): Promise<T | undefined> {
    return this.write(work);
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
    super(pool);
    this.pool = pool;
  }

  override write<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, (client) => work(new PostgresOn(client)));
  }
}
