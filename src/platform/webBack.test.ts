import { describe, expect, it } from 'vitest';
import { duplicateWindowMs, installWebBack, type BackWindow, type CloseWatcherLike } from './webBack.ts';

/** A session history with one document: pushState, back and popstate, as the browser keeps them. */
class StandInWindow extends EventTarget implements BackWindow {
  entries: unknown[];
  index: number;
  watchers: StandInWatcher[] = [];
  CloseWatcher?: new () => CloseWatcherLike;

  constructor(options: { closeWatcher: boolean; startState?: unknown[] }) {
    super();
    this.entries = options.startState ?? [null];
    this.index = this.entries.length - 1;
    if (options.closeWatcher) {
      const watchers = this.watchers;
      this.CloseWatcher = class extends StandInWatcher {
        constructor() {
          super();
          watchers.push(this);
        }
      };
    }
  }

  /** Read afresh at each access, as window.history.state is. */
  get history(): BackWindow['history'] {
    return {
      state: this.entries[this.index],
      pushState: (data: unknown) => {
        this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(data)];
        this.index += 1;
      },
      back: () => this.go(-1),
    };
  }

  go(delta: number) {
    const next = this.index + delta;
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    this.dispatchEvent(new Event('popstate'));
  }

  /** The browser's or phone's back, when no close watcher takes it. */
  pressHistoryBack() {
    this.go(-1);
  }

  /** The phone's back, when the live close watcher takes it. */
  pressWatcherBack() {
    const live = this.watchers.filter((w) => !w.destroyed && !w.closed);
    live.at(-1)?.requestClose();
  }

  activate(type: 'pointerdown' | 'keydown' = 'pointerdown') {
    this.dispatchEvent(new Event(type));
  }

  liveWatchers() {
    return this.watchers.filter((w) => !w.destroyed && !w.closed).length;
  }
}

let current: StandInWindow | null = null;

class StandInWatcher implements CloseWatcherLike {
  onclose: ((event: Event) => void) | null = null;
  closed = false;
  destroyed = false;
  destroy() {
    this.destroyed = true;
  }
  requestClose() {
    this.closed = true;
    this.onclose?.(new Event('close'));
  }
}

function setUp(options: { closeWatcher: boolean; startState?: unknown[] }) {
  current = new StandInWindow(options);
  const page = current;
  let time = 1_000_000;
  const clock = {
    advance: (ms: number) => {
      time += ms;
    },
  };
  let dispatches = 0;
  const back = installWebBack(
    () => {
      dispatches += 1;
    },
    page,
    () => time,
  );
  return { page, back, clock, dispatches: () => dispatches };
}

describe('web back button: history sentinel', () => {
  it('pushes one sentinel at the first user activation, not before', () => {
    const { page } = setUp({ closeWatcher: false });
    expect(page.entries).toHaveLength(1);
    page.activate('keydown');
    page.activate('pointerdown');
    page.activate('keydown');
    expect(page.entries).toHaveLength(2);
    expect(page.index).toBe(1);
  });

  it('turns each back step off the sentinel into one dispatch and re-arms it', () => {
    const { page, clock, dispatches } = setUp({ closeWatcher: false });
    page.activate();
    for (let press = 1; press <= 3; press += 1) {
      page.pressHistoryBack();
      clock.advance(10);
      expect(dispatches()).toBe(press);
      expect(page.entries).toHaveLength(2);
      expect(page.index).toBe(1);
    }
  });

  it('takes a forward step onto the sentinel as no press, and as armed', () => {
    current = new StandInWindow({ closeWatcher: false, startState: [null, { backSentinel: true }] });
    const page = current;
    page.index = 0;
    let dispatches = 0;
    installWebBack(
      () => (dispatches += 1),
      page,
      () => 0,
    );
    page.go(1);
    expect(dispatches).toBe(0);
    page.activate();
    expect(page.entries).toHaveLength(2);
    page.pressHistoryBack();
    expect(dispatches).toBe(1);
  });

  it('does not push another sentinel when the page starts on one (a reload)', () => {
    const { page, dispatches } = setUp({ closeWatcher: false, startState: [null, { backSentinel: true }] });
    page.activate();
    expect(page.entries).toHaveLength(2);
    page.pressHistoryBack();
    expect(dispatches()).toBe(1);
    expect(page.entries).toHaveLength(2);
  });

  it('on leave, steps back past the sentinel and stops dispatching', () => {
    const { page, back, dispatches } = setUp({ closeWatcher: false });
    page.activate();
    back.leave();
    expect(page.index).toBe(0);
    expect(dispatches()).toBe(0);
    page.activate();
    expect(page.entries[page.index]).toBeNull();
    back.leave();
    expect(page.index).toBe(0);
  });

  it('does not re-arm when the dispatched press closed the application', () => {
    current = new StandInWindow({ closeWatcher: false });
    const page = current;
    let dispatches = 0;
    const back = installWebBack(
      () => {
        dispatches += 1;
        back.leave();
      },
      page,
      () => 0,
    );
    page.activate();
    page.pressHistoryBack();
    expect(dispatches).toBe(1);
    expect(page.index).toBe(0);
    expect(page.entries[page.index]).toBeNull();
  });
});

describe('web back button: close watcher', () => {
  it('dispatches once per close and keeps one live watcher', () => {
    const { page, clock, dispatches } = setUp({ closeWatcher: true });
    expect(page.liveWatchers()).toBe(1);
    page.pressWatcherBack();
    clock.advance(500);
    page.pressWatcherBack();
    expect(dispatches()).toBe(2);
    expect(page.liveWatchers()).toBe(1);
  });

  it.each([
    { name: 'one press seen by both, watcher first', sources: ['watcher', 'history'], gapMs: 0, expected: 1 },
    { name: 'one press seen by both, history first', sources: ['history', 'watcher'], gapMs: 0, expected: 1 },
    {
      name: 'both, just inside the window',
      sources: ['watcher', 'history'],
      gapMs: duplicateWindowMs - 1,
      expected: 1,
    },
    {
      name: 'both, a window apart (two presses)',
      sources: ['watcher', 'history'],
      gapMs: duplicateWindowMs,
      expected: 2,
    },
    { name: 'history twice, quickly', sources: ['history', 'history'], gapMs: 0, expected: 2 },
    { name: 'watcher twice, quickly', sources: ['watcher', 'watcher'], gapMs: 0, expected: 2 },
  ] as const)('$name: $expected dispatch(es)', ({ sources, gapMs, expected }) => {
    const { page, clock, dispatches } = setUp({ closeWatcher: true });
    page.activate();
    sources.forEach((source, i) => {
      if (i > 0) clock.advance(gapMs);
      if (source === 'watcher') page.pressWatcherBack();
      else page.pressHistoryBack();
    });
    expect(dispatches()).toBe(expected);
  });

  it('on leave, destroys the watcher and creates no other', () => {
    const { page, back, dispatches } = setUp({ closeWatcher: true });
    page.activate();
    back.leave();
    expect(page.liveWatchers()).toBe(0);
    page.pressWatcherBack();
    expect(dispatches()).toBe(0);
    expect(page.watchers).toHaveLength(1);
  });
});
