/** Code fetched on demand, once; a failed fetch (offline) is tried again next time. */
export interface LazyCode<T> {
  /** The code once it has arrived, else null. */
  loaded(): T | null;
  /** Fetches the code, or joins the fetch under way. */
  fetch(): Promise<T>;
}

export function lazyCode<T>(load: () => Promise<T>): LazyCode<T> {
  let code: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    loaded: () => code,
    fetch: () => {
      pending ??= load().then(
        (arrived) => (code = arrived),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}
