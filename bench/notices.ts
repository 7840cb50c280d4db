// Messages to savers at scale: one day's reminders for many savers, decided and sent by one pass, then the
// same decided and sent by two processes at once; how long it takes and how many copies went out.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DAY, HOUR } from '../service/src/domain/time.ts';
import { NoticePass, noticeRules } from '../service/src/notices/pass.ts';
import { loadSettings } from '../service/src/settings.ts';
import { OutboxGateway } from '../service/src/sms/outboxGateway.ts';
import { openStore } from '../service/src/store/index.ts';
import { openDatabase } from '../service/src/store/sqlite/database.ts';

/**
 * Both the seeded opening times and the clock handed to the pass come from this instant, so the
 * figures don't depend on the day the bench is run.
 */
const DAY_7 = Date.UTC(2026, 0, 19, 8, 0);

/** `savers` confirmed accounts, each with a weekly portfolio opened a week before DAY_7 and never paid. */
function seed(dbFile: string, savers: number): void {
  const db = openDatabase(dbFile);
  const user = db.prepare(
    "INSERT INTO users (number, firstname, lastname, city, password_hash, confirmed, created_at) VALUES (?, 'A', 'B', 'C', 'x', 1, 0)",
  );
  const portfolio = db.prepare(
    'INSERT INTO portfolios (user_id, amount, recurrence, period, locked, created_at) VALUES (?, 2000, 7, 30, 0, ?)',
  );
  // One transaction around all the inserts means one commit for the whole seed. Committing each
  // row by itself would make seeding thousands of savers far slower.
  db.transaction(() => {
    for (let index = 0; index < savers; index += 1) {
      // The numbers run up from 70000000 without repeats, so the distinct count in `copies` can
      // reach exactly `savers`.
      const id = Number(user.run(String(70_000_000 + index)).lastInsertRowid);
      // The extra hour puts the opening clearly more than seven days before the pass's clock, not
      // right on the boundary.
      portfolio.run(id, DAY_7 - 7 * DAY - HOUR);
    }
  })();
  db.close();
}

/**
 * More messages than numbers means that some saver got more than one: 5001 rows to 5000 numbers is
 * one extra copy. It opens its own connection once the writers are done.
 */
function copies(dbFile: string): { sent: number; numbers: number } {
  const db = openDatabase(dbFile);
  const row = db
    .prepare<[], { sent: number; numbers: number }>(
      'SELECT count(*) AS sent, count(DISTINCT number) AS numbers FROM sms_outbox',
    )
    .get();
  db.close();
  // An aggregate without GROUP BY returns one row even on an empty table; the fallback is there
  // for the type.
  return row ?? { sent: 0, numbers: 0 };
}

/**
 * Output is ignored, so the exit code is all the parent learns; it is null when a signal ended the
 * child.
 */
function processPass(dbFile: string, startAt: number): Promise<number | null> {
  const script = join(import.meta.dirname, '../service/test/noticeProcess.ts');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', script, dbFile, String(DAY_7), 'run', String(startAt)],
    {
      stdio: 'ignore',
    },
  );
  return new Promise((resolve) => child.once('exit', resolve));
}

export async function benchNotices(savers = 5000): Promise<Record<string, string>> {
  const dir = mkdtempSync(join(tmpdir(), 'banvelo-bench-notices-'));
  try {
    const one = join(dir, 'one.db');
    seed(one, savers);
    const store = await openStore({ dbFile: one, databaseUrl: '', databasePool: 1 });
    const pass = new NoticePass(
      store,
      new OutboxGateway(store.outbox, () => DAY_7, true),
      noticeRules(loadSettings({})),
      () => DAY_7,
    );
    // Only the pass itself is timed; seeding and opening the store stay outside.
    const started = performance.now();
    const result = await pass.run();
    const seconds = (performance.now() - started) / 1000;
    await store.close();
    const single = copies(one);

    // A second database seeded alike, because in the first one the day's reminders have already
    // been decided and sent.
    const two = join(dir, 'two.db');
    seed(two, savers);
    // Both children get the same start time, 3 s ahead, so that they can load first and then
    // compete. Those 3 s are taken off below: 5.2 s from spawn to last exit is reported as 2.2 s,
    // and start-up beyond 3 s stays in the figure.
    const startAt = Date.now() + 3000;
    const twoStarted = performance.now();
    const exits = await Promise.all([processPass(two, startAt), processPass(two, startAt)]);
    const twoSeconds = (performance.now() - twoStarted) / 1000 - 3;
    const double = copies(two);
    return {
      'one pass, one process': `${result.reminders ?? 0} reminders decided, ${result.sent} sent in ${seconds.toFixed(2)} s (${(result.sent / seconds).toFixed(0)}/s); ${single.sent} in the outbox to ${single.numbers} numbers`,
      'two processes at once': `exits ${exits.join(', ')}; ${double.sent} in the outbox to ${double.numbers} numbers, in about ${twoSeconds.toFixed(1)} s after both began (start-up included)`,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// True only when run directly; bench/run.ts imports the function without triggering this.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const savers = Number(process.argv[2] ?? 5000);
  for (const [key, value] of Object.entries(await benchNotices(savers))) console.log(`${key}: ${value}`);
}
