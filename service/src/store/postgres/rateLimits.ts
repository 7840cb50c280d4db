// Counters per key in a fixed window. Every check and its count hold the keys' transaction-scoped advisory
// locks, so processes on any machine cannot both pass a counter that has room for one.
import type pg from 'pg';
import type { CodeCheck, Counter, Guarded, GuardedCodeCheck, RateLimits } from '../contract.ts';
import type { PgCodes } from './codes.ts';
import { inTransaction, type Queryable } from './pool.ts';

interface CounterRow {
  key: string;
  window_start: number;
  failures: number;
}

export class PgRateLimits implements RateLimits {
  constructor(
    private readonly pool: pg.Pool,
    private readonly codes: PgCodes,
  ) {}

  /**
   * All or nothing: when one counter is full it is returned and none is counted, not even those
   * with room left.
   */
  async take(counters: readonly Counter[], now: number): Promise<Counter | null> {
    return inTransaction(this.pool, async (client) => {
      // The locks must come before the read; otherwise two calls could both see the last free
      // place and both take it.
      await lockKeys(client, counters);
      const full = await firstFullOn(client, counters, now);
      if (full) return full;
      for (const counter of counters) await countOn(client, counter, now);
      return null;
    });
  }

  async giveBack(counters: readonly Counter[], takenAt: number): Promise<void> {
    await this.giveBackOn(this.pool, counters, takenAt);
  }

  /** The give-back, on the caller's transaction. */
  async giveBackOn(db: Queryable, counters: readonly Counter[], takenAt: number): Promise<void> {
    // Only the window the count was taken in is touched. With `takenAt` 1000 and `windowMs` 600,
    // the window must have started after 400 and no later than 1000; one begun later never held
    // this count. `failures > 0` keeps the counter from going negative.
    for (const { key, limit } of counters)
      await db.query(
        `UPDATE rate_limits SET failures = failures - 1
         WHERE key = $1 AND failures > 0 AND window_start <= $2 AND window_start > $3`,
        [key, takenAt, takenAt - limit.windowMs],
      );
  }

  async guardCodeCheck(
    counters: readonly Counter[],
    now: number,
    check: GuardedCodeCheck,
    failed: (result: CodeCheck) => boolean,
  ): Promise<Guarded<CodeCheck>> {
    return inTransaction(this.pool, async (client): Promise<Guarded<CodeCheck>> => {
      await lockKeys(client, counters);
      const full = await firstFullOn(client, counters, now);
      if (full) return { full };
      // The code is checked on the same client, so its effects and the count belong to one
      // transaction. Without a check to make, the result is 'wrong', which still passes through
      // `failed` and can be counted like a real wrong code.
      const result = check
        ? await this.codes.checkOn(client, check.userId, check.purpose, check.code, now)
        : 'wrong';
      if (failed(result)) for (const counter of counters) await countOn(client, counter, now);
      return { full: null, result };
    });
  }

  async clear(key: string): Promise<void> {
    await this.clearOn(this.pool, key);
  }

  /** The clear, on the caller's transaction. */
  async clearOn(db: Queryable, key: string): Promise<void> {
    await db.query('DELETE FROM rate_limits WHERE key = $1', [key]);
  }

  async purgeStarted(before: number): Promise<void> {
    await this.pool.query('DELETE FROM rate_limits WHERE window_start <= $1', [before]);
  }

  /**
   * Takes no locks and counts nothing, so the answer may be outdated by the time of a later
   * `take`, which checks again for itself.
   */
  async firstFull(counters: readonly Counter[], now: number): Promise<Counter | null> {
    return firstFullOn(this.pool, counters, now);
  }

  async countOf(counter: Counter, now: number): Promise<number> {
    const { rows } = await this.pool.query<CounterRow>(
      'SELECT key, window_start, failures FROM rate_limits WHERE key = $1',
      [counter.key],
    );
    const row = rows[0];
    // A row whose window is over stays in the table until it is counted on again, cleared or
    // purged, so its number is read as 0 here.
    return row !== undefined && row.window_start > now - counter.limit.windowMs ? row.failures : 0;
  }
}

/** Takes the counters' locks in the order of their keys, so that two transactions never wait on each other. */
async function lockKeys(db: Queryable, counters: readonly Counter[]): Promise<void> {
  // DISTINCT asks for each key once, and the locks fall away when the transaction ends. Two keys
  // with the same hash merely wait for each other.
  await db.query(
    `SELECT count(pg_advisory_xact_lock(hashtextextended(key, 0)))
     FROM (SELECT DISTINCT key FROM unnest($1::text[]) AS key ORDER BY key) AS keys`,
    [counters.map((counter) => counter.key)],
  );
}

async function firstFullOn(
  db: Queryable,
  counters: readonly Counter[],
  now: number,
): Promise<Counter | null> {
  if (counters.length === 0) return null;
  const { rows } = await db.query<CounterRow>(
    'SELECT key, window_start, failures FROM rate_limits WHERE key = ANY($1::text[])',
    [counters.map((counter) => counter.key)],
  );
  const byKey = new Map(rows.map((row) => [row.key, row]));
  // Searched in the caller's order, since the query returns rows in no set order: with several
  // full counters, the first one passed in is reported. A window that started exactly `windowMs`
  // ago is over, matching `countOn`. With `max` 5, a fifth failure fills the counter.
  return (
    counters.find((counter) => {
      const row = byKey.get(counter.key);
      return (
        row !== undefined &&
        row.window_start > now - counter.limit.windowMs &&
        row.failures >= counter.limit.max
      );
    }) ?? null
  );
}

/** One more failure on the counter, in a new window when its window is over. */
async function countOn(db: Queryable, { key, limit }: Counter, now: number): Promise<void> {
  // With `windowMs` 60000 and `now` 100000 the boundary is 40000: a row started at 40000 restarts
  // at 1 with the window beginning now, one started at 40001 gains one and keeps its start. Both
  // CASE expressions read the row as it was before the update, so they always agree.
  await db.query(
    `INSERT INTO rate_limits AS r (key, window_start, failures) VALUES ($1, $2, 1)
     ON CONFLICT (key) DO UPDATE SET
       failures = CASE WHEN r.window_start <= $3 THEN 1 ELSE r.failures + 1 END,
       window_start = CASE WHEN r.window_start <= $3 THEN excluded.window_start ELSE r.window_start END`,
    [key, now, now - limit.windowMs],
  );
}
