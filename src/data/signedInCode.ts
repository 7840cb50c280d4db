import { lazyCode } from './lazyCode.ts';
import { platform } from '../platform/index.ts';

/** What only a signed-in session runs, in a chunk of its own. */
export type SignedInCode = typeof import('./listLoader.ts');

const code = lazyCode<SignedInCode>(() => import('./listLoader.ts'));

function logFailure(error: unknown): null {
  platform().diagnostics.log(`Signed-in code not loaded: ${String(error)}`);
  return null;
}

/** Starts fetching the signed-in code while a sign-in request is out. */
export function preloadSignedInCode(): void {
  code.fetch().catch(logFailure);
}

/** The signed-in code, or null (logged) when it cannot be fetched. */
export function signedInCode(): Promise<SignedInCode | null> {
  return code.fetch().catch(logFailure);
}

/** The signed-in code once it has arrived. */
export function loadedSignedInCode(): SignedInCode | null {
  return code.loaded();
}
