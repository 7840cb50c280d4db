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

    prepare(waitingText) {
      try {
        // Without noopener, to keep a handle on the window; the opener is cut before it goes anywhere.
        const win = window.open('', '_blank');
        if (!win) return null;
        win.opener = null;
        win.document.body.textContent = waitingText;
        let sent = false;
        return {
          go(url) {
            if (sent || win.closed || !isWebAddress(url)) return false;
            win.location.replace(url);
            return (sent = true);
          },
          close() {
            if (!sent) win.close();
          },
        };
      } catch (error) {
        console.log(`Browser launch failed: ${String(error)}`);
        return null;
      }
    },
  };
}
