import { setImmediate } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { startupDecided, syncReady } from '../state/index.ts';
import { fake } from '../test/setup.ts';
import { laterCodeAfterMs, scheduleCode, shellAfterMs } from './codeSchedule.ts';

/** Schedules the loads, each recording its name when it starts. */
function scheduled(failing: string[] = []) {
  const started: string[] = [];
  const load = (name: string) => () => {
    started.push(name);
    return failing.includes(name) ? Promise.reject(new Error('offline')) : Promise.resolve();
  };
  scheduleCode({
    rest: load('rest'),
    serviceWorker: () => started.push('service worker'),
  });
  return started;
}

describe('scheduleCode', () => {
  it('fetches nothing before the startup has settled, nor on the login screen until home is up', async () => {
    const started = scheduled();
    fake().timers.advance(60_000);
    expect(started).toEqual([]);
    startupDecided.value = true;
    fake().timers.advance(shellAfterMs - 1);
    syncReady.value = true;
    fake().timers.advance(laterCodeAfterMs - 1);
    expect(started).toEqual([]);
    fake().timers.advance(1);
    await setImmediate();
    fake().timers.advance(60_000);
    expect(started).toEqual(['rest', 'service worker']);
  });

  it('left on the login screen, fetches the rest and starts the service worker after the long quiet time, once', async () => {
    const started = scheduled();
    startupDecided.value = true;
    fake().timers.advance(shellAfterMs - 1);
    expect(started).toEqual([]);
    fake().timers.advance(1);
    await setImmediate();
    syncReady.value = true;
    fake().timers.advance(60_000);
    await setImmediate();
    expect(started).toEqual(['rest', 'service worker']);
  });

  it('on a start straight to home, fetches the rest, and starts the service worker even when the rest failed', async () => {
    const started = scheduled(['rest']);
    syncReady.value = true;
    fake().timers.advance(laterCodeAfterMs);
    await setImmediate();
    fake().timers.advance(60_000);
    expect(started).toEqual(['rest', 'service worker']);
    expect(fake().diagnostics.lines).toEqual(['Screens not preloaded: Error: offline']);
  });
});
