import { platform } from '../platform/index.ts';

/** What only a signed-in session runs, in a chunk of its own. */
export type SignedInCode = typeof import('./remainingData.ts');

let loaded: SignedInCode | null = null;
let pending: Promise<SignedInCode> | null = null;

/** Fetches the code once; a fetch that failed (offline) is tried again on the next call. */
function fetchCode(): Promise<SignedInCode> {
  pending ??= import('./remainingData.ts').then(
    (code) => (loaded = code),
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

function logFailure(error: unknown): null {
  platform().diagnostics.log(`Signed-in code not loaded: ${String(error)}`);
  return null;
}

/** Starts fetching the signed-in code while a sign-in request is out. */
export function preloadSignedInCode(): void {
  fetchCode().catch(logFailure);
}

/** The signed-in code, or null (logged) when it cannot be fetched. */
export function signedInCode(): Promise<SignedInCode | null> {
  return fetchCode().catch(logFailure);
}

/** The signed-in code once it has arrived. */
export function loadedSignedInCode(): SignedInCode | null {
  return loaded;
}
