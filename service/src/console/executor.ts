// The console's queries run on the store's own executor: on SQLite, the one connection's writes then queue
// with the store's, never interleave with them.
import type { Executor } from '../store/executor.ts';
import { SqlStore, type Store } from '../store/index.ts';

export type { Executor };

export function executorOf(store: Store): Executor {
  if (store instanceof SqlStore) return store.executor;
  throw new Error('the console needs the SQL store');
}
