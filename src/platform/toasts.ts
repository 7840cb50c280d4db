import { signal } from '@preact/signals';
import type { Cancel, Timers, Toasts } from './definitions.ts';

/** How long a toast stays before it clears itself. */
export const toastDurationMs = 3500;

/** The toast service: one current toast; a new one replaces it and restarts the clock. */
export function createToasts(timers: Timers): Toasts {
  const current = signal<{ readonly id: number; readonly text: string } | null>(null);
  let lastId = 0;
  let cancelClear: Cancel | null = null;
  return {
    current,
    show(text) {
      cancelClear?.();
      lastId += 1;
      const id = lastId;
      current.value = { id, text };
      cancelClear = timers.after(toastDurationMs, () => {
        cancelClear = null;
        if (current.value?.id === id) current.value = null;
      });
      return () => {
        if (current.value?.id === id) current.value = null;
      };
    },
  };
}
