import { signal } from '@preact/signals';
import type { AppControl } from './definitions.ts';
import type { WebBack } from './webBack.ts';

/** ScreenOrientation.lock is missing from TypeScript's DOM library. */
interface LockableOrientation {
  lock(orientation: 'portrait-primary'): Promise<void>;
}

async function lockPortrait(): Promise<void> {
  try {
    const orientation = screen.orientation as unknown as Partial<LockableOrientation> | undefined;
    if (typeof orientation?.lock !== 'function') throw new Error('not supported');
    await orientation.lock('portrait-primary');
  } catch (error) {
    console.log(`Portrait lock refused: ${String(error)}`);
  }
}

/** Closing and orientation. `back` is read lazily: the back button is wired after the app control exists. */
export function createWebAppControl(back: () => WebBack | null): AppControl {
  const closed = signal(false);
  return {
    closed,
    close() {
      closed.value = true;
      window.close();
      // An ordinary tab refuses window.close(): the page stays, empty, and the sentinel is stepped over so the browser's back leaves it.
      if (!window.closed) back()?.leave();
    },
    lockPortrait,
  };
}
