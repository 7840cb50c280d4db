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
  /** The interval of the screen that started it; disposing the model stops it. */
  let interval: Cancel | null = null;
  const stopInterval = () => {
    interval?.();
    interval = null;
  };
  effect(() => stopInterval);

  return {
    secondsLeft: computed(() => secondsLeft.value),
    started: computed(() => started.value),
    /**
     * A confirmation screen opens with the user's wait. The first one starts the interval, which calls
     * `step` every second until `activePage` is emptied, the screen is given up (`cancelled`) or the
     * returned stop is called (the screen is gone); the stop of a screen that started none does nothing.
     */
    open: action((waitTime: number, step: () => void): Cancel => {
      secondsLeft.value = waitTime > 0 ? waitTime : 0;
      if (started.value) return () => undefined;
      started.value = true;
      activePage.value = 'ConfirmPage';
      // An interval left by a screen given up never counts beside the new screen's.
      stopInterval();
      const own = everySecondWhileActive(step);
      interval = own;
      return () => {
        if (interval === own) stopInterval();
      };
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
    /**
     * The confirmation was given up: its interval stops at once (it would otherwise run until a tick sees
     * `activePage` emptied, which a new screen may fill again first) and the next confirmation screen
     * starts an interval of its own.
     */
    cancelled: action(() => {
      started.value = false;
      stopInterval();
    }),
    reset: action(() => {
      secondsLeft.value = 0;
      started.value = false;
      stopInterval();
    }),
  };
});

/** The application's confirmation countdown. */
export const confirmCountdown = new ConfirmCountdown();
