import type { BrowserLauncher } from './definitions.ts';
import { isWebAddress } from './webAddress.ts';

/** Opens addresses in a new browsing context, outside the application. */
export function createWebBrowser(): BrowserLauncher {
  return {
    open(url) {
      if (!isWebAddress(url)) return Promise.resolve(false);
      try {
        // With noopener window.open always returns null, so a blocked pop-up cannot be told apart.
        window.open(url, '_blank', 'noopener');
        return Promise.resolve(true);
      } catch (error) {
        console.log(`Browser launch failed: ${String(error)}`);
        return Promise.resolve(false);
      }
    },
  };
}
