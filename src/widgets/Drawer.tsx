import { signal, type ReadonlySignal } from '@preact/signals';
import type { ComponentChildren, JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { useOpenDrag } from './useOpenDrag.ts';
import { useModalFocus } from './useModalFocus.ts';
import './Drawer.css';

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
}

/**
 * A side menu behind the main screen, built when it is first opened. Opening slides the main screen aside and shrinks it; it also opens
 * and closes by a horizontal drag from the start edge, or on the shown part of the open main screen.
 * While open, a tap on the main screen closes it. The back button is not the drawer's: the menu is part
 * of the screen that holds the drawer, whose back policy applies as when it is closed.
 */
export function Drawer({ menu, children, controller }: DrawerProps) {
  const open = controller.isOpen.value;
  const shell = useRef<HTMLDivElement>(null);
  const menuPanel = useRef<HTMLDivElement>(null);

  useModalFocus(open, menuPanel);

  const travel = () => (shell.current?.clientWidth ?? 0) * drawerSlide;

  const drag = useOpenDrag({
    open,
    direction: 1,
    travel,
    flingSpeed: drawerFlingSpeed,
    // Closed: only from the edge strip. Open: anywhere on the main screen.
    accepts: (event) =>
      open ||
      (shell.current !== null && event.clientX - shell.current.getBoundingClientRect().left <= drawerEdge),
    settle: (openNow) => (openNow ? controller.open() : controller.close()),
  });
  const dragProgress = drag.progress;
  const dragged = drag.dragged;
  // A drag ends in a click on whatever it started on; that click is not a tap.
  const onClickCapture = (event: JSX.TargetedMouseEvent<HTMLDivElement>) => {
    if (!dragged.current) return;
    dragged.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const progress = dragProgress ?? (open ? 1 : 0);
  // The main screen's offset, size and corners follow the drag.
  const mainStyle: JSX.CSSProperties = {
    transform:
      progress === 0
        ? 'none'
        : `translateX(${progress * drawerSlide * 100}%) scale(${1 - drawerShrink * progress})`,
    borderRadius: `${drawerRadius * progress}px`,
  };
  const menuShown = open || dragProgress !== null;
  // The menu is built when it is first shown, then kept: screens that never show it neither build nor
  // lay it out, and what it took when it was made (a balance) stays until it changes it itself.
  const menuBuilt = useRef(false);
  if (menuShown) menuBuilt.current = true;
  return (
    <div ref={shell} class={dragProgress === null ? 'w-drawer' : 'w-drawer w-drawer--dragging'}>
      <div
        ref={menuPanel}
        class="w-drawer__menu"
        tabIndex={-1}
        inert={!menuShown}
        aria-hidden={menuShown ? undefined : 'true'}
      >
        {menuBuilt.current && menu}
      </div>
      <div class="w-drawer__main" style={mainStyle} {...drag.handlers} onClickCapture={onClickCapture}>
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
