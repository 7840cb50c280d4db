import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './fake.ts';
import { toastDurationMs } from './toasts.ts';

describe('toasts', () => {
  it('shows a toast and clears it after its duration', () => {
    const { toasts, timers } = createFakePlatform();
    toasts.show('Veuillez reéssayer plutard.');
    expect(toasts.current.value?.text).toBe('Veuillez reéssayer plutard.');
    timers.advance(toastDurationMs - 1);
    expect(toasts.current.value).not.toBeNull();
    timers.advance(1);
    expect(toasts.current.value).toBeNull();
  });

  it('replaces the current toast with a new one that gets its own full duration', () => {
    const { toasts, timers } = createFakePlatform();
    toasts.show('first');
    const firstId = toasts.current.value?.id;
    timers.advance(3000);
    toasts.show('second');
    expect(toasts.current.value?.text).toBe('second');
    expect(toasts.current.value?.id).not.toBe(firstId);
    timers.advance(toastDurationMs - 1);
    expect(toasts.current.value?.text).toBe('second');
    timers.advance(1);
    expect(toasts.current.value).toBeNull();
    expect(timers.pending()).toBe(0);
  });

  it('clears a toast by what its showing returned, only while it is the one shown', () => {
    const { toasts, timers } = createFakePlatform();
    const hideFirst = toasts.show('first');
    const hideSecond = toasts.show('second');
    hideFirst();
    expect(toasts.current.value?.text).toBe('second');
    hideSecond();
    expect(toasts.current.value).toBeNull();
    timers.advance(toastDurationMs);
    expect(timers.pending()).toBe(0);
  });

  it('gives the same text shown twice a new id, and records every text in order', () => {
    const { toasts } = createFakePlatform();
    toasts.show('same');
    const firstId = toasts.current.value?.id;
    toasts.show('same');
    toasts.show('other');
    expect(toasts.shown).toEqual(['same', 'same', 'other']);
    expect(toasts.current.value?.id).not.toBe(firstId);
  });
});
