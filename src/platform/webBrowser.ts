import type { BrowserLauncher, PreparedWindow } from './definitions.ts';
import { isWebAddress } from './webAddress.ts';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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
        console.log(`Browser launch failed: ${describe(error)}`);
        return Promise.resolve(false);
      }
    },

    prepare(waitingText) {
      let opened: Window | null;
      try {
        // Without noopener, to keep a handle on the window; the opener is cut before it goes anywhere.
        opened = window.open('', '_blank');
      } catch (error) {
        console.log(`Browser launch failed: ${describe(error)}`);
        return null;
      }
      if (!opened) return null;
      const win = opened;
      try {
        win.opener = null;
        win.document.title = waitingText;
        win.document.body.textContent = waitingText;
      } catch {
        // An empty window serves as well.
      }
      let sent = false;
      const prepared: PreparedWindow = {
        go(url) {
          if (sent || win.closed || !isWebAddress(url)) return false;
          try {
            win.location.replace(url);
            sent = true;
          } catch (error) {
            console.log(`Browser launch failed: ${describe(error)}`);
          }
          return sent;
        },
        close() {
          if (!sent) win.close();
        },
      };
      return prepared;
    },
  };
}
