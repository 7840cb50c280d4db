import { activePage } from '../state/index.ts';
import { platform, type Cancel } from '../platform/index.ts';

/**
 * Runs the action every second. After each run the interval stops when activePage is "", so the action
 * runs once more on the tick at which activePage has become "".
 */
export function setInterval(action: () => void): Cancel {
  const stop = platform().timers.every(1000, () => {
    try {
      action();
    } finally {
      if (activePage.value === '') stop();
    }
  });
  return stop;
}

/** Runs the action once, after 3 seconds. */
export function setTimeout(action: () => void): Cancel {
  return platform().timers.after(3000, action);
}
