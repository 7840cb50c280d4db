// The store on a PostgreSQL database that any number of service processes, on any number of machines, share.
import type pg from 'pg';
import { PostgresExecutor } from '../executor.ts';
import { SqlStore } from '../tables.ts';
import { migrate } from './migrate.ts';
import { createPool, type PoolOptions } from './pool.ts';

export class PostgresStore extends SqlStore {
  constructor(readonly pool: pg.Pool) {
    super(new PostgresExecutor(pool));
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

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}
