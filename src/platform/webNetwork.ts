import type { Network } from './definitions.ts';

/** The browser's `online` event: the device has a network link again. */
export function createWebNetwork(): Network {
  return {
    onOnline(listener) {
      const online = () => listener();
      window.addEventListener('online', online);
      return () => window.removeEventListener('online', online);
    },
  };
}
