import { platform, type Cancel } from '../platform/index.ts';
import { backPops, detailOpen, timeBackPressed } from '../state/index.ts';
import type { BackEvents } from '../platform/index.ts';

/** Presses on a root screen closer together than this close the application. */
export const doublePressMs = 2000;

export const exitToast = 'Appuyer une seconde fois pour sortir';

/**
 * The root's answer to a system back event, asked before any other receiver: true keeps the current
 * screen (handled), false lets the topmost thing close (an open sheet, else the screen). The drawer's side
 * menu is part of its shell, so an open menu changes nothing here.
 */
export function answerBackPress(): boolean {
  // A screen that pops keeps its flags until the press reaches it: a sheet or dialog above it may take
  // the press instead, and the screen then stays as it was.
  if (backPops.value) return false;
  const { timers, app, toasts } = platform();
  const now = timers.now();
  const elapsed = now - timeBackPressed.value;
  timeBackPressed.value = now;
  if (elapsed < doublePressMs) app.close();
  else toasts.show(exitToast);
  return true;
}

/**
 * Reached when nothing above the top screen took the press, just before that screen closes. On a
 * portfolio detail both flags are set; the reserved navigation step has nothing to do, so the detail
 * simply closes like every other screen that pops.
 */
export function closingTopScreen(): boolean {
  backPops.value = false;
  detailOpen.value = false;
  return false;
}

/**
 * Installs the policy: asked first, and the closing step asked last, after every sheet and dialog. Must run
 * before any screen subscribes, so that the closing step is the oldest handler.
 */
export function installBackPolicy(backEvents: BackEvents): Cancel {
  const stopClosing = backEvents.subscribe(closingTopScreen);
  const stopPolicy = backEvents.subscribeFirst(answerBackPress);
  return () => {
    stopPolicy();
    stopClosing();
  };
}
