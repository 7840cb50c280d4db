// The store the service runs on: the contract every implementation keeps, and the one the settings select.
import type { Store } from './contract.ts';
import { PostgresStore } from './postgres/index.ts';
import { SqliteStore } from './sqlite/index.ts';

export type * from './contract.ts';
export { CODE_LIFETIME, CODE_MAX_ATTEMPTS, DEVICE_LIFETIME, SESSION_IDLE_LIMIT } from './contract.ts';
export { isStoreUnavailable } from './unavailable.ts';

export interface StoreSettings {
  /** A postgres:// URL selects PostgreSQL; empty, SQLite at `dbFile`. */
  databaseUrl: string;
  dbFile: string;
  /** Connections to PostgreSQL this process may hold. */
  databasePool: number;
}

/**
 * Time within which a connection of the pool is had, or the request is answered as busy (a database that is down
 * refuses at once).
 */
const CONNECT_TIMEOUT_MS = 5000;
/** A statement not answered within this time fails its request (a limit on the server is the database's own setting). */
const STATEMENT_TIMEOUT_MS = 10_000;

/** Opens the store, its schema brought up to date. */
export async function openStore(
  settings: StoreSettings,
  log: (line: string) => void = () => {},
): Promise<Store> {
  if (settings.databaseUrl)
    return PostgresStore.open(settings.databaseUrl, {
      max: settings.databasePool,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      statementTimeoutMs: STATEMENT_TIMEOUT_MS,
      log,
    });
  return SqliteStore.open(settings.dbFile);
}
