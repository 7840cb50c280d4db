import { describe, expect, it, vi } from 'vitest';
import { fake } from '../test/setup.ts';

describe('signedInCode', () => {
  it('answers null and logs when the fetch fails, and fetches again on the next call', async () => {
    vi.doMock('./listLoader.ts', () => {
      throw new Error('offline');
    });
    const { loadedSignedInCode, preloadSignedInCode, signedInCode } = await import('./signedInCode.ts');
    preloadSignedInCode();
    expect(await signedInCode()).toBeNull();
    expect(loadedSignedInCode()).toBeNull();
    // The preload and the call share the one failed fetch, and each logs it.
    expect(fake().diagnostics.lines).toEqual([
      expect.stringMatching(/^Signed-in code not loaded: /),
      expect.stringMatching(/^Signed-in code not loaded: /),
    ]);

    vi.doUnmock('./listLoader.ts');
    const code = await signedInCode();
    expect(code?.loadRemainingData).toBeTypeOf('function');
    expect(loadedSignedInCode()).toBe(code);
  });
});
