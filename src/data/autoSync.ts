import { platform } from '../platform/index.ts';
import { loadedSignedInCode } from './signedInCode.ts';

export const syncPeriodMs = 30_000;

/**
 * Starts the 30-second background refresh of pending transactions; it is never stopped. Its walk comes with
 * the signed-in code: before that has arrived no transaction is listed, so a tick has nothing to walk.
 */
export function autoSync(): void {
  platform().timers.every(syncPeriodMs, () => loadedSignedInCode()?.refreshPending());
}
