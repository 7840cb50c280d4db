import type { ComponentChildren, JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { clamp01, moveDrag, settlesOpen, startDrag, type HorizontalDrag } from './horizontalDrag.ts';
import { Icon } from './Icon.tsx';
import './widgets.css';

export interface SlideAction {
  label: string;
  /** Icon path (`@mdi/js`). */
  icon: string;
  /** Colour of the icon and the label. */
  color: string;
  onPress: () => void;
}

export interface SlideRowProps {
  children: ComponentChildren;
  /** Revealed at the end of the row, a quarter of its width wide. */
  action: SlideAction;
  /** Icon side in CSS pixels. */
  iconSize?: number;
  /** Space between the action and the row's end, in CSS pixels. */
  actionInset?: number;
}

interface Press {
  readonly drag: HorizontalDrag;
  /** Open share when the press began. */
  readonly from: number;
  /** Open share the drag has reached; null until the press becomes a drag. */
  progress: number | null;
}

/** Share of the row's width the action takes. */
export const slideActionShare = 0.25;
/** Speed above which a released drag settles in its direction, in CSS pixels per second. */
const flingSpeed = 300;

/**
 * A row that slides toward its start to reveal one action at its end. The action is a real button: it is
 * reached by keyboard and screen readers too, and the row opens while it has the focus.
 */
export function SlideRow({ children, action, iconSize = 24, actionInset = 0 }: SlideRowProps) {
  const [open, setOpen] = useState(false);
  const [dragProgress, setDragProgress] = useState<number | null>(null);
  const row = useRef<HTMLDivElement>(null);
  const press = useRef<Press | null>(null);
  const dragged = useRef(false);

  const onPointerDown = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    dragged.current = false;
    if (!event.isPrimary) return;
    press.current = { drag: startDrag(event), from: open ? 1 : 0, progress: null };
  };
  const onPointerMove = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current) return;
    const dx = moveDrag(current.drag, event);
    const width = (row.current?.clientWidth ?? 0) * slideActionShare;
    if (dx === null || width <= 0) return;
    if (!dragged.current) {
      // A drag that starts away from the other state is not this row's (the drawer opening, say).
      if ((current.from === 0 && dx > 0) || (current.from === 1 && dx < 0)) {
        press.current = null;
        return;
      }
      dragged.current = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    // Sliding toward the start (left) opens.
    current.progress = clamp01(current.from - dx / width);
    setDragProgress(current.progress);
  };
  const onPointerEnd = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || event.pointerId !== current.drag.pointerId) return;
    press.current = null;
    const reached = current.progress;
    if (reached === null) return;
    const openNow =
      event.type === 'pointercancel'
        ? reached >= 0.5
        : settlesOpen(reached, -current.drag.velocity, flingSpeed);
    setDragProgress(null);
    setOpen(openNow);
  };
  // A drag ends in a click on the content: it is not a tap. A tap on an open row closes it.
  const onClickCapture = (event: JSX.TargetedMouseEvent<HTMLDivElement>) => {
    const afterDrag = dragged.current;
    dragged.current = false;
    if (!afterDrag && !open) return;
    event.stopPropagation();
    event.preventDefault();
    if (!afterDrag) setOpen(false);
  };

  const progress = dragProgress ?? (open ? 1 : 0);
  return (
    <div ref={row} class={dragProgress === null ? 'w-slide' : 'w-slide w-slide--dragging'}>
      <button
        type="button"
        class="w-slide__action"
        style={{ color: action.color, paddingRight: `${actionInset}px` }}
        onFocus={() => setOpen(true)}
        onClick={() => {
          setOpen(false);
          action.onPress();
        }}
      >
        <Icon path={action.icon} size={iconSize} color={action.color} />
        <span>{action.label}</span>
      </button>
      <div
        class="w-slide__content"
        style={{ transform: progress === 0 ? 'none' : `translateX(${-progress * slideActionShare * 100}%)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={onClickCapture}
      >
        {children}
      </div>
    </div>
  );
}
