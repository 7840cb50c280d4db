/*
 * Checks the screen stack through its visible effects: the names in `entries`, the promises
 * returned by pushes, the lines logged and the number of times the application was asked to close.
 * `setUp` gives each test a fresh navigator with two routes, while `track` and `flush` together
 * show whether a promise has resolved without waiting on one that may stay pending.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator } from './navigator.ts';

function setUp() {
  const app = {
    closes: 0,
    close() {
      // Only counts, so the stack can still be examined after a close.
      app.closes += 1;
    },
  };
  const lines: string[] = [];
  const navigator = createNavigator(app, { log: (line) => lines.push(line) });
  navigator.setRoutes({ '/': () => 'start', '/login': () => 'login' });
  const names = () => navigator.entries.value.map((entry) => entry.name);
  return { app, lines, navigator, names };
}

/** Lets every pending promise continuation run. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Call `flush` before reading `left`: it changes in a promise continuation, not during `pop`. A
 * rejection leaves it false.
 */
function track(promise: Promise<void>) {
  const state = { left: false };
  promise.then(
    () => {
      state.left = true;
    },
    () => undefined,
  );
  return state;
}

describe('navigator', () => {
  it('pushes by route name and directly, each on top, with unique increasing keys', () => {
    const { navigator, names } = setUp();
    const detail = () => 'detail';
    // Not awaited, since the promise resolves only once the screen leaves the stack; awaiting it
    // here would hang the test.
    void navigator.pushNamed('/');
    void navigator.push(detail, 'detail');
    void navigator.pushNamed('/login');
    void navigator.push(() => 'unnamed');
    // A direct push without a name gets the label `screen`.
    expect(names()).toEqual(['/', 'detail', '/login', 'screen']);
    const entries = navigator.entries.value;
    expect(entries[1]?.build).toBe(detail);
    expect(entries[0]?.build()).toBe('start');
    const keys = entries.map((entry) => entry.key);
    // Sorting a copy shows that keys ascend but would accept equal neighbours; the set size below
    // rules those out.
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('resolves a pushed promise only when that entry leaves the stack', async () => {
    const { navigator, names } = setUp();
    const first = track(navigator.pushNamed('/'));
    const second = track(navigator.pushNamed('/login'));
    const third = track(navigator.push(() => 'detail', 'detail'));
    await flush();
    expect([first.left, second.left, third.left]).toEqual([false, false, false]);

    navigator.pop();
    await flush();
    expect(names()).toEqual(['/', '/login']);
    expect([first.left, second.left, third.left]).toEqual([false, false, true]);

    navigator.pop();
    await flush();
    expect(names()).toEqual(['/']);
    expect([first.left, second.left]).toEqual([false, true]);
  });

  // `constructor` and `toString` are inherited by every plain object, so a bare lookup in the
  // route table would find a function for them.
  it.each(['/nowhere', 'constructor', 'toString', ''])(
    'pushes nothing for the unknown route %j, logs one line and resolves at once',
    async (route) => {
      const { navigator, lines, names } = setUp();
      void navigator.pushNamed('/');
      await expect(navigator.pushNamed(route)).resolves.toBeUndefined();
      expect(names()).toEqual(['/']);
      expect(lines).toHaveLength(1);
      // Holds trivially for the empty route, where the line count above is the real check.
      expect(lines[0]).toContain(route);
    },
  );

  it('closes the application when the last entry is popped, and keeps that entry', async () => {
    const { navigator, app, names } = setUp();
    const only = track(navigator.pushNamed('/'));
    navigator.pop();
    await flush();
    expect(app.closes).toBe(1);
    expect(names()).toEqual(['/']);
    // The entry stays on the stack, so its promise must stay pending even though a close was
    // requested.
    expect(only.left).toBe(false);
  });

  it('closes the application when popped with nothing on the stack', () => {
    const { navigator, app } = setUp();
    navigator.pop();
    expect(app.closes).toBe(1);
  });

  it('uses the route table given last', () => {
    const { navigator, names } = setUp();
    navigator.setRoutes({ '/other': () => 'other' });
    void navigator.pushNamed('/other');
    // `/` came from the table in `setUp`. The new table replaces that one instead of merging with
    // it, so this push adds nothing.
    void navigator.pushNamed('/');
    expect(names()).toEqual(['/other']);
  });
});
