/**
 * How a lazy forwarder (a `*.lazy.ts` file) reaches its implementation: the first call starts the
 * load, calls while it runs share it, and a load that failed (offline, before the code was
 * fetched) is forgotten, so the next call tries again.
 */
export interface LazyLoad<T> {
  (): Promise<T>;
  /** The implementation once loaded, for the few calls that cannot wait for it. */
  readonly loaded: T | undefined;
}

export function loadOnFirstUse<T>(load: () => Promise<T>): LazyLoad<T> {
  let loading: Promise<T> | undefined;
  const get = Object.assign(
    (): Promise<T> => {
      if (!loading) {
        const started = (loading = load().then((value) => (get.loaded = value)));
        started.catch(() => {
          if (loading === started) loading = undefined;
        });
      }
      return loading;
    },
    { loaded: undefined as T | undefined },
  );
  return get;
}
