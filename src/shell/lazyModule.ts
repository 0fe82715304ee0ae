/**
 * A module whose code is loaded when it is first needed: the browser build keeps it in a
 * chunk of its own, so the first screen does not wait for it.
 */
export interface LazyModule<T> {
  /** Loads the module, once; a failed load is tried again at the next call. */
  load(): Promise<T>;
  /** The module once it is in, else null. */
  readonly loaded: T | null;
}

export function lazyModule<T>(load: () => Promise<T>): LazyModule<T> {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    load() {
      pending ??= load().then(
        (module) => (loaded = module),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    get loaded() {
      return loaded;
    },
  };
}
