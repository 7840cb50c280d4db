import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

export interface DrawerControl {
  toggle(): void;
}

/** The controller of the enclosing drawer shell, or null outside one. */
export const DrawerContext = createContext<DrawerControl | null>(null);

/** Toggles the enclosing drawer; does nothing outside a drawer shell. */
export function useDrawerToggle(): () => void {
  const drawer = useContext(DrawerContext);
  return () => drawer?.toggle();
}
