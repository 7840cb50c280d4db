// The store the service runs on: the contract every implementation keeps, and the one the settings select.
import type { Store } from './contract.ts';
import { PostgresExecutor, SqliteExecutor } from './executor.ts';
import type { Migration } from './migrations.ts';
import { migrate, readMigrations as postgresMigrations } from './postgres/migrate.ts';
import { createPool } from './postgres/pool.ts';
import { openDatabase, readMigrations as sqliteMigrations } from './sqlite/database.ts';
import { SqlStore } from './tables.ts';

export type * from './contract.ts';
export { CODE_LIFETIME, CODE_MAX_ATTEMPTS, DEVICE_LIFETIME, SESSION_IDLE_LIMIT } from './contract.ts';
export { SqlStore } from './tables.ts';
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

const versions = (migrations: Migration[]) => migrations.map((migration) => migration.version);

/** Opens the store, its schema brought up to date. */
export async function openStore(
  settings: StoreSettings,
  log: (line: string) => void = () => {},
): Promise<Store> {
  if (!settings.databaseUrl) {
    const db = openDatabase(settings.dbFile);
    return new SqlStore(new SqliteExecutor(db), versions(sqliteMigrations()), () => {
      if (db.open) db.close();
      return Promise.resolve();
    });
  }
  const pool = createPool(settings.databaseUrl, {
    max: settings.databasePool,
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    statementTimeoutMs: STATEMENT_TIMEOUT_MS,
    log,
  });
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new SqlStore(new PostgresExecutor(pool), versions(postgresMigrations()), async () => {
    if (!pool.ended) await pool.end();
  });
}
