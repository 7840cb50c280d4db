import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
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
 * Sets `backPops` as this screen lays itself out. Only the top screen writes it, so a covered screen that
 * redraws (a list changed underneath) cannot change what the back button does on the screen in front.
 */
export function useBackPops(value: boolean): void {
  if (useIsTopScreen()) backPops.value = value;
}
