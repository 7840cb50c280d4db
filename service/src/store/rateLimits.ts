// Counters per key in a fixed window; a full counter turns the attempt away until its window ends. Every
// check and its count happen in one immediate transaction, so processes sharing the database cannot both pass.
import type { Limit } from '../domain/limits.ts';
import type { Db } from './database.ts';

export type { Limit };

/** One counter: its key (e.g. 'auth:70123456@192.0.2.1') and the limit that applies to it. */
export interface Counter {
  key: string;
  limit: Limit;
}

export type Guarded<T> = { full: Counter } | { full: null; result: T };

export class RateLimitStore {
  private readonly read;
  private readonly upsert;
  private readonly decrement;
  private readonly remove;
  private readonly purge;
  private readonly takeAll;
  private readonly guardAll;

  constructor(db: Db) {
    this.read = db.prepare<[string], { window_start: number; failures: number }>(
      'SELECT window_start, failures FROM rate_limits WHERE key = ?',
    );
    this.upsert = db.prepare<[string, number, number, number]>(
      `INSERT INTO rate_limits (key, window_start, failures) VALUES (?, ?, 1)
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN window_start <= ? THEN 1 ELSE failures + 1 END,
         window_start = CASE WHEN window_start <= ? THEN excluded.window_start ELSE window_start END`,
    );
    this.decrement = db.prepare<[string, number, number]>(
      `UPDATE rate_limits SET failures = failures - 1
       WHERE key = ? AND failures > 0 AND window_start <= ? AND window_start > ?`,
    );
    this.remove = db.prepare<[string]>('DELETE FROM rate_limits WHERE key = ?');
    this.purge = db.prepare<[number]>('DELETE FROM rate_limits WHERE window_start <= ?');
    this.takeAll = db.transaction((counters: readonly Counter[], now: number): Counter | null => {
      const full = this.firstFull(counters, now);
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
        const full = this.firstFull(counters, now);
        if (full) return { full };
        const result = attempt();
        if (failed(result)) for (const counter of counters) this.count(counter, now);
        return { full: null, result };
      },
    );
  }

  /** The first full counter, or null after counting one on every counter. */
  take(counters: readonly Counter[], now: number): Counter | null {
    return this.takeAll.immediate(counters, now);
  }

  /** Gives back one count taken at `takenAt`, unless its window has ended since. */
  giveBack(counters: readonly Counter[], takenAt: number): void {
    for (const { key, limit } of counters) this.decrement.run(key, takenAt, takenAt - limit.windowMs);
  }

  /**
   * Runs a synchronous `attempt` unless a counter is full, and counts one on every counter when `failed`
   * says so; the check, the attempt and the count form one transaction.
   */
  guard<T>(
    counters: readonly Counter[],
    now: number,
    attempt: () => T,
    failed: (result: T) => boolean,
  ): Guarded<T> {
    return this.guardAll.immediate(counters, now, attempt, (result) => failed(result as T)) as Guarded<T>;
  }

  clear(key: string): void {
    this.remove.run(key);
  }

  /** Forgets the keys whose window started at or before `before`: they no longer turn anyone away. */
  purgeStarted(before: number): void {
    this.purge.run(before);
  }

  /** The first full counter, or null; counts nothing. */
  firstFull(counters: readonly Counter[], now: number): Counter | null {
    for (const counter of counters) {
      const row = this.read.get(counter.key);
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
