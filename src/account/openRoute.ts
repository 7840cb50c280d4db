import { platform } from '../platform/index.ts';

/**
 * Pushes a named route on top of the current screen. The navigator's promise only tells when that screen
 * leaves the stack, which these screens never wait for.
 */
export function openRoute(route: string): void {
  void platform().navigator.pushNamed(route);
}
