// The connection pool of the PostgreSQL store and its one way into a transaction. Nothing relies on a
// connection's own state between statements (no session settings, no named statements, no session locks),
// so the store works as well through a transaction-pooling proxy.
import pg from 'pg';

/** What a statement runs on: the pool (one statement, its own transaction) or a transaction's client. */
export interface Queryable {
  query<Row extends pg.QueryResultRow = pg.QueryResultRow>(
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<Row>>;
}

// Ids, times and amounts are BIGINT, all far below 2^53: read as numbers.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format: 'text' | 'binary' = 'text'): unknown =>
    oid === INT8 && format === 'text'
      ? Number
      : (pg.types.getTypeParser(oid, format) as unknown)) as typeof pg.types.getTypeParser,
};

export interface PoolOptions {
  /** Connections of this process at most. */
  max: number;
  /** A connection not had within this time fails the request instead of waiting on. */
  connectTimeoutMs: number;
  /** A statement not answered within this time fails (0: no limit). */
  statementTimeoutMs: number;
  /** Where a connection's failure outside any request is told. */
  log: (line: string) => void;
}

export function createPool(url: string, options: PoolOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max,
    connectionTimeoutMillis: options.connectTimeoutMs,
    // On the client, not as a session setting: a proxy that pools by transaction refuses start-up settings.
    // A statement that overruns fails its request; its connection is dropped, not given back.
    ...(options.statementTimeoutMs > 0 ? { query_timeout: options.statementTimeoutMs } : {}),
    idleTimeoutMillis: 30_000,
    types,
  });
  // An idle connection that breaks (the server restarted) is dropped by the pool; without a listener the
  // process would end on it.
  pool.on('error', (error) => options.log(`database connection lost: ${error.message}`));
  return pool;
}

/**
 * Runs `work` in one transaction on a connection of its own: committed when it resolves, rolled back when it
 * throws. A connection that failed is not given back to the pool.
 */
export async function inTransaction<T>(pool: pg.Pool, work: (client: Queryable) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  // The pool listens to idle connections only: one cut while this transaction holds it would otherwise end the
  // process. Its next statement fails, and it is not given back.
  const onError = (error: Error) => {
    broken = error;
  };
  client.on('error', onError);
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch((rollbackError: unknown) => {
      broken = rollbackError instanceof Error ? rollbackError : new Error('rollback failed');
    });
    throw error;
  } finally {
    client.off('error', onError);
    client.release(broken);
  }
}
