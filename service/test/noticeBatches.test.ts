import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { DAY } from '../src/domain/time.ts';
import { NoticePass, noticeRules } from '../src/notices/pass.ts';
import type { Settings } from '../src/settings.ts';
import type { SmsGateway } from '../src/sms/gateway.ts';
import { startHarness, type Harness } from './harness.ts';
import { storeKind } from './testDatabase.ts';

// Day 7 after START: a weekly portfolio opened at START is due its first reminder.
const DAY_7 = '2026-01-19';
let h: Harness;
afterEach(async () => {
  await h.close();
});

/** `count` savers, each with a weekly fixed-amount portfolio opened at START; the clock moved to day 7. */
async function dueSavers(count: number, overrides: Partial<Settings> = {}): Promise<string[]> {
  h = await startHarness(overrides);
  const pids: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const token = await h.user(`7030${String(index).padStart(4, '0')}`);
    pids.push(await h.portfolio(token, { a: '2000', r: '7', p: '30' }));
  }
  h.advance(7 * DAY);
  return pids;
}

const plan = (rows: { user_id: number; id: number }[]) =>
  rows.map((row) => ({
    userId: row.user_id,
    kind: 'reminder' as const,
    key: `reminder:${row.user_id}:${DAY_7}`,
    text: `portefeuille ${row.id}`,
    notAfter: null,
  }));

/** A second connection holding, until `release`, what a batch of the day would take. */
async function holdTheDay(): Promise<{ release: () => Promise<void> }> {
  if (storeKind() === 'postgres') {
    const client = new pg.Client({ connectionString: h.database.databaseUrl });
    await client.connect();
    await client.query('BEGIN');
    await client.query('SELECT * FROM reminder_days WHERE day = $1 FOR UPDATE', [DAY_7]);
    return {
      release: async () => {
        await client.query('ROLLBACK');
        await client.end();
      },
    };
  }
  const other = new Database(h.database.dbFile);
  other.exec('BEGIN IMMEDIATE');
  return {
    release: () => {
      other.exec('ROLLBACK');
      other.close();
      return Promise.resolve();
    },
  };
}

describe('a day of reminders in batches', () => {
  it('goes batch by batch, goes on from the last one after a stop, and records each saver once', async () => {
    await dueSavers(5);
    const decide = () => h.store.notices.decideReminders(DAY_7, h.now(), 2, plan);
    expect(await decide()).toEqual({ recorded: 2, finished: false });
    // A process stopped here, and another (or the same after a restart) goes on from where it was.
    expect(await decide()).toEqual({ recorded: 2, finished: false });
    expect(await decide()).toEqual({ recorded: 1, finished: true });
    expect(await decide()).toBeNull();
    const keys = await h.sql.column<string>("SELECT key FROM notices WHERE kind = 'reminder' ORDER BY id");
    expect(new Set(keys).size).toBe(5);
    // The pass finds the day decided: nothing more recorded, each saver's one reminder sent.
    expect(await h.notices.run()).toMatchObject({ reminders: null, sent: 5 });
  });

  it('a process that finds the day held by another moves on at once, and decides it once free', async () => {
    await dueSavers(2);
    await h.sql.run('INSERT INTO reminder_days (day, decided_at) VALUES (?, ?)', DAY_7, h.now());
    const held = await holdTheDay();
    try {
      const started = performance.now();
      expect(await h.store.notices.decideReminders(DAY_7, h.now(), 1000, plan)).toBeNull();
      // Not a wait for the lock (SQLite's lasts 5 s, PostgreSQL's until the holder ends).
      expect(performance.now() - started).toBeLessThan(2000);
    } finally {
      await held.release();
    }
    expect(await h.store.notices.decideReminders(DAY_7, h.now(), 1000, plan)).toEqual({
      recorded: 2,
      finished: true,
    });
  });
});

describe('the send loop', () => {
  /** Due deposit messages put straight in the table, as a day of many deposits would leave them. */
  const dueMovements = async (userId: number, count: number, from = 1) => {
    for (let index = from; index < from + count; index += 1)
      await h.sql.run(
        "INSERT INTO notices (key, user_id, kind, text, created_at) VALUES (?, ?, 'deposit', 'Dépôt', ?)",
        `deposit:${index}`,
        userId,
        h.now(),
      );
  };
  const idOf = async (number: string) =>
    Number(await h.sql.value('SELECT id FROM users WHERE number = ?', number));

  it.each([
    ['every movement message turned off', { smsMovements: false }],
    ['every movement over the saver’s daily count', {}],
  ])(
    'goes on past a batch with nothing to send: %s',
    async (_case, overrides) => {
      // Three savers due a reminder, behind 120 deposit messages of another: more than a claim takes at once.
      const pids = await dueSavers(3, overrides);
      await h.user('70399999');
      await dueMovements(await idOf('70399999'), 120);
      await h.notices.run();
      const reminders = await h.sql.column<string>(
        "SELECT state FROM notices WHERE kind = 'reminder' ORDER BY id",
      );
      expect(reminders).toHaveLength(pids.length);
      expect(new Set(reminders)).toEqual(new Set(['sent']));
    },
    30_000,
  );

  it('sends what was due when it began: messages recorded meanwhile wait for the next pass', async () => {
    h = await startHarness();
    await h.user('70300000');
    const userId = await idOf('70300000');
    await dueMovements(userId, 1);
    let next = 100;
    // Every message sent brings a new one, as a steady flow of payouts would.
    const flowing: SmsGateway = {
      send: async () => {
        next += 1;
        await dueMovements(userId, 1, next);
      },
    };
    const pass = new NoticePass(h.store, flowing, noticeRules({ ...h.settings, smsPerSaverDay: 100 }), h.now);
    expect(await pass.run()).toMatchObject({ sent: 1 });
    expect(await pass.run()).toMatchObject({ sent: 1 });
    expect(Number(await h.sql.value("SELECT count(*) FROM notices WHERE state = 'due'"))).toBe(1);
  });
});

describe.skipIf(storeKind() === 'postgres')('on SQLite, background work beside another process', () => {
  it('never waits on the write lock with the event loop held: timers fire until the lock is free', async () => {
    await dueSavers(1);
    const held = await holdTheDay();
    let ticks = 0;
    const timer = setInterval(() => (ticks += 1), 10);
    setTimeout(() => void held.release(), 300);
    try {
      // The day held: this pass leaves it, and sends what is due once the lock is free.
      await h.notices.run();
    } finally {
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThanOrEqual(10);
    await h.notices.run();
    expect(await h.sql.column("SELECT state FROM notices WHERE kind = 'reminder'")).toEqual(['sent']);
  });
});
