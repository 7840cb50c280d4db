/*
 * Checks the SQL executor that the store runs on, against a real database made for each test. The
 * first group runs on whichever database the run uses; the other two run only on SQLite or only on
 * PostgreSQL, since the two keep concurrent writers apart in different ways. The tests work on a
 * `scratch` table of their own and never touch the service's tables. Concurrent cases are steered
 * by promises resolved by hand, so one transaction is known to be open while another one tries to
 * start.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Executor } from '../src/store/executor.ts';
import { SqlStore, openStore, type Store } from '../src/store/index.ts';
import { freshDatabase, storeKind, type TestDatabase } from './testDatabase.ts';

let database: TestDatabase;
let store: Store;
let db: Executor;

/**
 * Narrows the store to the SQL kind, the one that exposes an executor, and throws for another so
 * that the tests fail loudly in setup.
 */
const executorOf = (opened: Store): Executor => {
  if (opened instanceof SqlStore) return opened.executor;
  throw new Error('a store without an executor');
};

beforeEach(async () => {
  database = await freshDatabase();
  store = await openStore(database);
  db = executorOf(store);
  await db.run('CREATE TABLE scratch (id INTEGER PRIMARY KEY, note TEXT NOT NULL)');
});
afterEach(async () => {
  // Closed before the drop, so that no connection is still open on the database being removed.
  await store.close();
  await database.drop();
});

const notes = async () =>
  (await db.all<{ note: string }>('SELECT note FROM scratch ORDER BY id')).map((row) => row.note);

describe('the executor, on the run’s database', () => {
  it('binds ? placeholders in order and answers rows and changed counts', async () => {
    expect(await db.run('INSERT INTO scratch (id, note) VALUES (?, ?), (?, ?)', [1, 'un', 2, 'deux'])).toBe(
      2,
    );
    expect(await db.one('SELECT id, note FROM scratch WHERE id = ? AND note = ?', [2, 'deux'])).toEqual({
      id: 2,
      note: 'deux',
    });
    expect(await db.one('SELECT id FROM scratch WHERE id = ?', [3])).toBeUndefined();
    expect(await db.run('UPDATE scratch SET note = ? WHERE id > ?', ['x', 0])).toBe(2);
  });

  it('commits a write that resolves and rolls back one that throws, nested writes joining it', async () => {
    await db.write(async (tx) => {
      await tx.run("INSERT INTO scratch (id, note) VALUES (1, 'gardé')");
      // The inner write uses the transaction already open instead of starting a second one, so
      // both rows are committed together.
      await tx.write((inner) => inner.run("INSERT INTO scratch (id, note) VALUES (2, 'joint')"));
    });
    await expect(
      db.write(async (tx) => {
        await tx.run("INSERT INTO scratch (id, note) VALUES (3, 'perdu')");
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await notes()).toEqual(['gardé', 'joint']);
  });

  it('takes advisory locks by number and by keys, and a lock clause that fits the database', async () => {
    const locked = await db.write(async (tx) => {
      await tx.advisoryLock(42);
      // Keys come unsorted and with a duplicate, and the next call passes an empty list: each must
      // resolve without blocking its own transaction.
      await tx.advisoryLock(['b', 'a', 'b']);
      await tx.advisoryLock([]);
      return tx.all(`SELECT id FROM scratch${tx.lock('FOR UPDATE SKIP LOCKED')}`);
    });
    expect(locked).toEqual([]);
    // The clause brings its own leading space, so it can be glued to the end of a statement, and
    // is empty where the dialect is not PostgreSQL.
    expect(db.lock('FOR UPDATE')).toBe(db.dialect === 'postgres' ? ' FOR UPDATE' : '');
  });
});

describe.runIf(storeKind() === 'sqlite')('the SQLite executor', () => {
  it('runs writes of one process one after another, and a read outside them sees only committed work', async () => {
    let release = () => {};
    // A promise's executor runs synchronously, so `release` holds the real resolver before
    // anything below can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let inserted = () => {};
    const isInserted = new Promise<void>((resolve) => (inserted = resolve));
    const first = db.write(async (tx) => {
      await tx.run("INSERT INTO scratch (note) VALUES ('premier')");
      inserted();
      await held;
      await tx.run("INSERT INTO scratch (note) VALUES ('premier bis')");
    });
    // Each read of the count then an insert: interleaved, both would read 0 or see half of the first.
    const second = db.write(async (tx) => {
      const row = await tx.one<{ count: number }>('SELECT count(*) AS count FROM scratch');
      await tx.run('INSERT INTO scratch (note) VALUES (?)', [`après ${row?.count}`]);
    });
    await isInserted;
    // Started but not awaited: the read waits for the open write to end, and that write waits for
    // `release()`, so awaiting here would hang.
    const outside = notes();
    // Gives the second write time to slip in between the two inserts of the first, should writes
    // not be queued. Its count of 2 below shows that it waited.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await Promise.all([first, second]);
    // Read once the write open when it was asked had ended, not in the middle of it.
    expect(await outside).toEqual(['premier', 'premier bis']);
    expect(await notes()).toEqual(['premier', 'premier bis', 'après 2']);
  });

  it('holds the database with BEGIN IMMEDIATE: another connection cannot start writing meanwhile', async () => {
    const other = new Database(database.dbFile);
    // With no busy timeout a blocked write fails at once. The driver is synchronous, so waiting
    // would block the event loop that has to finish the other transaction.
    other.pragma('busy_timeout = 0');
    try {
      let otherWrite: unknown;
      await db.write(async (tx) => {
        await tx.one('SELECT count(*) FROM scratch');
        // A deferred transaction would hold nothing yet: this write would go through.
        try {
          other.prepare("INSERT INTO scratch (note) VALUES ('ailleurs')").run();
        } catch (error) {
          // Kept for the assertion after the transaction, so that the refused write does not roll
          // back the outer one.
          otherWrite = error;
        }
      });
      expect(otherWrite).toMatchObject({ code: 'SQLITE_BUSY' });
    } finally {
      other.close();
    }
  });
});

describe.runIf(storeKind() === 'postgres')('the PostgreSQL executor', () => {
  it('makes a second transaction wait for a row another one locked FOR UPDATE', async () => {
    await db.run("INSERT INTO scratch (id, note) VALUES (1, 'un')");
    const order: string[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked = () => {};
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    const first = db.write(async (tx) => {
      // Holds the row lock until the transaction ends. `locked()` follows it, so the second
      // transaction starts only when the lock is surely taken.
      await tx.one(`SELECT * FROM scratch WHERE id = ?${tx.lock('FOR UPDATE')}`, [1]);
      locked();
      await held;
      order.push('first');
      await tx.run("UPDATE scratch SET note = 'premier' WHERE id = 1");
    });
    await isLocked;
    const second = db.write(async (tx) => {
      const row = await tx.one<{ note: string }>(
        `SELECT note FROM scratch WHERE id = ?${tx.lock('FOR UPDATE')}`,
        [1],
      );
      order.push(`second saw ${row?.note}`);
    });
    // Long enough for the second transaction to reach its locking select. Without the lock it
    // would push its entry first and report the old note `un`.
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second saw premier']);
  });
});
