/*
 * Keeps listeners in the order added and replaces the list instead of changing it, so adding or
 * cancelling during an `emit` takes effect from the next one.
 */
import type { Cancel } from './definitions.ts';

export interface Listeners<T> {
  readonly add: (listener: (value: T) => void) => Cancel;
  readonly emit: (value: T) => void;
}

/** A list of listeners that can be told one value each. */
export function createListeners<T>(): Listeners<T> {
  let listeners: readonly { readonly call: (value: T) => void }[] = [];
  return {
    add: (call) => {
      // A wrapper per call lets one function be added twice, each with its own cancel.
      const entry = { call };
      listeners = [...listeners, entry];
      return () => {
        listeners = listeners.filter((l) => l !== entry);
      };
    },
    emit: (value) => {
      for (const listener of listeners) listener.call(value);
    },
  };
}
