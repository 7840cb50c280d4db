/** Helpers of the component tests for replies and redraws that arrive later. */
import { act } from '@testing-library/preact';
import { setImmediate } from 'node:timers/promises';

/** Lets every pending reply, storage step and redraw finish. */
export async function settle(): Promise<void> {
  await act(async () => {
    await setImmediate();
  });
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

/** A reply held back until the test releases it. */
export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
