import { platform } from '../platform/index.ts';
import { afterHome, afterStartup } from '../state/index.ts';

/** Quiet time on the login screen before the home screen's code is fetched: no request is out then. */
export const homeCodeAfterMs = 2000;
/** Time given to the home screen to draw itself before the other screens' code takes the link. */
export const laterCodeAfterMs = 1000;
/**
 * Quiet time on the login screen after which the other screens' code and the service worker are fetched
 * all the same, so that a phone that never signs in keeps the shell for its next start.
 */
export const shellAfterMs = 30_000;

export interface CodeLoads {
  /** The home screen's code. */
  home: () => Promise<unknown>;
  /** Every other screen's code. */
  rest: () => Promise<unknown>;
  /** Started once the rest has arrived (or failed): its install finds the code in the HTTP cache. */
  serviceWorker: () => void;
}

function logged(what: string, load: () => Promise<unknown>): Promise<unknown> {
  return load().catch((error: unknown) => {
    platform().diagnostics.log(`${what} not preloaded: ${String(error)}`);
  });
}

/**
 * Keeps the link for the startup's requests, then for the first sign-in's. Nothing is fetched before the
 * startup has settled. On the login screen, the home screen's code once the link has been quiet for a
 * while (a sign-in fetches it at once); the other screens' code and then the service worker once home is up,
 * or after a long quiet time on the login screen.
 */
export function scheduleCode(loads: CodeLoads): void {
  let restStarted = false;
  const rest = () => {
    if (restStarted) return;
    restStarted = true;
    void logged('Screens', loads.rest).finally(loads.serviceWorker);
  };
  afterStartup(() => {
    const { timers } = platform();
    const homeCode = timers.after(homeCodeAfterMs, () => void logged('Home screen', loads.home));
    const shell = timers.after(shellAfterMs, rest);
    afterHome(() => {
      homeCode();
      shell();
      timers.after(laterCodeAfterMs, rest);
    });
  });
}
