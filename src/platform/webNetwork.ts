import type { Network } from './definitions.ts';

/** The browser's `online` event: the device has a network link again. */
export function createWebNetwork(): Network {
  return {
    onOnline(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}
