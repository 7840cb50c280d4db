/** The parts of CloseWatcher used here (not in TypeScript's DOM library yet). */
export interface CloseWatcherLike {
  onclose: ((event: Event) => void) | null;
  destroy(): void;
}

/** The parts of the page the back button is read from; `window` in the browser, a stand-in in tests. */
export interface BackWindow {
  readonly history: { readonly state: unknown; pushState(data: unknown, unused: string): void; back(): void };
  addEventListener(type: string, listener: (event: Event) => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: (event: Event) => void, options?: EventListenerOptions): void;
  readonly CloseWatcher?: new () => CloseWatcherLike;
}

export interface WebBack {
  /** Stops reading the back button and steps back past the sentinel, so the browser's back works as usual. */
  leave(): void;
}

/** Marks the history entry pushed above the page's own. */
const sentinelState = { backSentinel: true } as const;

/**
 * One press reported by both mechanisms arrives within this window; two real presses are further apart,
 * and two reports from the same mechanism always count twice.
 */
export const duplicateWindowMs = 100;

function isSentinel(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as { backSentinel?: unknown }).backSentinel === true
  );
}

/**
 * Reads the back button from a History API sentinel entry (pushed after the first user activation, because
 * Chromium skips entries pushed without one) and from CloseWatcher where present. Each press calls dispatch once.
 */
export function installWebBack(dispatch: () => void, win: BackWindow, now: () => number = Date.now): WebBack {
  let left = false;
  let armed = isSentinel(win.history.state);
  let watcher: CloseWatcherLike | null = null;
  let last: { source: 'history' | 'watcher'; at: number } | null = null;

  function press(source: 'history' | 'watcher') {
    const at = now();
    const duplicate = last !== null && last.source !== source && at - last.at < duplicateWindowMs;
    last = { source, at };
    if (!duplicate) dispatch();
  }

  function arm() {
    if (armed || left) return;
    win.history.pushState(sentinelState, '');
    armed = true;
  }

  function watch() {
    const Watcher = win.CloseWatcher;
    if (!Watcher || left) return;
    const created = new Watcher();
    created.onclose = () => {
      if (watcher !== created) return;
      watcher = null;
      press('watcher');
      watch();
    };
    watcher = created;
  }

  function onActivation() {
    win.removeEventListener('pointerdown', onActivation, { capture: true });
    win.removeEventListener('keydown', onActivation, { capture: true });
    arm();
  }

  function onPopState() {
    if (left) return;
    // Arriving on the sentinel (a forward step) is no press.
    if (isSentinel(win.history.state)) {
      armed = true;
      return;
    }
    armed = false;
    press('history');
    arm();
  }

  win.addEventListener('pointerdown', onActivation, { capture: true });
  win.addEventListener('keydown', onActivation, { capture: true });
  win.addEventListener('popstate', onPopState);
  watch();

  return {
    leave() {
      if (left) return;
      left = true;
      win.removeEventListener('pointerdown', onActivation, { capture: true });
      win.removeEventListener('keydown', onActivation, { capture: true });
      win.removeEventListener('popstate', onPopState);
      const current = watcher;
      watcher = null;
      current?.destroy();
      if (isSentinel(win.history.state)) win.history.back();
    },
  };
}
