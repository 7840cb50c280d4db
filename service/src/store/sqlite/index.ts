// The store over one SQLite connection.
import { SqliteExecutor } from '../executor.ts';
import { SqlStore } from '../tables.ts';
import { openDatabase, readMigrations, type Db } from './database.ts';

export class SqliteStore extends SqlStore {
  readonly db: Db;

  constructor(db: Db) {
    super(new SqliteExecutor(db));
    this.db = db;
  }

  static open(file: string): SqliteStore {
    return new SqliteStore(openDatabase(file));
  }

  /**
   * Initialised once `super()` returns and before the constructor's body runs, so the versions are
   * those of the migration files present when the store is built.
   */
  private readonly migrationVersions = readMigrations().map((migration) => migration.version);

  /**
   * Counts the versions with a file but no row in `schema_migrations`; a recorded version without
   * a file adds nothing.
   */
  pendingMigrations(): Promise<number> {
    const applied = new Set(
      this.db.prepare<[], number>('SELECT version FROM schema_migrations').pluck().all(),
    );
    return Promise.resolve(this.migrationVersions.filter((version) => !applied.has(version)).length);
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
