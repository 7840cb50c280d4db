import type { Timers } from './definitions.ts';

/** 2026-01-01T00:00:00Z: where every fake clock starts. */
export const fakeStartTime = Date.UTC(2026, 0, 1);

export interface FakeTimers extends Timers {
  /** Moves the clock forward, running each timer that falls due, in due order (periodic ones repeatedly). */
  advance(ms: number): void;
  /** Number of timers still scheduled. */
  pending(): number;
}

interface Scheduled {
  readonly id: number;
  due: number;
  /** Period of a repeating timer; null for a one-shot. */
  readonly period: number | null;
  readonly action: () => void;
}

export function createFakeTimers(start = fakeStartTime): FakeTimers {
  let now = start;
  let lastId = 0;
  const scheduled = new Map<number, Scheduled>();

  function schedule(ms: number, period: number | null, action: () => void) {
    lastId += 1;
    const timer: Scheduled = { id: lastId, due: now + Math.max(0, ms), period, action };
    scheduled.set(timer.id, timer);
    return () => {
      scheduled.delete(timer.id);
    };
  }

  /** The earliest timer due at or before the limit; ties go to the one scheduled first. */
  function nextDue(limit: number): Scheduled | null {
    let next: Scheduled | null = null;
    for (const timer of scheduled.values()) {
      if (timer.due > limit) continue;
      if (!next || timer.due < next.due || (timer.due === next.due && timer.id < next.id)) next = timer;
    }
    return next;
  }

  return {
    now: () => now,
    // A period below 1 ms would never let the clock move on.
    every: (ms, action) => schedule(Math.max(1, ms), Math.max(1, ms), action),
    after: (ms, action) => schedule(ms, null, action),
    advance(ms) {
      if (!(ms >= 0)) throw new Error(`advance(${ms}): the clock only moves forward`);
      const target = now + ms;
      for (let timer = nextDue(target); timer; timer = nextDue(target)) {
        now = timer.due;
        if (timer.period === null) scheduled.delete(timer.id);
        else timer.due += timer.period;
        timer.action();
      }
      now = target;
    },
    pending: () => scheduled.size,
  };
}
