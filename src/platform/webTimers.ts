import type { Timers } from './definitions.ts';

export function createWebTimers(): Timers {
  return {
    now: () => Date.now(),
    every(ms, action) {
      const id = setInterval(action, ms);
      return () => clearInterval(id);
    },
    after(ms, action) {
      const id = setTimeout(action, ms);
      return () => clearTimeout(id);
    },
  };
}
