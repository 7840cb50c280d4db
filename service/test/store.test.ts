import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import {
  migrate as migratePostgres,
  readMigrations as readPostgresMigrations,
} from '../src/store/postgres/migrate.ts';
import { migrate, openDatabase, readMigrations } from '../src/store/sqlite/database.ts';
import { hashPassword, verifyPassword } from '../src/security/passwords.ts';
import { isStoreUnavailable } from '../src/store/index.ts';
import { freshDatabase, storeKind, type TestDatabase } from './testDatabase.ts';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'banvelo-store-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe.runIf(storeKind() === 'sqlite')('the SQLite database', () => {
  it('creates its folder and opens with WAL, full sync, foreign keys and a busy timeout', () => {
    const db = openDatabase(join(tempDir(), 'nested', 'folder', 'db.sqlite'));
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    } finally {
      db.close();
    }
  });

  it('applies numbered migrations once, in order, and records them', () => {
    const file = join(tempDir(), 'db.sqlite');
    openDatabase(file).close();
    const db = openDatabase(file);
    try {
      const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
      expect(versions).toEqual(readMigrations().map((migration) => migration.version));
      expect(versions[0]).toBe(1);
      const dir = tempDir();
      writeFileSync(join(dir, '901_extra.sql'), 'CREATE TABLE extra (id INTEGER PRIMARY KEY);');
      writeFileSync(join(dir, '902_more.sql'), 'ALTER TABLE extra ADD COLUMN note TEXT;');
      writeFileSync(join(dir, 'notes.txt'), 'ignored');
      expect(migrate(db, readMigrations(dir))).toEqual([901, 902]);
      expect(migrate(db, readMigrations(dir))).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('refuses two migrations of one number, which would leave one never applied', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '901_one.sql'), 'CREATE TABLE one (id INTEGER PRIMARY KEY);');
    writeFileSync(join(dir, '901_other.sql'), 'CREATE TABLE other (id INTEGER PRIMARY KEY);');
    expect(() => readMigrations(dir)).toThrow('two migrations numbered 901');
  });

  it('rolls a failing migration back whole', () => {
    const db = openDatabase(':memory:');
    const dir = tempDir();
    writeFileSync(
      join(dir, '901_broken.sql'),
      'CREATE TABLE half (id INTEGER); SELECT * FROM missing_table;',
    );
    expect(() => migrate(db, readMigrations(dir))).toThrow();
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0);
    expect(db.prepare('SELECT max(version) FROM schema_migrations').pluck().get()).toBe(
      readMigrations().at(-1)?.version,
    );
    db.close();
  });

  it('refuses a negative balance and a row pointing nowhere', () => {
    const db = openDatabase(':memory:');
    db.prepare(
      "INSERT INTO users (number, firstname, lastname, city, password_hash, created_at) VALUES ('70111111', 'A', 'B', 'C', 'h', 0)",
    ).run();
    db.prepare(
      'INSERT INTO portfolios (user_id, amount, recurrence, period, locked, created_at) VALUES (1, 500, 1, 7, 0, 0)',
    ).run();
    expect(() => db.prepare('UPDATE portfolios SET balance = -1').run()).toThrow(/CHECK/);
    expect(() =>
      db
        .prepare(
          "INSERT INTO transactions (user_id, portfolio_id, kind, amount, method, created_at, due_at) VALUES (1, 99, 1, 500, 'x', 0, 0)",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });
});

describe.runIf(storeKind() === 'sqlite')('the migrations', () => {
  it('number each change once for both databases, with a file of that number for each', () => {
    const numbers = (migrations: { version: number; name: string }[]) =>
      migrations.map((migration) => migration.name);
    expect(numbers(readPostgresMigrations())).toEqual(numbers(readMigrations()));
  });
});

