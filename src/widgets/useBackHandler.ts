import { useLayoutEffect, useRef } from 'preact/hooks';
import { platform } from '../platform/index.ts';

/**
 * Answers the system back button while `active`: subscribed when it turns true, cancelled when it turns
 * false or the component unmounts, as the change is drawn (not after the next frame, which a busy phone
 * paints late: a second press meanwhile would reach a dialog already closed). The handler returns true
 * when it has handled the event.
 */
export function useBackHandler(active: boolean, handler: () => boolean): void {
  const latest = useRef(handler);
  latest.current = handler;
  useLayoutEffect(() => {
    if (!active) return undefined;
    return platform().backEvents.subscribe(() => latest.current());
  }, [active]);
}
