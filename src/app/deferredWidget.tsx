import type { ComponentType, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { platform } from '../platform/index.ts';
import { afterStartup } from '../state/index.ts';
import { lazyCode } from '../data/lazyCode.ts';

/**
 * A part of the root that the first screen never shows (the dialog host): its code is fetched once the
 * startup has settled, and nothing is drawn until it has arrived. A fetch that failed is tried again the
 * next time the part is mounted.
 */
export function deferredWidget<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  /** Runs the fetch once its time has come; returns a cancel. The startup's end unless told. */
  when: (task: () => void) => () => void = afterStartup,
): (props: P) => JSX.Element | null {
  const code = lazyCode(load);

  return function Deferred(props: P) {
    const Component = code.loaded();
    const [, setReady] = useState(Component !== null);
    const drawn = Component !== null;
    useEffect(() => {
      if (drawn) return;
      // Arrived between the render and this effect (fetched for another mount): draw it now.
      if (code.loaded()) {
        setReady(true);
        return;
      }
      let mounted = true;
      const cancel = when(() => {
        code.fetch().then(
          () => mounted && setReady(true),
          (error: unknown) => platform().diagnostics.log(`${name} not loaded: ${String(error)}`),
        );
      });
      return () => {
        mounted = false;
        cancel();
      };
    }, [drawn]);
    return Component ? <Component {...props} /> : null;
  };
}
