import { signal, type ReadonlySignal } from '@preact/signals';
import type { ComponentChildren, JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { clamp01, moveDrag, settlesOpen, startDrag, type HorizontalDrag } from './horizontalDrag.ts';
import { useBackHandler } from './useBackHandler.ts';
import { useModalFocus } from './useModalFocus.ts';
import './widgets.css';

/** Opens and closes one drawer. */
export interface DrawerController {
  readonly isOpen: ReadonlySignal<boolean>;
  open(): void;
  close(): void;
  toggle(): void;
}

export function createDrawerController(): DrawerController {
  const isOpen = signal(false);
  return {
    isOpen,
    open: () => {
      isOpen.value = true;
    },
    close: () => {
      isOpen.value = false;
    },
    toggle: () => {
      isOpen.value = !isOpen.value;
    },
  };
}

/** Share of the shell's width the main screen moves aside when open. */
export const drawerSlide = 0.75;
/** How much the main screen shrinks when open (to 85 %). */
export const drawerShrink = 0.15;
/** Corner radius of the open main screen, in CSS pixels. */
export const drawerRadius = 24;
/** Width of the strip at the start edge from which a drag opens the drawer, in CSS pixels. */
export const drawerEdge = 60;
/** Speed above which a released drag settles in its direction, in CSS pixels per second. */
export const drawerFlingSpeed = 425;

export interface DrawerProps {
  /** The side menu behind the main screen. */
  menu: ComponentChildren;
  /** The main screen. */
  children: ComponentChildren;
  controller: DrawerController;
  /** CSS background shown behind the menu; the menu itself is transparent. */
  backdrop?: string;
  /**
   * Whether the open drawer answers the back button (default true). False while another screen covers
   * it: a press on that screen is not this drawer's.
   */
  answersBack?: boolean;
}

interface Press {
  readonly drag: HorizontalDrag;
  /** Open share when the press began. */
  readonly from: number;
  /** Open share the drag has reached; null until the press becomes a drag. */
  progress: number | null;
}

/**
 * A side menu behind the main screen. Opening slides the main screen aside and shrinks it; it also opens
 * and closes by a horizontal drag from the start edge, or on the shown part of the open main screen.
 * While open, a tap on the main screen or the back button closes it.
 */
export function Drawer({
  menu,
  children,
  controller,
  backdrop = 'linear-gradient(135deg, #000000, #f5f5f5)',
  answersBack = true,
}: DrawerProps) {
  const open = controller.isOpen.value;
  const shell = useRef<HTMLDivElement>(null);
  const menuPanel = useRef<HTMLDivElement>(null);
  const press = useRef<Press | null>(null);
  const dragged = useRef(false);
  const [dragProgress, setDragProgress] = useState<number | null>(null);

  useBackHandler(open && answersBack, () => {
    controller.close();
    return true;
  });
  useModalFocus(open, menuPanel);

  const travel = () => (shell.current?.clientWidth ?? 0) * drawerSlide;

  const onPointerDown = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    dragged.current = false;
    if (!event.isPrimary || !shell.current) return;
    const x = event.clientX - shell.current.getBoundingClientRect().left;
    // Closed: only from the edge strip. Open: anywhere on the main screen.
    if (!open && x > drawerEdge) return;
    press.current = { drag: startDrag(event), from: open ? 1 : 0, progress: null };
  };
  const onPointerMove = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current) return;
    const dx = moveDrag(current.drag, event);
    if (dx === null) return;
    const width = travel();
    if (width <= 0) return;
    if (!dragged.current) {
      // A drag that starts away from the other state is not this drawer's (a row sliding, say).
      if ((current.from === 0 && dx < 0) || (current.from === 1 && dx > 0)) {
        press.current = null;
        return;
      }
      dragged.current = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    current.progress = clamp01(current.from + dx / width);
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
        : settlesOpen(reached, current.drag.velocity, drawerFlingSpeed);
    setDragProgress(null);
    if (openNow) controller.open();
    else controller.close();
  };
  // A drag ends in a click on whatever it started on; that click is not a tap.
  const onClickCapture = (event: JSX.TargetedMouseEvent<HTMLDivElement>) => {
    if (!dragged.current) return;
    dragged.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const progress = dragProgress ?? (open ? 1 : 0);
  const mainStyle: JSX.CSSProperties = {
    transform:
      progress === 0
        ? 'none'
        : `translateX(${progress * drawerSlide * 100}%) scale(${1 - drawerShrink * progress})`,
    borderRadius: `${drawerRadius * progress}px`,
  };
  const menuShown = open || dragProgress !== null;
  return (
    <div
      ref={shell}
      class={dragProgress === null ? 'w-drawer' : 'w-drawer w-drawer--dragging'}
      style={{ background: backdrop }}
    >
      <div
        ref={menuPanel}
        class="w-drawer__menu"
        tabIndex={-1}
        inert={!menuShown}
        aria-hidden={menuShown ? undefined : 'true'}
      >
        {menu}
      </div>
      <div
        class="w-drawer__main"
        style={mainStyle}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={onClickCapture}
      >
        <div class="w-drawer__content" inert={open}>
          {children}
        </div>
        {open && (
          <div class="w-drawer__cover" data-testid="drawer-cover" onClick={() => controller.close()} />
        )}
      </div>
    </div>
  );
}