describe.runIf(storeKind() === 'postgres')('the PostgreSQL database', () => {
  const databases: TestDatabase[] = [];
  const pools: pg.Pool[] = [];
  afterEach(async () => {
    for (const pool of pools.splice(0)) await pool.end();
    for (const database of databases.splice(0)) await database.drop();
  });
  const poolOn = async (database?: TestDatabase) => {
    const on = database ?? (await freshDatabase());
    if (!database) databases.push(on);
    const pool = new pg.Pool({ connectionString: on.databaseUrl, max: 2 });
    pools.push(pool);
    return { pool, database: on };
  };

  it('applies its migrations once when several machines start at once, and records them', async () => {
    const { database } = await poolOn();
    // Six processes' own pools, as on six machines: only the advisory lock in the database orders them.
    const starters = await Promise.all(Array.from({ length: 6 }, () => poolOn(database)));
    const applied = await Promise.all(starters.map(({ pool }) => migratePostgres(pool)));
    const all = readPostgresMigrations().map((migration) => migration.version);
    expect(applied.filter((versions) => versions.length > 0)).toEqual([all]);
    const sql = starters[0]?.pool;
    const { rows } = (await sql?.query<{ version: number }>(
      'SELECT version FROM schema_migrations ORDER BY version',
    )) ?? {
      rows: [],
    };
    expect(rows.map((row) => row.version)).toEqual(all);
    const dir = tempDir();
    writeFileSync(join(dir, '901_extra.sql'), 'CREATE TABLE extra (id BIGINT PRIMARY KEY);');
    writeFileSync(join(dir, '902_more.sql'), 'ALTER TABLE extra ADD COLUMN note TEXT;');
    writeFileSync(join(dir, 'notes.txt'), 'ignored');
    const extra = readPostgresMigrations(dir);
    const twice = await Promise.all(starters.map(({ pool }) => migratePostgres(pool, extra)));
    expect(twice.flat()).toEqual([901, 902]);
  });

  it('brings a database migrated under its earlier numbering up to date, applying nothing twice', async () => {
    const { pool } = await poolOn();
    // Before both databases shared one numbering: the notices were this database's 002.
    const dir = tempDir();
    const current = new Map(readPostgresMigrations().map((migration) => [migration.version, migration.sql]));
    writeFileSync(join(dir, '001_init.sql'), current.get(1) ?? '');
    writeFileSync(join(dir, '002_notices.sql'), current.get(5) ?? '');
    expect(await migratePostgres(pool, readPostgresMigrations(dir))).toEqual([1, 2]);
    // Only the numbers that had nothing to do here are applied; the notices' tables, there already, are not.
    expect(await migratePostgres(pool)).toEqual(
      [...current.keys()].filter((version) => version !== 1 && version !== 5),
    );
    expect([...current.keys()].slice(0, 7)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    const { rows } = await pool.query<{ version: number; name: string }>(
      'SELECT version, name FROM schema_migrations ORDER BY version',
    );
    expect(rows.map((row) => `${row.version} ${row.name}`)).toEqual(
      readPostgresMigrations().map((migration) => `${migration.version} ${migration.name}`),
    );
    expect(await migratePostgres(pool)).toEqual([]);
  });

  it('rolls a failing migration back whole, with those before it in the same start', async () => {
    const { pool } = await poolOn();
    const dir = tempDir();
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE first (id BIGINT);');
    writeFileSync(join(dir, '002_broken.sql'), 'CREATE TABLE half (id BIGINT); SELECT * FROM missing_table;');
    await expect(migratePostgres(pool, readPostgresMigrations(dir))).rejects.toThrow(/missing_table/);
    const { rows } = await pool.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_name IN ('first', 'half', 'schema_migrations') AND table_schema = current_schema()",
    );
    expect(rows).toEqual([]);
  });

  it('refuses a negative balance and a row pointing nowhere', async () => {
    const { pool } = await poolOn();
    await migratePostgres(pool);
    await pool.query(
      "INSERT INTO users (number, firstname, lastname, city, password_hash, created_at) VALUES ('70111111', 'A', 'B', 'C', 'h', 0)",
    );
    await pool.query(
      'INSERT INTO portfolios (user_id, amount, recurrence, period, locked, created_at) SELECT id, 500, 1, 7, 0, 0 FROM users',
    );
    await expect(pool.query('UPDATE portfolios SET balance = -1')).rejects.toThrow(/check constraint/);
    await expect(
      pool.query(
        "INSERT INTO transactions (user_id, portfolio_id, kind, amount, method, created_at, due_at) SELECT id, 99, 1, 500, 'x', 0, 0 FROM users",
      ),
    ).rejects.toThrow(/foreign key/);
  });
});

describe('a failure of the database', () => {
  const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  it.each<[string, unknown, boolean]>([
    ['a refused connection', coded('ECONNREFUSED'), true],
    ['a connection reset', coded('ECONNRESET'), true],
    ['the server shutting down', coded('57P01'), true],
    ['the server starting', coded('57P03'), true],
    ['a connection exception', coded('08006'), true],
    ['too many connections', coded('53300'), true],
    ['a statement past its time-out', coded('57014'), true],
    ['SQLite held by another process', coded('SQLITE_BUSY'), true],
    ['a connection lost by the client', new Error('Connection terminated unexpectedly'), true],
    ['no connection had in time', new Error('timeout exceeded when trying to connect'), true],
    ['a unique violation', coded('23505'), false],
    ['a missing table', coded('42P01'), false],
    ['a constraint of SQLite', coded('SQLITE_CONSTRAINT_CHECK'), false],
    ['any other error', new Error('boom'), false],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s: answered as busy %s', (_case, error, busy) => {
    expect(isStoreUnavailable(error)).toBe(busy);
  });
});

describe('passwords', () => {
  // Three derivations at N = 2^17, about half a second each on an idle core and several times that on a machine
  // busy with the rest of the suite.
  it('hashes with scrypt at the production cost and verifies', async () => {
    const hash = await hashPassword('motdepasse1', 131072);
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await verifyPassword('motdepasse1', hash)).toBe(true);
    expect(await verifyPassword('motdepasse2', hash)).toBe(false);
  }, 60_000);

  it('gives two hashes of one password different salts and refuses malformed hashes', async () => {
    const [first, second] = await Promise.all([hashPassword('é-mot', 1024), hashPassword('é-mot', 1024)]);
    expect(first).not.toBe(second);
    for (const stored of ['', 'plain', 'scrypt$1024$8$1$$', 'bcrypt$1$2$3$4$5']) {
      expect(await verifyPassword('é-mot', stored)).toBe(false);
    }
  });
});
