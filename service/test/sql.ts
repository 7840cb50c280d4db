// Plain SQL on a test's store, for what no store method reads or writes: counting rows, reading a column,
// putting a row in a state the commands never leave it in. Placeholders are `?`, on either database.
import { SqlStore, type Store } from '../src/store/index.ts';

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
  if (!(store instanceof SqlStore)) throw new Error('no SQL access to this store');
  const { executor } = store;
  const rows = <T>(sql: string, ...params: unknown[]) => executor.all<T>(sql, params);
  const column = async <T>(sql: string, ...params: unknown[]) =>
    (await executor.all<Record<string, T>>(sql, params)).map((row) => Object.values(row)[0] as T);
  return {
    rows,
    column,
    value: async <T>(sql: string, ...params: unknown[]) => (await column<T>(sql, ...params))[0],
    run: (sql: string, ...params: unknown[]) => executor.run(sql, params),
  };
}
