import { signal } from '@preact/signals';

/** The credentials record as read at startup, or "Error!". */
export const savedCredentials = signal('');
/** Seconds left before another confirmation code may be requested. */
export const confirmWait = signal(0);
/** The confirmation countdown interval is running. */
export const countdownStarted = signal(false);

export function resetSession(): void {
  savedCredentials.value = '';
  confirmWait.value = 0;
  countdownStarted.value = false;
}
