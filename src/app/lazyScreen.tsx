import type { ComponentType, JSX } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { platform } from '../platform/index.ts';
import { backPops } from '../state/index.ts';
import { retryToast } from '../data/Functions.ts';
import { useIsTopScreen } from '../pages/kit/index.ts';
import { lazyCode } from '../data/lazyCode.ts';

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
 * `placeholder` is drawn meanwhile (and after a failed fetch, with the retry toast); without it, nothing.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  backPopsWhileLoading?: boolean,
  placeholder?: (props: P) => JSX.Element,
): LazyScreen<P> {
  const code = lazyCode(load);
  const preload = () => code.fetch();

  function Lazy(props: P) {
    const Component = code.loaded();
    const [, setReady] = useState(Component !== null);
    const isTop = useIsTopScreen();
    const drawn = Component !== null;
    // Written after the layout, as the screen itself would; once drawn, the screen sets its own.
    useLayoutEffect(() => {
      if (!drawn && isTop && backPopsWhileLoading !== undefined) backPops.value = backPopsWhileLoading;
    });
    useEffect(() => {
      if (drawn) return;
      // Also when the code arrived between the render and this effect: the screen drew nothing yet.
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
    }, [drawn]);
    if (Component) return <Component {...props} />;
    return placeholder ? placeholder(props) : null;
  }
  Lazy.preload = preload;
  return Lazy;
}
