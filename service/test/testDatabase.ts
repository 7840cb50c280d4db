// The database a test runs on. The service suite runs twice, once per store: on SQLite, each test database is a
// file in a folder of its own; on PostgreSQL (the run's server, given by its global set-up), a schema of its
// own on the run's database, reached through the URL's search path.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's PostgreSQL database; empty on the SQLite run. */
    databaseUrl: string;
  }
}

/** The run's PostgreSQL database, or '' when the suite runs on SQLite (or outside the test runner). */
export function runDatabaseUrl(): string {
  try {
    // Given to the PostgreSQL run only; the SQLite run has none.
    const given: string | undefined = inject('databaseUrl');
    return given ?? '';
  } catch {
    // Outside the test runner (benchmarks).
    return process.env.TEST_DATABASE_URL ?? '';
  }
}

export const storeKind = (): 'sqlite' | 'postgres' => (runDatabaseUrl() ? 'postgres' : 'sqlite');

export interface TestDatabase {
  /** Settings that select it. */
  databaseUrl: string;
  dbFile: string;
  /** Connections a store the test opens on it holds at most. */
  databasePool: number;
  /** The same, as a service process reads them from its environment. */
  env: Record<string, string>;
  /** A folder of the test's own, removed with the database. */
  dir: string;
  drop(): Promise<void>;
}

/**
 * A new empty database for a test (the service creates its tables when it opens it), on the run's store or on
 * the PostgreSQL database `base`.
 */
export async function freshDatabase(base = runDatabaseUrl()): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'banvelo-test-'));
  const dbFile = join(dir, 'test.db');
  if (!base) {
    return {
      databaseUrl: '',
      dbFile,
      databasePool: 4,
      env: { DB_FILE: dbFile },
      dir,
      drop: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
    };
  }
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await onServer(base, `CREATE SCHEMA ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const databaseUrl = url.href;
  return {
    databaseUrl,
    dbFile,
    databasePool: 4,
    env: { DB_FILE: dbFile, DATABASE_URL: databaseUrl },
    dir,
    drop: async () => {
      await onServer(base, `DROP SCHEMA ${schema} CASCADE`);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function onServer(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
