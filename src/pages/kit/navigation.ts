import { platform } from '../../platform/index.ts';

/**
 * Pushes a named route on top of the current screen. The navigator's promise only tells when that screen
 * leaves the stack, which callers that go on at once do not wait for.
 */
export function openRoute(route: string): void {
  platform()
    .navigator.pushNamed(route)
    .catch((error: unknown) => platform().diagnostics.log(`Route ${route}: ${String(error)}`));
}

/** Pushes a named route on top of the current screen; resolves when that screen leaves the stack. */
export function openRouteUntilClosed(route: string): Promise<void> {
  return platform().navigator.pushNamed(route);
}
