/**
 * A screen whose code is loaded when it is first needed: the browser build keeps it in a
 * chunk of its own, so the first screen does not wait for the code of the others.
 *
 * `preload()` fetches the code ahead of time (start-up awaits it for the first screen, and the
 * screens the first one leads to are fetched once it shows). A screen mounted before its code
 * is in draws nothing until the code arrives, then the screen itself; a failed load is logged
 * and tried again at the next `preload()` or mount.
 */
import React, { useEffect, useState } from 'react';

type ScreenComponent = React.ComponentType<object>;

export interface LazyScreen {
  /** The component to register in the navigator. */
  readonly Screen: React.ComponentType<object>;
  /** Loads the screen's code, once; resolves when it is in. */
  preload(): Promise<void>;
  readonly isLoaded: boolean;
}

export function lazyScreen(name: string, load: () => Promise<ScreenComponent>): LazyScreen {
  let loaded: ScreenComponent | null = null;
  let pending: Promise<void> | null = null;

  const preload = (): Promise<void> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Screen(props: object) {
    // Fixed for the life of this mount once set, so the screen below is never remounted.
    const [Loaded, setLoaded] = useState<ScreenComponent | null>(() => loaded);
    useEffect(() => {
      if (Loaded) return undefined;
      let live = true;
      preload().then(
        () => {
          if (live) setLoaded(() => loaded);
        },
        (error: unknown) => console.error(`The ${name} screen could not be loaded:`, error),
      );
      return () => {
        live = false;
      };
    }, [Loaded]);
    return Loaded ? <Loaded {...props} /> : null;
  }
  Screen.displayName = `LazyScreen(${name})`;

  return {
    Screen,
    preload,
    get isLoaded() {
      return loaded !== null;
    },
  };
}
