import { signal } from '@preact/signals';
import type { Viewport, ViewportSize } from './definitions.ts';

/** Phone proportions of the application column: width 530 to height 939. */
export const columnWidthRatio = 530 / 939;

/** The application column in a window: full height, and at most phone proportions wide. */
export function columnSize(innerWidth: number, innerHeight: number): ViewportSize {
  return { width: Math.min(innerWidth, innerHeight * columnWidthRatio), height: innerHeight };
}

/** What of the visual viewport (the part of the page on screen) the keyboard inset is read from. */
export interface VisualArea {
  readonly height: number;
  readonly offsetTop: number;
}

/**
 * The part of the window's height below the visual viewport: the on-screen keyboard when it overlays the
 * page, as Chrome's keyboard does by default (it shrinks the visual viewport only, not the window).
 */
export function keyboardInset(innerHeight: number, visual: VisualArea): number {
  return Math.max(0, Math.round(innerHeight - visual.height - visual.offsetTop));
}

/** The column size of the window, updated on resize, and the keyboard inset, updated as the visual viewport moves. */
export function createWebViewport(): Viewport {
  const measure = () => columnSize(window.innerWidth, window.innerHeight);
  const size = signal(measure());
  const visual = window.visualViewport;
  const measureInset = () => (visual ? keyboardInset(window.innerHeight, visual) : 0);
  const inset = signal(measureInset());
  const updateInset = () => {
    inset.value = measureInset();
  };
  window.addEventListener('resize', () => {
    const next = measure();
    if (next.width !== size.value.width || next.height !== size.value.height) size.value = next;
    updateInset();
  });
  visual?.addEventListener('resize', updateInset);
  visual?.addEventListener('scroll', updateInset);
  return { size, keyboardInset: inset };
}
