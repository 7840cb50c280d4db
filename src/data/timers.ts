import { activePage } from '../state/index.ts';
import { platform, type Cancel } from '../platform/index.ts';

/**
 * The system's `setInterval`: runs the action every second. After each run the interval stops when
 * activePage is "", so the action runs once more on the tick at which activePage has become "".
 */
export function everySecondWhileActive(action: () => void): Cancel {
  const stop = platform().timers.every(1000, () => {
    try {
      action();
    } finally {
      if (activePage.value === '') stop();
    }
  });
  return stop;
}

/** The system's `setTimeout`: runs the action once, after 3 seconds. */
export function afterThreeSeconds(action: () => void): Cancel {
  return platform().timers.after(3000, action);
}
