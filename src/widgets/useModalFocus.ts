import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { focusedElement, focusFirst, refocus } from './focus.ts';

/** While `open`, moves the focus into the panel; gives it back to where it was when the panel closes. */
export function useModalFocus(open: boolean, panel: RefObject<HTMLElement>): void {
  useLayoutEffect(() => {
    const element = panel.current;
    if (!open || !element) return undefined;
    const before = focusedElement(element);
    focusFirst(element);
    return () => refocus(before);
  }, [open, panel]);
}
