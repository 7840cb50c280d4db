import { signal } from '@preact/signals';

/** Vertical and font scale: height of the application column / 939. */
export const heightRatio = signal(1);
/** Horizontal scale: width of the application column / 530. */
export const widthRatio = signal(1);
/** The screen laid out last is closed by the back button instead of guarded by the double press. */
export const backPops = signal(false);
/** A portfolio detail screen is open. */
export const detailOpen = signal(false);
/** Sum of the balances of all portfolios, in FCFA. */
export const totalBalance = signal(0);
/** Which timed activity is running; "" means none. */
export const activePage = signal('');
/** The credentials record as read at startup, or "Error!". */
export const savedCredentials = signal('');
/** Seconds left before another confirmation code may be requested. */
export const confirmWait = signal(0);
/** The confirmation countdown interval is running. */
export const countdownStarted = signal(false);
/** One background transaction refresh is outstanding. */
export const updateInFlight = signal(false);
/** Background refresh of transactions is allowed (set once the startup has loaded them). */
export const syncReady = signal(false);
/** Base name of the credentials record. */
export const storageFileName = signal('user');

/** Puts every shared flag back to its initial value (tests start from a fresh process state). */
export function resetFlags(): void {
  heightRatio.value = 1;
  widthRatio.value = 1;
  backPops.value = false;
  detailOpen.value = false;
  totalBalance.value = 0;
  activePage.value = '';
  savedCredentials.value = '';
  confirmWait.value = 0;
  countdownStarted.value = false;
  updateInFlight.value = false;
  syncReady.value = false;
  storageFileName.value = 'user';
}
