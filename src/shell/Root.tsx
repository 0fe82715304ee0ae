/**
 * The app's root component: empty under the splash screen until start-up shows a first
 * screen, then the lone sign-in screen or the navigation stack, in the app's frame. How the
 * stack takes over from the lone sign-in screen is in docs/architecture.md ("The first
 * screen, and the rest of the app").
 */
import * as SplashScreen from 'expo-splash-screen';
import React, { useEffect, useSyncExternalStore } from 'react';

import { _Home_login, Home_login } from '../login/login_page';
import { AppFrame } from './AppFrame';
import { dropWaitingPushes, onStackWanted, type RootStackParamList } from '../ui/navigator';

/** The screens that start-up may open first. */
export type FirstScreen = Extract<keyof RootStackParamList, 'Home_login' | 'dash'>;

export type StackModule = typeof import('./AppStack');

interface Shown {
  screen: FirstScreen;
  /** The navigation stack, once it is in; until then the sign-in screen shows on its own. */
  stack: StackModule | null;
  /** The state of the sign-in screen shown without the stack. */
  login: _Home_login | null;
  /** Which start this is: each start draws its screens afresh. */
  start: number;
}

let starts = 0;

let shown: Shown | null = null;
const rootListeners = new Set<() => void>();

function subscribeRoot(listener: () => void): () => void {
  rootListeners.add(listener);
  return () => rootListeners.delete(listener);
}

const currentShown = (): Shown | null => shown;

function show(next: Shown | null): void {
  shown = next;
  for (const listener of [...rootListeners]) listener();
}

function hideSplash(): void {
  SplashScreen.hideAsync().catch((error: unknown) => console.error(error));
}

/**
 * What a push made on the lone sign-in screen does: bring in the stack, which then opens the
 * pushed screens over that sign-in screen. When the stack cannot be loaded, the waiting
 * pushes are dropped (and logged), and the next push tries again.
 */
function stackBringer(loadStack: () => Promise<StackModule>): () => void {
  let loading = false;
  return () => {
    if (loading) return;
    loading = true;
    loadStack().then(
      (stack) => {
        onStackWanted(null);
        if (shown && !shown.stack) show({ ...shown, stack });
      },
      (error: unknown) => {
        loading = false;
        const dropped = dropWaitingPushes();
        console.error(
          `The navigation stack could not be loaded; not opened: ${dropped.join(', ')}:`,
          error,
        );
      },
    );
  };
}

/**
 * What a mount of the root after the start's own does: choose the first screen anew. On the
 * phone the runtime outlives the activity while the background service runs, so opening the
 * app again mounts a new root without running start-up.
 */
let reopen: (() => Promise<void>) | null = null;
/** True from a start until its own mount of the root. */
let startMountPending = false;
let markStartMounted: () => void = () => {};
let startMounted: Promise<void> = Promise.resolve();

/** A new start: nothing shows, and the root's next mount is the start's own. */
export function resetRoot(): void {
  show(null);
  reopen = null;
  startMountPending = true;
  startMounted = new Promise((resolve) => (markStartMounted = resolve));
}

/**
 * Settles at the start's own mount of the root: on the phone, once the activity is there. A
 * runtime that Android starts without a screen (the background service restarted, the
 * periodic alert check) never mounts one, unless the student opens the app in it.
 */
export function whenRootMounted(): Promise<void> {
  return startMounted;
}

/** Sets what a later mount of the root does (see `reopen`). */
export function onReopen(action: () => Promise<void>): void {
  reopen = action;
}

/** The registered root component: empty (under the splash) until start-up is done. */
export function Root() {
  const current = useSyncExternalStore(subscribeRoot, currentShown, currentShown);
  const showing = current !== null;
  useEffect(() => {
    if (showing) hideSplash();
  }, [showing]);
  useEffect(() => {
    if (startMountPending) {
      startMountPending = false;
      markStartMounted();
    } else reopen?.().catch((error: unknown) => console.error('The app could not reopen:', error));
    // The activity is gone: what it showed, screen states included, is not shown again.
    return () => show(null);
  }, []);
  if (!current) return null;
  const { stack, screen, login, start } = current;
  return (
    <AppFrame key={start}>
      {stack ? (
        <stack.AppStack initialRoute={screen} firstLoginState={login ?? undefined} />
      ) : (
        <Home_login state={login ?? undefined} />
      )}
    </AppFrame>
  );
}

/**
 * Shows a first screen with fresh screen states: with the stack when it is given, else the
 * sign-in screen on its own until its first push brings the stack in through `loadStack`.
 */
export function showFirstScreen(
  screen: FirstScreen,
  stack: StackModule | null,
  loadStack: () => Promise<StackModule>,
): void {
  const start = ++starts;
  if (stack) {
    show({ screen, stack, login: null, start });
  } else {
    onStackWanted(stackBringer(loadStack));
    show({ screen: 'Home_login', stack: null, login: new _Home_login(), start });
  }
}
