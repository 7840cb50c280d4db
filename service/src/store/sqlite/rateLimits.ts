// Counters per key in a fixed window; a full counter turns the attempt away until its window ends. Every
// check and its count happen in one immediate transaction, so processes sharing the database cannot both pass.
import type { CodeCheck, Counter, Guarded, GuardedCodeCheck, RateLimits } from '../contract.ts';
import type { CodeStore } from './codes.ts';
import type { Db } from './database.ts';

/**
 * Limits attempts by key, counting in two ways. take counts first, and giveBack can undo it;
 * guardCodeCheck runs the code check and counts only a result the caller deems failed. Both first
 * look for a full counter and, finding one, count nothing. A row whose window has ended reads as
 * empty and is restarted by the next count, so purging ended windows changes no answer.
 */
export class RateLimitStore implements RateLimits {
  private readonly read;
  private readonly upsert;
  private readonly decrement;
  private readonly remove;
  private readonly purge;
  private readonly takeAll;
  private readonly guardAll;

  constructor(
    db: Db,
    private readonly codes: CodeStore,
  ) {
    this.read = db.prepare<[string], { window_start: number; failures: number }>(
      'SELECT window_start, failures FROM rate_limits WHERE key = ?',
    );
    // Both CASE tests see the row as it was before the update, so count and start are reset
    // together or not at all. With a window of 60 and now at 100, a row started at 40 restarts at
    // 1, while one started at 41 adds one.
    this.upsert = db.prepare<[string, number, number, number]>(
      `INSERT INTO rate_limits (key, window_start, failures) VALUES (?, ?, 1)
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN window_start <= ? THEN 1 ELSE failures + 1 END,
         window_start = CASE WHEN window_start <= ? THEN excluded.window_start ELSE window_start END`,
    );
    // Touches only the window that was running at takenAt. One started later never held that
    // count, and lowering it would grant an extra attempt.
    this.decrement = db.prepare<[string, number, number]>(
      `UPDATE rate_limits SET failures = failures - 1
       WHERE key = ? AND failures > 0 AND window_start <= ? AND window_start > ?`,
    );
    this.remove = db.prepare<[string]>('DELETE FROM rate_limits WHERE key = ?');
    this.purge = db.prepare<[number]>('DELETE FROM rate_limits WHERE window_start <= ?');
    this.takeAll = db.transaction((counters: readonly Counter[], now: number): Counter | null => {
      // All counters are tested before any is raised, so a refusal by one does not use up the
      // others.
      const full = this.firstFullNow(counters, now);
      if (full) return full;
      for (const counter of counters) this.count(counter, now);
      return null;
    });
    this.guardAll = db.transaction(
      (
        counters: readonly Counter[],
        now: number,
        attempt: () => unknown,
        failed: (result: unknown) => boolean,
      ) => {
        const full = this.firstFullNow(counters, now);
        if (full) return { full };
        // Runs inside the transaction, so what checkNow writes commits together with the counters,
        // and an exception undoes both. attempt must therefore be synchronous.
        const result = attempt();
        if (failed(result)) for (const counter of counters) this.count(counter, now);
        return { full: null, result };
      },
    );
  }

  async take(counters: readonly Counter[], now: number): Promise<Counter | null> {
    return this.takeAll.immediate(counters, now);
  }

  async giveBack(counters: readonly Counter[], takenAt: number): Promise<void> {
    this.giveBackNow(counters, takenAt);
  }

  /** The give-back, within a transaction the caller holds. */
  giveBackNow(counters: readonly Counter[], takenAt: number): void {
    for (const { key, limit } of counters) this.decrement.run(key, takenAt, takenAt - limit.windowMs);
  }

  async guardCodeCheck(
    counters: readonly Counter[],
    now: number,
    check: GuardedCodeCheck,
    failed: (result: CodeCheck) => boolean,
  ): Promise<Guarded<CodeCheck>> {
    // Without a code to check the answer is 'wrong', so such a request meets the same limits and
    // goes through the same failed test.
    const attempt = (): CodeCheck =>
      check ? this.codes.checkNow(check.userId, check.purpose, check.code, now) : 'wrong';
    return this.guardAll.immediate(counters, now, attempt, (result) =>
      failed(result as CodeCheck),
    ) as Guarded<CodeCheck>;
  }

  async clear(key: string): Promise<void> {
    this.clearNow(key);
  }

  /** The clear, within a transaction the caller holds. */
  clearNow(key: string): void {
    this.remove.run(key);
  }

  async purgeStarted(before: number): Promise<void> {
    // before should be no later than now less the longest window; a later value drops running
    // windows, and their keys start again from zero.
    this.purge.run(before);
  }

  async firstFull(counters: readonly Counter[], now: number): Promise<Counter | null> {
    return this.firstFullNow(counters, now);
  }

  async countOf(counter: Counter, now: number): Promise<number> {
    const row = this.read.get(counter.key);
    return row !== undefined && row.window_start > now - counter.limit.windowMs ? row.failures : 0;
  }

  private firstFullNow(counters: readonly Counter[], now: number): Counter | null {
    for (const counter of counters) {
      const row = this.read.get(counter.key);
      // With a max of 5, counts 0 to 4 let the attempt through; the fifth fills the counter and
      // the sixth is turned away until the window ends.
      if (row && row.window_start > now - counter.limit.windowMs && row.failures >= counter.limit.max)
        return counter;
    }
    return null;
  }

  private count({ key, limit }: Counter, now: number): void {
    const windowOver = now - limit.windowMs;
    this.upsert.run(key, now, windowOver, windowOver);
  }
}
