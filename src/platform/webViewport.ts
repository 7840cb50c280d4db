import { signal } from '@preact/signals';
import type { Viewport, ViewportSize } from './definitions.ts';

/** Phone proportions of the application column: width 530 to height 939. */
export const columnWidthRatio = 530 / 939;

/** The application column in a window: full height, and at most phone proportions wide. */
export function columnSize(innerWidth: number, innerHeight: number): ViewportSize {
  return { width: Math.min(innerWidth, innerHeight * columnWidthRatio), height: innerHeight };
}

/** The column size of the window, updated on resize. */
export function createWebViewport(): Viewport {
  const measure = () => columnSize(window.innerWidth, window.innerHeight);
  const size = signal(measure());
  window.addEventListener('resize', () => {
    const next = measure();
    if (next.width !== size.value.width || next.height !== size.value.height) size.value = next;
  });
  return { size };
}
