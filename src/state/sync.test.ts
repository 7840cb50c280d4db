import { describe, expect, it } from 'vitest';
import { activePage, afterHome, afterStartup, startupDecided, syncReady } from './index.ts';

describe('afterStartup', () => {
  it.each([
    ['a screen is decided on', () => (startupDecided.value = true)],
    ['the home screen opens with its data', () => (syncReady.value = true)],
  ])('runs the task once, when %s', (_, settle) => {
    let runs = 0;
    afterStartup(() => (runs += 1));
    activePage.value = 'Init';
    expect(runs).toBe(0);
    settle();
    expect(runs).toBe(1);
    startupDecided.value = false;
    syncReady.value = false;
    startupDecided.value = true;
    syncReady.value = true;
    expect(runs).toBe(1);
  });

  it('runs the task at once when the startup has settled already', () => {
    startupDecided.value = true;
    let runs = 0;
    afterStartup(() => (runs += 1));
    expect(runs).toBe(1);
  });

  it('runs no task cancelled before the startup settles', () => {
    let runs = 0;
    const cancel = afterStartup(() => (runs += 1));
    cancel();
    startupDecided.value = true;
    expect(runs).toBe(0);
  });

  it('does not run the task again when a signal it read changes', () => {
    let runs = 0;
    afterStartup(() => {
      runs += 1;
      void activePage.value;
    });
    startupDecided.value = true;
    activePage.value = 'ConfirmPage';
    expect(runs).toBe(1);
  });
});

describe('afterHome', () => {
  it('waits past the login screen for the home screen, then runs the task once', () => {
    let runs = 0;
    afterHome(() => (runs += 1));
    startupDecided.value = true;
    expect(runs).toBe(0);
    syncReady.value = true;
    syncReady.value = false;
    syncReady.value = true;
    expect(runs).toBe(1);
  });

  it('runs at once on home, and not at all once cancelled', () => {
    let cancelledRuns = 0;
    afterHome(() => (cancelledRuns += 1))();
    syncReady.value = true;
    let runs = 0;
    afterHome(() => (runs += 1));
    expect([cancelledRuns, runs]).toEqual([0, 1]);
  });
});
