import type { BackEvents } from './definitions.ts';

/** Back events: handlers are asked newest first; when none answers true, onUnhandled runs. */
export function createBackEvents(onUnhandled: () => void): BackEvents {
  // Each subscription is its own object, so the same function may be subscribed twice.
  let handlers: readonly { readonly handle: () => boolean }[] = [];
  return {
    subscribe(handle) {
      const subscription = { handle };
      handlers = [...handlers, subscription];
      return () => {
        handlers = handlers.filter((h) => h !== subscription);
      };
    },
    dispatch() {
      // A snapshot: handlers that subscribe or cancel while answering do not change this round.
      const round = handlers;
      for (let i = round.length - 1; i >= 0; i -= 1) {
        if (round[i]?.handle()) return;
      }
      onUnhandled();
    },
  };
}
