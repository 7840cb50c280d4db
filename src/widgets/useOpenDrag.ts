import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { clamp01, moveDrag, settlesOpen, startDrag, type HorizontalDrag } from './horizontalDrag.ts';

interface Press {
  readonly drag: HorizontalDrag;
  /** Open share when the press began. */
  readonly from: number;
  /** Open share the drag has reached; null until the press becomes a drag. */
  progress: number | null;
}

type PointerHandler = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => void;

export interface OpenDragOptions {
  /** Whether the panel is open now. */
  open: boolean;
  /** 1 when dragging to the right opens, -1 when dragging to the left does. */
  direction: 1 | -1;
  /** Distance in CSS pixels between closed and open. */
  travel: () => number;
  /** Speed above which a released drag settles in its direction, in CSS pixels per second. */
  flingSpeed: number;
  /** Whether a press may start a drag (an edge strip, say); any press when absent. */
  accepts?: (event: JSX.TargetedPointerEvent<HTMLDivElement>) => boolean;
  /** The state a released drag settles in. */
  settle: (open: boolean) => void;
}

export interface OpenDrag {
  /** Open share while a drag is under way, null otherwise. */
  readonly progress: number | null;
  /** True from the moment a press became a drag until the click that ends it is consumed. */
  readonly dragged: { current: boolean };
  readonly handlers: {
    onPointerDown: PointerHandler;
    onPointerMove: PointerHandler;
    onPointerUp: PointerHandler;
    onPointerCancel: PointerHandler;
  };
}

/** A panel opened and closed by a horizontal drag that follows the finger and settles by speed or position. */
export function useOpenDrag({
  open,
  direction,
  travel,
  flingSpeed,
  accepts,
  settle,
}: OpenDragOptions): OpenDrag {
  const press = useRef<Press | null>(null);
  const dragged = useRef(false);
  const [progress, setProgress] = useState<number | null>(null);

  const onPointerDown: PointerHandler = (event) => {
    dragged.current = false;
    if (!event.isPrimary || (accepts && !accepts(event))) return;
    press.current = { drag: startDrag(event), from: open ? 1 : 0, progress: null };
  };
  const onPointerMove: PointerHandler = (event) => {
    const current = press.current;
    if (!current) return;
    const dx = moveDrag(current.drag, event);
    const width = travel();
    if (dx === null || width <= 0) return;
    const towardOpen = dx * direction;
    if (!dragged.current) {
      // A drag that starts away from the other state is not this panel's (another one sliding, say).
      if ((current.from === 0 && towardOpen < 0) || (current.from === 1 && towardOpen > 0)) {
        press.current = null;
        return;
      }
      dragged.current = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    current.progress = clamp01(current.from + towardOpen / width);
    setProgress(current.progress);
  };
  const onPointerEnd: PointerHandler = (event) => {
    const current = press.current;
    if (!current || event.pointerId !== current.drag.pointerId) return;
    press.current = null;
    const reached = current.progress;
    if (reached === null) return;
    const openNow =
      event.type === 'pointercancel'
        ? reached >= 0.5
        : settlesOpen(reached, current.drag.velocity * direction, flingSpeed);
    setProgress(null);
    settle(openNow);
  };
  return {
    progress,
    dragged,
    handlers: { onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd },
  };
}
