import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../../platform/index.ts';

/** What a step of an action is given. */
export interface ActionStep {
  /**
   * Resolves with the promise's value while the screen is still mounted; never settles once it is gone,
   * so the step's continuation after a late reply simply does not run.
   */
  readonly whileMounted: <T>(promise: Promise<T>) => Promise<T>;
  /** False once the screen has left the stack. */
  readonly mounted: () => boolean;
  /** Keeps the busy state on after the step ends (the screen stays busy until something else clears it). */
  readonly keepBusy: () => void;
}

export interface Action {
  /** The busy flag as of this render: what the screen draws. */
  readonly busy: boolean;
  /** The busy flag now, even before a redraw: what a press checks. */
  readonly isBusy: () => boolean;
  /** Clears a busy state a step kept. */
  readonly release: () => void;
  /**
   * Runs the step unless one is already running: sets the busy flag, clears it when the step ends on
   * any path (unless the step kept it), and writes a thrown error as one console line named `label`.
   * Returns false when a press was ignored because the screen was busy.
   */
  readonly run: (label: string, step: (context: ActionStep) => Promise<void>) => boolean;
}

/**
 * A promise that never settles, made for one dropped reply: a shared one would hold every continuation
 * chained onto it for good, while this one goes with the step that waited on it.
 */
function never(): Promise<never> {
  return new Promise<never>(() => undefined);
}

/** A screen's one action at a time: guards second presses and owns the busy flag. */
export function useAction(): Action {
  const [busy, setBusy] = useState(false);
  const current = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const set = useCallback((value: boolean) => {
    current.current = value;
    if (alive.current) setBusy(value);
  }, []);

  const run = useCallback(
    (label: string, step: (context: ActionStep) => Promise<void>): boolean => {
      if (current.current) return false;
      set(true);
      let kept = false;
      const context: ActionStep = {
        whileMounted: (promise) => promise.then((value) => (alive.current ? value : never())),
        mounted: () => alive.current,
        keepBusy: () => {
          kept = true;
        },
      };
      let running: Promise<void>;
      try {
        running = step(context);
      } catch (error) {
        running = Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      running
        .catch((error: unknown) => {
          kept = false;
          platform().diagnostics.log(`${label}: ${error instanceof Error ? error.message : String(error)}`);
        })
        .finally(() => {
          if (!kept) set(false);
        })
        .catch(() => undefined);
      return true;
    },
    [set],
  );

  return { busy, isBusy: () => current.current, release: () => set(false), run };
}
