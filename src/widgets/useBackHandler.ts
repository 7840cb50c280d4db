import { useEffect, useRef } from 'preact/hooks';
import { platform } from '../platform/index.ts';

/**
 * Answers the system back button while `active`: subscribed when it turns true, cancelled when it turns
 * false or the component unmounts. The handler returns true when it has handled the event.
 */
export function useBackHandler(active: boolean, handler: () => boolean): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return undefined;
    return platform().backEvents.subscribe(() => latest.current());
  }, [active]);
}
