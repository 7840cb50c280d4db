import { effect, signal, untracked } from '@preact/signals';

/** Which timed activity is running; "" means none. */
export const activePage = signal('');
/** Background refresh of transactions is allowed (set once the startup has loaded them). */
export const syncReady = signal(false);
/** The startup screen has shown what it decided on: the login, confirmation or update screen. */
export const startupDecided = signal(false);

/** The startup is over: a screen was decided on, or the home screen opened with its data loaded. */
function startupSettled(): boolean {
  return startupDecided.value || syncReady.value;
}

/**
 * Runs `task` once, as soon as the startup has settled (at once if it has), so that what the first screen
 * does not need stays off the link while the startup's requests travel. Returns a function that cancels
 * a task not yet run.
 */
export function afterStartup(task: () => void): () => void {
  if (startupSettled()) {
    task();
    return () => undefined;
  }
  let pending = true;
  // Its first run, at once, finds the startup unsettled: `stop` is set before any later run.
  const stop = effect(() => {
    if (!pending || !startupSettled()) return;
    pending = false;
    stop();
    // What the task reads does not make this run again.
    untracked(task);
  });
  return () => {
    pending = false;
    stop();
  };
}

/** Runs `task` once the home screen is up with its data (at once if it is): what only later screens need. */
export function afterHome(task: () => void): () => void {
  if (syncReady.peek()) {
    task();
    return () => undefined;
  }
  let pending = true;
  const stop = effect(() => {
    if (!pending || !syncReady.value) return;
    pending = false;
    stop();
    untracked(task);
  });
  return () => {
    pending = false;
    stop();
  };
}

export function resetSync(): void {
  activePage.value = '';
  syncReady.value = false;
  startupDecided.value = false;
}
