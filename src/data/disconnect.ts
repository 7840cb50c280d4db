import { platform } from '../platform/index.ts';
import { writeContent } from './credentials.ts';
import { retryToast } from './texts.ts';

/** Shown when the credentials record could not be emptied: the user is still signed in. */
export const signOutFailedToast = retryToast;

/**
 * Signs the user out: empties the saved credentials record, so that the next start does not sign in, and
 * only once that write has completed pushes the login screen on top of the stack. When the write fails,
 * the next start would still sign in: nothing opens and a toast asks to try again. Resolves true when
 * signed out; never rejects.
 */
export async function disconnect(): Promise<boolean> {
  const { toasts, navigator, diagnostics } = platform();
  if (!(await writeContent(''))) {
    diagnostics.log('Sign-out: the credentials record could not be written');
    toasts.show(signOutFailedToast);
    return false;
  }
  navigator.pushNamed('/login').catch((error: unknown) => diagnostics.log(`Route /login: ${String(error)}`));
  return true;
}
