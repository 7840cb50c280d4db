import { signal } from '@preact/signals';

/** Which timed activity is running; "" means none. */
export const activePage = signal('');
/** One background transaction refresh is outstanding. */
export const updateInFlight = signal(false);
/** Background refresh of transactions is allowed (set once the startup has loaded them). */
export const syncReady = signal(false);

export function resetSync(): void {
  activePage.value = '';
  updateInFlight.value = false;
  syncReady.value = false;
}
