import { fireEvent } from '@testing-library/preact';

/** Gives an element a layout width, which happy-dom does not compute. */
export function giveWidth(element: HTMLElement, width: number): void {
  Object.defineProperty(element, 'clientWidth', { configurable: true, value: width });
}

/** A horizontal press from one x to another, in a few moves, released at the end with the click a browser sends. */
export function dragAcross(element: Element, fromX: number, toX: number): void {
  const at = (clientX: number) => ({ pointerId: 1, isPrimary: true, clientX, clientY: 100 });
  fireEvent.pointerDown(element, at(fromX));
  const steps = 4;
  for (let i = 1; i <= steps; i += 1) fireEvent.pointerMove(element, at(fromX + ((toX - fromX) * i) / steps));
  fireEvent.pointerUp(element, at(toX));
  fireEvent.click(element);
}
