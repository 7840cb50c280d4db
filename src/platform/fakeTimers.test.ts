/*
 * Pins down the hand-driven clock: time moves only through `advance`, which runs due timers one by
 * one and sets the clock to each one's due time first. The recorded values are therefore offsets
 * from the start time at the moment each action ran.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTimers, fakeStartTime } from './fakeTimers.ts';

describe('fake clock', () => {
  it('starts at 2026-01-01T00:00:00Z and moves only when advanced', () => {
    const timers = createFakeTimers();
    expect(new Date(timers.now()).toISOString()).toBe('2026-01-01T00:00:00.000Z');
    timers.advance(1500);
    expect(timers.now()).toBe(fakeStartTime + 1500);
  });

  it('runs a one-shot once, at its due time, and not before', () => {
    const timers = createFakeTimers();
    const ran: number[] = [];
    timers.after(1000, () => ran.push(timers.now() - fakeStartTime));
    timers.advance(999);
    expect(ran).toEqual([]);
    expect(timers.pending()).toBe(1);
    timers.advance(1);
    // Goes far past the due time to show that the one-shot does not run again.
    timers.advance(5000);
    expect(ran).toEqual([1000]);
    expect(timers.pending()).toBe(0);
  });

  it('runs a periodic timer at every period within one advance, until cancelled', () => {
    const timers = createFakeTimers();
    const ran: number[] = [];
    const cancel = timers.every(1000, () => ran.push(timers.now() - fakeStartTime));
    // Stops halfway through a period: runs fall at 1000, 2000 and 3000, and the next is due at
    // 4000. The 500 ms advanced below land exactly on it, so a limit equal to the due time counts.
    timers.advance(3500);
    expect(ran).toEqual([1000, 2000, 3000]);
    expect(timers.pending()).toBe(1);
    timers.advance(500);
    expect(ran).toEqual([1000, 2000, 3000, 4000]);
    cancel();
    timers.advance(10_000);
    expect(ran).toHaveLength(4);
    expect(timers.pending()).toBe(0);
  });

  it('runs timers in due order, ties in the order they were set', () => {
    const timers = createFakeTimers();
    const ran: string[] = [];
    timers.after(300, () => ran.push('c'));
    timers.every(100, () => ran.push('tick'));
    timers.after(100, () => ran.push('a'));
    timers.after(200, () => ran.push('b'));
    timers.advance(300);
    // At 100 the tick was set before `a`, and at 200 before `b`; at 300 `c` was set before the
    // tick, so there it goes first.
    expect(ran).toEqual(['tick', 'a', 'tick', 'b', 'c', 'tick']);
  });

  it('runs a timer set by another timer when it falls due within the same advance', () => {
    const timers = createFakeTimers();
    const ran: number[] = [];
    // The inner timers are set when the clock reads 100, so they fall due at 200 and 1100; only
    // the first lies within the 500 ms.
    timers.after(100, () => {
      timers.after(100, () => ran.push(timers.now() - fakeStartTime));
      timers.after(1000, () => ran.push(timers.now() - fakeStartTime));
    });
    timers.advance(500);
    expect(ran).toEqual([200]);
    expect(timers.pending()).toBe(1);
  });

  it('lets a timer cancel another that is due in the same advance', () => {
    const timers = createFakeTimers();
    const ran: string[] = [];
    // A placeholder, since the first timer's action refers to a cancel function that exists only
    // once the second is set.
    let cancelSecond = () => {};
    timers.after(100, () => {
      ran.push('first');
      cancelSecond();
    });
    cancelSecond = timers.after(200, () => ran.push('second'));
    timers.advance(1000);
    expect(ran).toEqual(['first']);
  });

  // NaN fails every comparison, so a test for `ms < 0` would let it through. The clock must be
  // unchanged after the throw.
  it.each([-1, Number.NaN])('refuses to move the clock by %s', (ms) => {
    const timers = createFakeTimers();
    expect(() => timers.advance(ms)).toThrow();
    expect(timers.now()).toBe(fakeStartTime);
  });
});
