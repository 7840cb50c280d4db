import { platform } from '../platform/index.ts';
import { afterHome, afterStartup } from '../state/index.ts';

/** Time given to the home screen to draw itself before the other screens' code takes the link. */
export const laterCodeAfterMs = 1000;
/**
 * Quiet time on the login screen after which the other screens' code and the service worker are fetched
 * all the same, so that a phone that never signs in keeps the shell for its next start.
 */
export const shellAfterMs = 30_000;

export interface CodeLoads {
  /** Every screen's code but the home screen's, which the startup fetches while kxv is out. */
  rest: () => Promise<unknown>;
  /** Started once the rest has arrived (or failed): its install finds the code in the HTTP cache. */
  serviceWorker: () => void;
}

/**
 * Keeps the link for the startup's requests, then for the first sign-in's: the other screens' code and then
 * the service worker once home is up, or after a long quiet time on the login screen.
 */
export function scheduleCode(loads: CodeLoads): void {
  let restStarted = false;
  const rest = () => {
    if (restStarted) return;
    restStarted = true;
    void loads
      .rest()
      .catch((error: unknown) => platform().diagnostics.log(`Screens not preloaded: ${String(error)}`))
      .finally(loads.serviceWorker);
  };
  afterStartup(() => {
    const { timers } = platform();
    const shell = timers.after(shellAfterMs, rest);
    afterHome(() => {
      shell();
      timers.after(laterCodeAfterMs, rest);
    });
  });
}
