// Plain SQL on a test's store, for what no store method reads or writes: counting rows, reading a column,
// putting a row in a state the commands never leave it in. Placeholders are `?`.
import type { Store } from '../src/store/index.ts';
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

export function sqlOf(store: Store): TestSql {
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
