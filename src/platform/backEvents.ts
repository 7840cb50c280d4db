import type { BackEvents } from './definitions.ts';

/**
 * Back events: handlers subscribed first are asked before all others, in the order they subscribed; the
 * others newest first. When none answers true, onUnhandled runs.
 */
export function createBackEvents(onUnhandled: () => void): BackEvents {
  // Each subscription is its own object, so the same function may be subscribed twice.
  type Subscription = { readonly handle: () => boolean };
  let handlers: readonly Subscription[] = [];
  let firstHandlers: readonly Subscription[] = [];
  return {
    subscribe(handle) {
      const subscription = { handle };
      handlers = [...handlers, subscription];
      return () => {
        handlers = handlers.filter((h) => h !== subscription);
      };
    },
    subscribeFirst(handle) {
      const subscription = { handle };
      firstHandlers = [...firstHandlers, subscription];
      return () => {
        firstHandlers = firstHandlers.filter((h) => h !== subscription);
      };
    },
    dispatch() {
      // A snapshot: handlers that subscribe or cancel while answering do not change this round.
      const round = [...handlers].reverse();
      for (const subscription of [...firstHandlers, ...round]) {
        if (subscription.handle()) return;
      }
      onUnhandled();
    },
  };
}
