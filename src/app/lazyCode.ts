import type { ComponentType } from 'preact';

/** A component whose code is fetched on demand, once; a failed fetch (offline) is tried again next time. */
export interface LazyCode<P> {
  /** The component once its code has arrived, else null. */
  loaded(): ComponentType<P> | null;
  /** Fetches the code, or joins the fetch under way. */
  fetch(): Promise<ComponentType<P>>;
}

export function lazyCode<P>(load: () => Promise<ComponentType<P>>): LazyCode<P> {
  let component: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  return {
    loaded: () => component,
    fetch: () => {
      pending ??= load().then(
        (arrived) => (component = arrived),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}
