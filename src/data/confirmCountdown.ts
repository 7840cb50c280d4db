// The confirmation screen's wait before another code may be asked for (`confirmWait`), with the one
// interval that counts it down; the interval runs while `activePage` names the confirmation screen.
import { computed, signal } from '@preact/signals';
import { action, createModel, effect } from './model.ts';
import type { Cancel } from '../platform/index.ts';
import { activePage } from '../state/index.ts';
import { everySecondWhileActive } from './timers.ts';

/** Seconds before another code may be asked for, after a resend. */
export const resendWaitSeconds = 600;

export const ConfirmCountdown = createModel(() => {
  const secondsLeft = signal(0);
  /** The interval has been started (`countdownStarted`); a confirmation screen opened later starts none. */
  const started = signal(false);
  /** The intervals this model started; disposing the model stops those still running. */
  const intervals = new Set<Cancel>();
  effect(() => () => {
    intervals.forEach((stop) => stop());
    intervals.clear();
  });

  return {
    secondsLeft: computed(() => secondsLeft.value),
    started: computed(() => started.value),
    /**
     * A confirmation screen opens with the user's wait. The first one starts the interval, which calls
     * `step` every second until `activePage` is emptied.
     */
    open: action((waitTime: number, step: () => void) => {
      secondsLeft.value = waitTime > 0 ? waitTime : 0;
      if (started.value) return;
      started.value = true;
      activePage.value = 'ConfirmPage';
      intervals.add(everySecondWhileActive(step));
    }),
    /** One second less; null once the wait is over (it is not counted below 1). */
    tick: action((): number | null => {
      if (secondsLeft.value <= 1) return null;
      secondsLeft.value -= 1;
      return secondsLeft.value;
    }),
    /** A new code was sent: the full wait again. */
    resent: action(() => {
      secondsLeft.value = resendWaitSeconds;
    }),
    /** The number is confirmed: the interval stops after its next run. */
    confirmed: action(() => {
      activePage.value = '';
    }),
    /** The confirmation was given up: the next confirmation screen starts an interval of its own. */
    cancelled: action(() => {
      started.value = false;
    }),
    reset: action(() => {
      secondsLeft.value = 0;
      started.value = false;
    }),
  };
});

/** The application's confirmation countdown. */
export const confirmCountdown = new ConfirmCountdown();
