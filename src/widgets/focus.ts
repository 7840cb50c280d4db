const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Elements inside the container that Tab can reach, in document order. */
export function focusableIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(focusableSelector));
}

/** Focuses the element marked to receive focus first, else the first focusable one, else the container. */
export function focusFirst(container: HTMLElement): void {
  const marked = container.querySelector<HTMLElement>('[data-autofocus], [autofocus]');
  (marked ?? focusableIn(container)[0] ?? container).focus();
}

/** The element that has the focus in the container's document, if any. */
export function focusedElement(container: HTMLElement): HTMLElement | null {
  const active = container.ownerDocument.activeElement;
  return active instanceof HTMLElement ? active : null;
}

/** Restores the focus to an element that is still in the page. */
export function refocus(element: HTMLElement | null): void {
  if (element?.isConnected) element.focus();
}

/** Keeps Tab and Shift+Tab inside the container (a modal's focus trap). */
export function trapTab(event: KeyboardEvent, container: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const items = focusableIn(container);
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = focusedElement(container);
  if (event.shiftKey && (active === first || active === container)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
