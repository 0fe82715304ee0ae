/**
 * A module whose code is loaded when it is first needed: the browser build keeps it in a
 * chunk of its own, so the first screen does not wait for it.
 */
export interface LazyModule<T> {
  /** Loads the module, once; a failed load is tried again at the next call. */
  load(): Promise<T>;
}

export function lazyModule<T>(load: () => Promise<T>): LazyModule<T> {
  let pending: Promise<T> | null = null;
  return {
    load() {
      pending ??= load().catch((error: unknown) => {
        pending = null;
        throw error;
      });
      return pending;
    },
  };
}
