/**
 * The screens, their addresses and the navigator the state classes push with.
 *
 * The navigation stack itself (src/app/stack.tsx) is not in the app's first script: the sign-in
 * screen shows before it, on its own. A push made before the stack is in waits for it (and
 * asks for it); the stack, once ready, takes the waiting pushes in order.
 */
import type { LinkingOptions } from '@react-navigation/native';

/** The app's title, also the browser tab's on every screen. */
export const APP_TITLE = 'Velmora';

/** The screens of the stack; none takes parameters. */
export type RootStackParamList = {
  Home_login: undefined;
  reset_pass: undefined;
  dash: undefined;
  PlanningPage: undefined;
};

export type ScreenName = keyof RootStackParamList;

/** What a state class needs of the navigation stack: screens only push. */
export interface Navigator {
  push(screen: ScreenName): void;
}

/** What the mounted stack does for the navigator. */
export interface StackDriver {
  push(screen: ScreenName): void;
  goBack(): void;
}

let driver: StackDriver | null = null;
let waiting: ScreenName[] = [];
let wantStack: (() => void) | null = null;

/** The navigator every state class uses unless it is given another. */
export const appNavigator: Navigator = {
  push(screen) {
    if (driver) {
      driver.push(screen);
      return;
    }
    waiting.push(screen);
    wantStack?.();
  },
};

/** Pops the top screen, as the system back action and the app bars' arrows do. */
export function goBack(): void {
  driver?.goBack();
}

/**
 * Called by the stack once it is ready: the pushes made before it was are run now, in
 * order. Gives the function that detaches it again.
 */
export function attachStack(ready: StackDriver): () => void {
  driver = ready;
  const pushes = waiting;
  waiting = [];
  for (const screen of pushes) ready.push(screen);
  return () => {
    if (driver === ready) driver = null;
  };
}

/**
 * Sets what a push does while no stack is ready: start bringing the stack in. Only one
 * listener is kept; null removes it.
 */
export function onStackWanted(listener: (() => void) | null): void {
  wantStack = listener;
}

/** Drops the pushes still waiting for a stack (when it could not be brought in). */
export function dropWaitingPushes(): ScreenName[] {
  const dropped = waiting;
  waiting = [];
  return dropped;
}

/** Addresses of the screens in the browser, so that each push adds a history entry. */
export const SCREEN_PATHS: Readonly<Record<ScreenName, string>> = {
  Home_login: '',
  reset_pass: 'reset',
  dash: 'dash',
  PlanningPage: 'planning',
};

/** Browser linking: the back button pops, and each screen has its own address. */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: SCREEN_PATHS },
};
