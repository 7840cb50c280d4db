// The app-wide state: a few small models of signals with their actions.
import { resetBack } from './back.ts';
import { resetLists } from './userAndConfig.ts';
import { resetSession } from './session.ts';
import { resetSync } from './sync.ts';

export * from './back.ts';
export * from './layout.ts';
export * from './userAndConfig.ts';
export * from './session.ts';
export * from './settings.ts';
export * from './sync.ts';
export * from './Variables.ts';

/** Puts every model back to its initial value (tests start each case from a fresh process state). */
export function resetState(): void {
  resetBack();
  resetLists();
  resetSession();
  resetSync();
}
