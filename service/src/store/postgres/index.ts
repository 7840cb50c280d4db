// The store on a PostgreSQL database that any number of service processes, on any number of machines, share.
import type pg from 'pg';
import { PostgresExecutor } from '../executor.ts';
import { SqlStore } from '../tables.ts';
import { migrate, readMigrations } from './migrate.ts';
import { createPool, type PoolOptions } from './pool.ts';

export class PostgresStore extends SqlStore {
  readonly pool: pg.Pool;

  constructor(pool: pg.Pool) {
    super(new PostgresExecutor(pool));
    this.pool = pool;
  }

  /** Connects and brings the schema up to date. */
  static async open(url: string, options: PoolOptions): Promise<PostgresStore> {
    const pool = createPool(url, options);
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresStore(pool);
  }

  private readonly migrationVersions = readMigrations().map((migration) => migration.version);

  async pendingMigrations(): Promise<number> {
    const { rows } = await this.pool.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row) => row.version));
    return this.migrationVersions.filter((version) => !applied.has(version)).length;
  }

  override connectionsWaiting(): number {
    return this.pool.waitingCount;
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}
