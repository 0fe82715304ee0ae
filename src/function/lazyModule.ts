/**
 * A module whose code is loaded when it is first needed, for the browser's chunks: the browser
 * build keeps it in a chunk of its own, so the first screen does not wait for it. (On the
 * phone the bundler defers a module's factory to its first use by itself: inline requires,
 * metro.config.js.) The app's one late-load helper: the rest of the app (main.tsx) and the
 * browser's server calls (serverCalls.web.ts) use it.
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
