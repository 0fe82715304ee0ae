import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * Base of every screen's state class. The state owns the screen's fields and its
 * async operations; `setState` records a change and asks the screen to build anew.
 * `initState` runs once when the screen mounts, `dispose` when it unmounts.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private disposed = false;

  /** Applies `change` (if any) and schedules a rebuild of the screen. */
  setState(change?: () => void): void {
    change?.();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  initState(): void {}

  dispose(): void {}

  /** @internal used by `useScreenState`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal used by `useScreenState`. */
  readonly getVersion = (): number => this.version;

  /**
   * @internal used by `useScreenState`. A state can be handed to a new mount of its screen
   * (the sign-in screen, when the navigation stack takes it over): it is mounted again.
   */
  mount(): void {
    this.disposed = false;
    this.initState();
  }

  /** @internal used by `useScreenState`. */
  unmount(): void {
    this.disposed = true;
    this.dispose();
  }
}

/**
 * A state's dependencies: each one given, the default for each one left out (or given as
 * undefined). Every screen's state merges its `…Deps` this way.
 */
export function withDefaults<D extends object>(defaults: D, given: Partial<D>): D {
  const merged = { ...defaults };
  for (const key of Object.keys(given) as (keyof D)[]) {
    const value = given[key];
    if (value !== undefined) merged[key] = value as D[keyof D];
  }
  return merged;
}

/**
 * Creates the state once for the component's life, runs its hooks and rebuilds the
 * component whenever the state calls `setState`.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}
