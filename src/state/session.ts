import { signal } from '@preact/signals';

/** The credentials record as read at startup, or "Error!". */
export const savedCredentials = signal('');

export function resetSession(): void {
  savedCredentials.value = '';
}
