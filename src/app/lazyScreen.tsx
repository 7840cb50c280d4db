import type { ComponentType, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { platform } from '../platform/index.ts';
import { backPops } from '../state/index.ts';
import { retryToast } from '../data/Functions.ts';
import { useIsTopScreen } from '../pages/kit/index.ts';

export interface LazyScreen<P> {
  (props: P): JSX.Element | null;
  /** Starts loading the screen's code; resolves once it can be drawn. */
  preload(): Promise<unknown>;
}

/**
 * A screen whose code is fetched when it is first shown, so the first screen downloads only what it needs.
 * The service worker keeps every chunk after the first start, so later loads come from the phone.
 * `backPopsWhileLoading` is the `backPops` the screen sets itself, applied until its code has arrived
 * (or for good when it cannot be fetched), so that the back button can close a screen still empty.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  backPopsWhileLoading?: boolean,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const preload = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed download (offline) may succeed on the next attempt.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [, setReady] = useState(loaded !== null);
    const isTop = useIsTopScreen();
    if (!loaded && isTop && backPopsWhileLoading !== undefined) backPops.value = backPopsWhileLoading;
    useEffect(() => {
      if (loaded) return;
      let mounted = true;
      preload().then(
        () => mounted && setReady(true),
        (error: unknown) => {
          platform().diagnostics.log(`Screen failed to load: ${String(error)}`);
          platform().toasts.show(retryToast);
        },
      );
      return () => {
        mounted = false;
      };
    }, []);
    const Component = loaded;
    return Component ? <Component {...props} /> : null;
  }
  Lazy.preload = preload;
  return Lazy;
}
