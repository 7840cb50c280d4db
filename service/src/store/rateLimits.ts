// Failures counted per key in a fixed window; a key with too many is turned away until the window ends.
import type { Db } from './database.ts';

export interface Limit {
  max: number;
  windowMs: number;
}

export class RateLimitStore {
  private readonly read;
  private readonly upsert;
  private readonly remove;
  private readonly purge;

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
    this.remove = db.prepare<[string]>('DELETE FROM rate_limits WHERE key = ?');
    this.purge = db.prepare<[number]>('DELETE FROM rate_limits WHERE window_start <= ?');
  }

  isBlocked(key: string, limit: Limit, now: number): boolean {
    const row = this.read.get(key);
    return row !== undefined && row.window_start > now - limit.windowMs && row.failures >= limit.max;
  }

  recordFailure(key: string, limit: Limit, now: number): void {
    const windowOver = now - limit.windowMs;
    this.upsert.run(key, now, windowOver, windowOver);
  }

  clear(key: string): void {
    this.remove.run(key);
  }

  /** Forgets the keys whose window started at or before `before`: they no longer turn anyone away. */
  purgeStarted(before: number): void {
    this.purge.run(before);
  }
}
