import { useCallback, useEffect, useRef, useState } from 'preact/hooks';

export interface BusyFlag {
  /** The flag as of this render: what the screen draws. */
  readonly shown: boolean;
  /** The flag now, even before the screen has redrawn: what a press checks. */
  isSet(): boolean;
  /** Sets the flag and redraws the screen (nothing is redrawn once the screen is gone). */
  set(value: boolean): void;
}

/** A screen's busy flag. Two presses in the same frame see the first one's `set(true)`. */
export function useBusyFlag(): BusyFlag {
  const [shown, setShown] = useState(false);
  const current = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const set = useCallback((value: boolean) => {
    current.current = value;
    if (mounted.current) setShown(value);
  }, []);
  const isSet = useCallback(() => current.current, []);
  return { shown, isSet, set };
}
