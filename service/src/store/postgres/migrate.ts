// Brings a PostgreSQL schema up to date. Every process runs this at start; the migrations not yet recorded are
// applied in one transaction that first takes a transaction-scoped advisory lock, so that processes starting at
// once on any number of machines apply each migration once, and a failed one leaves nothing half-applied.
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import { readMigrationFiles, type Migration } from '../migrations.ts';
import { inTransaction } from './pool.ts';

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

/** The advisory lock of schema changes: a constant of this service's own. */
const MIGRATION_LOCK = 0x62616e76;

export const readMigrations = (dir = migrationsDir): Migration[] => readMigrationFiles(dir);

/**
 * Migrations recorded under an earlier number, when PostgreSQL numbered its own apart from SQLite's: each is
 * recorded again under the number both databases now give it, so that it is not applied a second time.
 */
const RENUMBERED = [{ version: 2, name: '002_notices.sql', now: 5, nowName: '005_notices.sql' }];

/** Applies the migrations not yet recorded; answers the versions this call applied. */
export function migrate(pool: pg.Pool, migrations = readMigrations()): Promise<number[]> {
  return inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
    for (const old of RENUMBERED)
      await client.query(
        'UPDATE schema_migrations SET version = $1, name = $2 WHERE version = $3 AND name = $4',
        [old.now, old.nowName, old.version, old.name],
      );
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row) => row.version));
    const applying = migrations.filter((migration) => !applied.has(migration.version));
    for (const migration of applying) {
      await client.query(migration.sql);
      await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        migration.version,
        migration.name,
        Date.now(),
      ]);
    }
    return applying.map((migration) => migration.version);
  });
}
