import { signal } from '@preact/signals';

/** The screen laid out last is closed by the back button instead of guarded by the double press. */
export const backPops = signal(false);
/** A portfolio detail screen is open. */
export const detailOpen = signal(false);

export function resetBack(): void {
  backPops.value = false;
  detailOpen.value = false;
}
