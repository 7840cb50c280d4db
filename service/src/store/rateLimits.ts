// Counters per key in a fixed window; a full counter turns the attempt away until its window ends. Every check
// and its count form one write transaction (on PostgreSQL holding the keys' advisory locks), so processes
// sharing the database cannot both pass a counter that has room for one.
import { CodeTable } from './codes.ts';
import type { CodeCheck, Counter, Guarded, GuardedCodeCheck, RateLimits } from './contract.ts';
import type { Executor } from './executor.ts';

interface CounterRow {
  window_start: number;
  failures: number;
}

const READ = 'SELECT window_start, failures FROM rate_limits WHERE key = ?';

/** What a counter's row holds in the window that `now` falls in. */
const counted = (row: CounterRow | undefined, { limit }: Counter, now: number) =>
  row !== undefined && row.window_start > now - limit.windowMs ? row.failures : 0;

export class RateLimitTable implements RateLimits {
  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
  }

  take(counters: readonly Counter[], now: number): Promise<Counter | null> {
    return this.db.write(async (tx) => {
      await tx.advisoryLock(counters.map((counter) => counter.key));
      const full = await firstFullOn(tx, counters, now);
      if (full) return full;
      for (const counter of counters) await countOn(tx, counter, now);
      return null;
    });
  }

  async giveBack(counters: readonly Counter[], takenAt: number): Promise<void> {
    for (const { key, limit } of counters)
      await this.db.run(
        `UPDATE rate_limits SET failures = failures - 1
         WHERE key = ? AND failures > 0 AND window_start <= ? AND window_start > ?`,
        [key, takenAt, takenAt - limit.windowMs],
      );
  }

  guardCodeCheck(
    counters: readonly Counter[],
    now: number,
    check: GuardedCodeCheck,
    failed: (result: CodeCheck) => boolean,
  ): Promise<Guarded<CodeCheck>> {
    return this.db.write(async (tx): Promise<Guarded<CodeCheck>> => {
      await tx.advisoryLock(counters.map((counter) => counter.key));
      const full = await firstFullOn(tx, counters, now);
      if (full) return { full };
      const result = check
        ? await new CodeTable(tx).check(check.userId, check.purpose, check.code, now, check.ignoreAttempts)
        : 'wrong';
      if (failed(result)) for (const counter of counters) await countOn(tx, counter, now);
      return { full: null, result };
    });
  }

  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM rate_limits WHERE key = ?', [key]);
  }

  async purgeStarted(before: number): Promise<void> {
    await this.db.run('DELETE FROM rate_limits WHERE window_start <= ?', [before]);
  }

  firstFull(counters: readonly Counter[], now: number): Promise<Counter | null> {
    return firstFullOn(this.db, counters, now);
  }

  async countOf(counter: Counter, now: number): Promise<number> {
    return counted(await this.db.one<CounterRow>(READ, [counter.key]), counter, now);
  }
}

async function firstFullOn(db: Executor, counters: readonly Counter[], now: number): Promise<Counter | null> {
  for (const counter of counters)
    if (counted(await db.one<CounterRow>(READ, [counter.key]), counter, now) >= counter.limit.max)
      return counter;
  return null;
}

/** One more failure on the counter, in a new window when its window is over. */
async function countOn(db: Executor, { key, limit }: Counter, now: number): Promise<void> {
  const windowOver = now - limit.windowMs;
  await db.run(
    `INSERT INTO rate_limits AS r (key, window_start, failures) VALUES (?, ?, 1)
     ON CONFLICT (key) DO UPDATE SET
       failures = CASE WHEN r.window_start <= ? THEN 1 ELSE r.failures + 1 END,
       window_start = CASE WHEN r.window_start <= ? THEN excluded.window_start ELSE r.window_start END`,
    [key, now, windowOver, windowOver],
  );
}
