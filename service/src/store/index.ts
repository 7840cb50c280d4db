// The store the service runs on: the contract every implementation keeps, and the one that settings select.
import type { Store } from './contract.ts';
import { SqliteStore } from './sqlite/index.ts';

export type * from './contract.ts';
export { CODE_LIFETIME, CODE_MAX_ATTEMPTS, SESSION_IDLE_LIMIT } from './contract.ts';

/** Opens the store, its schema brought up to date. */
export function openStore(dbFile: string): Promise<Store> {
  return new Promise((resolve) => resolve(SqliteStore.open(dbFile)));
}
