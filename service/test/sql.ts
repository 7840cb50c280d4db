// Plain SQL on a test's store, for what no store method reads or writes: counting rows, reading a column,
// putting a row in a state the commands never leave it in. Placeholders are `?`, on either database.
import type { Store } from '../src/store/index.ts';
import { PostgresStore } from '../src/store/postgres/index.ts';
import { SqliteStore } from '../src/store/sqlite/index.ts';

export interface TestSql {
  rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** The first column of every row. */
  column<T = unknown>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** The first column of the first row. */
  value<T = unknown>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  /** Runs a statement; answers the rows it changed. */
  run(sql: string, ...params: unknown[]): Promise<number>;
}

/** `?` placeholders as PostgreSQL numbers them. */
const numbered = (sql: string) => {
  let index = 0;
  return sql.replace(/\?/g, () => `$${(index += 1)}`);
};

export function sqlOf(store: Store): TestSql {
  if (store instanceof PostgresStore) {
    const { pool } = store;
    const rows = async <T>(sql: string, ...params: unknown[]) =>
      (await pool.query(numbered(sql), params)).rows as T[];
    const column = async <T>(sql: string, ...params: unknown[]) => {
      const result = await pool.query({ text: numbered(sql), values: params, rowMode: 'array' });
      return (result.rows as unknown[][]).map((row) => row[0] as T);
    };
    return {
      rows,
      column,
      value: async <T>(sql: string, ...params: unknown[]) => (await column<T>(sql, ...params))[0],
      run: async (sql: string, ...params: unknown[]) =>
        (await pool.query(numbered(sql), params)).rowCount ?? 0,
    };
  }
  if (!(store instanceof SqliteStore)) throw new Error('no SQL access to this store');
  const { db } = store;
  return {
    rows: async <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[],
    column: async <T>(sql: string, ...params: unknown[]) =>
      db
        .prepare(sql)
        .pluck()
        .all(...params) as T[],
    value: async <T>(sql: string, ...params: unknown[]) =>
      db
        .prepare(sql)
        .pluck()
        .get(...params) as T | undefined,
    run: async (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params).changes,
  };
}
