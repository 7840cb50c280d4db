// Opens the SQLite database with durable settings and brings its schema up to date.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { readMigrationFiles, type Migration } from '../migrations.ts';

export type Db = Database.Database;

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

/** The reason of a failure, its code first when it has one ("ENOTDIR: …"). */
function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') {
    try {
      mkdirSync(dirname(file), { recursive: true });
    } catch (error) {
      throw new Error(
        `DB_FILE=${file} : le dossier ${dirname(file)} ne peut pas être créé (${reasonOf(error)})`,
      );
    }
  }
  let db: Db;
  try {
    db = new Database(file);
  } catch (error) {
    throw new Error(`DB_FILE=${file} : la base ne peut pas être ouverte (${reasonOf(error)})`);
  }
  // First, so that every later step waits for another process holding the database.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/** The SQLite migrations, in order. */
export const readMigrations = (dir = migrationsDir): Migration[] => readMigrationFiles(dir);

/**
 * Applies, each in its own transaction, the migrations not yet recorded. Whether one is recorded is read inside
 * its write transaction, so processes opening the same database at once apply each migration once.
 */
export function migrate(db: Db, migrations = readMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const isApplied = db.prepare<[number], number>('SELECT 1 FROM schema_migrations WHERE version = ?').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const apply = db.transaction((migration: Migration) => {
    if (isApplied.get(migration.version) !== undefined) return false;
    db.exec(migration.sql);
    record.run(migration.version, migration.name, Date.now());
    return true;
  });
  return migrations.filter((migration) => apply.immediate(migration)).map((migration) => migration.version);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` in a write transaction only if no other connection holds the database's write lock at that
 * moment: undefined when one does, or when this connection's own transaction is open (a request's, between
 * two of its statements). Nothing waits on the lock, so the event loop goes on serving.
 */
export function tryImmediate<T>(db: Db, work: () => T): T | undefined {
  if (db.inTransaction) return undefined;
  const patience = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma('busy_timeout = 0');
  try {
    return db.transaction(work).immediate();
  } catch (error) {
    if (error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY')) return undefined;
    throw error;
  } finally {
    db.pragma(`busy_timeout = ${patience}`);
  }
}

/**
 * Background work's write transaction: tried at once, and while another connection holds the lock, tried again
 * a few milliseconds later, the event loop serving requests meanwhile. After `patienceMs` it waits on the lock
 * as a request would.
 */
export async function whenFree<T>(db: Db, work: () => T, patienceMs = 10_000): Promise<T> {
  const giveUpAt = Date.now() + patienceMs;
  for (let delay = 2; Date.now() < giveUpAt; delay = Math.min(2 * delay, 50)) {
    const done = tryImmediate(db, () => ({ result: work() }));
    if (done) return done.result;
    await sleep(delay * (0.5 + Math.random()));
  }
  while (db.inTransaction) await sleep(5);
  return db.transaction(work).immediate();
}
