import { useCallback, useEffect, useRef } from 'preact/hooks';

/** False once the screen has left the stack: a reply that arrives later is dropped. */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  return useCallback(() => alive.current, []);
}
