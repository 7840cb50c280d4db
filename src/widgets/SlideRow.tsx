import type { ComponentChildren, JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { Icon } from './Icon.tsx';
import { useOpenDrag } from './useOpenDrag.ts';
import './SlideRow.css';

export interface SlideAction {
  label: string;
  /** Icon path (`@mdi/js`). */
  icon: string;
  onPress: () => void;
}

export interface SlideRowProps {
  children: ComponentChildren;
  /** Class of the row; the caller's style sheet gives `.w-slide__action` under it its colour and inset. */
  class?: string;
  /** Revealed at the end of the row, a quarter of its width wide. */
  action: SlideAction;
  /** Icon side in CSS pixels; without it the caller's style sheet sizes `.w-slide__action .w-icon`. */
  iconSize?: number;
}

/** Share of the row's width the action takes. */
export const slideActionShare = 0.25;
/** Speed above which a released drag settles in its direction, in CSS pixels per second. */
const flingSpeed = 300;

/**
 * A row that slides toward its start to reveal one action at its end. The action is a real button: it is
 * reached by keyboard and screen readers too, and the row opens while it has the focus.
 */
export function SlideRow({ children, class: className, action, iconSize }: SlideRowProps) {
  const [open, setOpen] = useState(false);
  const row = useRef<HTMLDivElement>(null);
  const drag = useOpenDrag({
    open,
    // Sliding toward the start (left) opens.
    direction: -1,
    travel: () => (row.current?.clientWidth ?? 0) * slideActionShare,
    flingSpeed,
    settle: setOpen,
  });
  const dragProgress = drag.progress;
  const dragged = drag.dragged;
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
    <div
      ref={row}
      class={['w-slide', dragProgress === null ? '' : 'w-slide--dragging', className ?? '']
        .filter(Boolean)
        .join(' ')}
    >
      {/* Always there for keyboards and screen readers; its icon and label are drawn only once the row
          slides, which keeps a long list of rows cheap to build. */}
      <button
        type="button"
        class="w-slide__action"
        aria-label={action.label}
        onFocus={() => setOpen(true)}
        onClick={() => {
          setOpen(false);
          action.onPress();
        }}
      >
        {progress > 0 && (
          <>
            <Icon path={action.icon} size={iconSize} />
            <span aria-hidden="true">{action.label}</span>
          </>
        )}
      </button>
      {/* The slide's offset follows the drag. */}
      <div
        class="w-slide__content"
        style={{ transform: progress === 0 ? 'none' : `translateX(${-progress * slideActionShare * 100}%)` }}
        {...drag.handlers}
        onClickCapture={onClickCapture}
      >
        {children}
      </div>
    </div>
  );
}
