import { platform } from '../platform/index.ts';
import { backPops, detailOpen } from '../state/index.ts';
import { timeBackPressed } from '../state/index.ts';

/** Presses on a root screen closer together than this close the application. */
export const doublePressMs = 2000;

export const exitToast = 'Appuyer une seconde fois pour sortir';

/**
 * The root's answer to a system back event: true keeps the current screen (handled), false lets the
 * default handling close the top screen.
 */
export function answerBackPress(): boolean {
  if (backPops.value) {
    backPops.value = false;
    // On a portfolio detail both flags are set; the reserved navigation step has nothing to do, so the
    // detail screen simply closes like every other non-root screen.
    detailOpen.value = false;
    return false;
  }
  const { timers, app, toasts } = platform();
  const now = timers.now();
  const elapsed = now - timeBackPressed.value;
  timeBackPressed.value = now;
  if (elapsed < doublePressMs) app.close();
  else toasts.show(exitToast);
  return true;
}
