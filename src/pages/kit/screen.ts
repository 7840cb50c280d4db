import type { Signal } from '@preact/signals';
import { createContext } from 'preact';
import { useContext, useLayoutEffect } from 'preact/hooks';
import { backPops } from '../../state/index.ts';

export interface ScreenInfo {
  /** This screen is the top of the stack: shown and receiving input. */
  readonly isTop: boolean;
}

export const ScreenContext = createContext<ScreenInfo>({ isTop: true });

export function useIsTopScreen(): boolean {
  return useContext(ScreenContext).isTop;
}

/**
 * Sets an app-wide flag each time this screen has laid itself out (after the render, never during it).
 * Only the top screen writes it, so a covered screen that redraws (a list changed underneath) cannot
 * change it for the screen in front. A screen drawn inside another writes after it: the inner one wins.
 */
export function useTopScreenFlag(flag: Signal<boolean>, value: boolean): void {
  const isTop = useIsTopScreen();
  useLayoutEffect(() => {
    if (isTop) flag.value = value;
  });
}

/** Sets `backPops`: whether the back button closes this screen rather than asking for a second press. */
export function useBackPops(value: boolean): void {
  useTopScreenFlag(backPops, value);
}
