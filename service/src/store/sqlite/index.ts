// The store over one SQLite connection.
import { SqliteExecutor } from '../executor.ts';
import { SqlStore } from '../tables.ts';
import { openDatabase, type Db } from './database.ts';

export class SqliteStore extends SqlStore {
  constructor(readonly db: Db) {
    super(new SqliteExecutor(db));
  }

  static open(file: string): SqliteStore {
    return new SqliteStore(openDatabase(file));
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
