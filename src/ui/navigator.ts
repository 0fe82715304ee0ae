/**
 * The navigator the screens' states push with. The shell's navigation stack (src/shell/AppStack.tsx)
 * attaches itself here once it is ready; a push made before that waits, and asks for the stack.
 */

/** The screens of the stack; none takes parameters. */
export type RootStackParamList = {
  Home_login: undefined;
  reset_pass: undefined;
  dash: undefined;
  PlanningPage: undefined;
};

export type ScreenName = keyof RootStackParamList;

/** A push, or a pop of the top screen: what a screen's state asks and what the stack does. */
export interface Navigator {
  push(screen: ScreenName): void;
  goBack(): void;
}

let stack: Navigator | null = null;
let waiting: ScreenName[] = [];
let wantStack: (() => void) | null = null;

/** The navigator every state class uses unless it is given another. */
export const appNavigator: Navigator = {
  push(screen) {
    if (stack) {
      stack.push(screen);
      return;
    }
    waiting.push(screen);
    wantStack?.();
  },
  goBack: () => goBack(),
};

/** Pops the top screen, as the system back action and the app bars' arrows do. */
export function goBack(): void {
  stack?.goBack();
}

/**
 * Called by the stack once it is ready: the pushes made before it was are run now, in
 * order. Gives the function that detaches it again.
 */
export function attachStack(ready: Navigator): () => void {
  stack = ready;
  const pushes = waiting;
  waiting = [];
  for (const screen of pushes) ready.push(screen);
  return () => {
    if (stack === ready) stack = null;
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
