/**
 * Start-up: asks for the notification permission when it can be asked for, prepares local
 * notifications, reads the stored matricule and shows the login screen or the dashboard, each
 * with its code in (docs/architecture.md, "The first screen, and the rest of the app").
 */
import * as SplashScreen from 'expo-splash-screen';
import type React from 'react';
import { Platform } from 'react-native';

import { lazyModule } from './function/lazyModule';
import { APP_TITLE, SCREEN_PATHS } from './shell/navigation';
import { registerRoot } from './shell/registerRoot';
import {
  onReopen,
  resetRoot,
  Root,
  showFirstScreen,
  whenRootMounted,
  type FirstScreen,
  type StackModule,
} from './shell/Root';
import { loadApi } from './function/serverCalls';
import { SETTING_UNUSABLE, serverBaseAddress } from './function/serverAddress';
import { getStore, type Store } from './function/sharedpreferences';
import { notifications } from './platform/notifications';
import { reapplyHeldOrientation } from './platform/orientationHold';
import { runtimeRole } from './platform/runtimeRole';
import type { AndroidNotifications, NotificationsAdapter } from './platform/types';
import { notifSetup } from './runtimeTasks';
import { loadFirstFonts, preloadFonts } from './theme/fonts/firstFonts';

export type { FirstScreen } from './shell/Root';

/** The first Android API level (13) where posting notifications needs a runtime permission. */
export const RUNTIME_PERMISSION_API = 33;

/**
 * Asks for the notification permission when it is not granted and can still be asked for.
 * From Android 13 on it is asked for at every start while not granted: the library's
 * "cannot ask again" is wrong after a dialog dismissed without a choice, and Android itself
 * shows no dialog once the student has refused for good.
 */
export async function requestPermission(
  android: AndroidNotifications | null,
  apiLevel: number = Platform.OS === 'android' ? Number(Platform.Version) : 0,
): Promise<void> {
  if (!android) return; // no local notifications here, so nothing to ask
  const status = await android.getPermission();
  if (status.granted) return;
  if (apiLevel >= RUNTIME_PERMISSION_API || status.canAskAgain) {
    await android.requestPermission(); // the answer changes nothing
  }
}

/** The login screen when no matricule is stored, else the dashboard. */
export async function chooseFirstScreen(
  readStore: () => Promise<Pick<Store, 'getString'>>,
): Promise<FirstScreen> {
  const store = await readStore();
  return store.getString('mat') === undefined ? 'Home_login' : 'dash';
}

export interface StartUpDeps {
  notifications: NotificationsAdapter;
  notifSetup: () => Promise<void>;
  getStore: () => Promise<Pick<Store, 'getString'>>;
}

/**
 * The steps before the first screen, in order; gives the first screen chosen. A failing step
 * is logged and start-up goes on, so the app never stays blank: an unreadable store opens
 * the login screen (and a dashboard whose code cannot be loaded does too: `withItsCode`).
 * Exported for the tests.
 */
export async function startUp(deps: StartUpDeps): Promise<FirstScreen> {
  try {
    await requestPermission(deps.notifications.android);
  } catch (error) {
    console.error('Start-up: the notification permission could not be asked for:', error);
  }
  try {
    await deps.notifSetup();
  } catch (error) {
    console.error('Start-up: local notifications could not be prepared:', error);
  }
  return storedFirstScreen(deps.getStore, 'Start-up');
}

/** The first screen the store asks for; the login screen when the store cannot be read. */
async function storedFirstScreen(
  getStore: StartUpDeps['getStore'],
  when: string,
): Promise<FirstScreen> {
  try {
    return await chooseFirstScreen(getStore);
  } catch (error) {
    console.error(`${when}: the stored matricule could not be read; opening sign-in:`, error);
    return 'Home_login';
  }
}

/**
 * Says clearly, once at start (when the first screen is painted), when the school server
 * setting is wrong. Exported for the tests.
 */
export function checkServerSetting(read: () => string = serverBaseAddress): void {
  try {
    read();
  } catch (error) {
    console.error(SETTING_UNUSABLE, error instanceof Error ? error.message : error);
  }
}

/**
 * The rest of the app (src/shell/AppStack.tsx): loaded once, and again after a failed load.
 * One of the browser's two `import()`s, with the server calls' code (function/serverCalls.web.ts),
 * so that its build has two chunks after the first script. The phone has three: this one, and
 * the two libraries that inline requires (metro.config.js) do not defer, the alert's posting
 * (platform/notifications.ts) and expo-background-task (platform/periodicTask.ts).
 * Exported for the tests.
 */
export const restOfApp = lazyModule<StackModule>(() => import('./shell/AppStack'));

/**
 * The chosen first screen with the code it needs, in before anything shows so that no blank
 * or half-drawn screen flashes: the dashboard comes with the navigation stack, and is
 * replaced by the sign-in screen (which needs nothing more) when the stack cannot be loaded.
 */
export async function withItsCode(
  chosen: FirstScreen,
  loadStack: () => Promise<StackModule>,
): Promise<{ screen: FirstScreen; stack: StackModule | null }> {
  if (chosen === 'Home_login') return { screen: chosen, stack: null };
  try {
    return { screen: chosen, stack: await loadStack() };
  } catch (error) {
    console.error(`Start-up: the ${chosen} screen could not be loaded; opening sign-in:`, error);
    return { screen: 'Home_login', stack: null };
  }
}

declare global {
  /** Metro's: fetches the chunk of a module that an `import()` loads, without running it. */
  function __prefetchImport(path: string): void;
}

/**
 * Gets the rest of the app ready before its first use (a sign-in) while the student types. In
 * the browser its chunk's file is fetched and its modules defined, but none runs before the
 * stack is first imported: run at once, they make one long task while the student types.
 * `__prefetchImport` is Metro's call for this: the bundler gives it the chunk that
 * `restOfApp`'s `import()` gets (the optimiser wants both in this module), and its runtime keeps
 * the fetched file, drops a failed fetch without a word and fetches again at the import. The
 * phone's bundle holds the code already: loading it runs the stack's own module, and inline
 * requires leave the modules behind it to their first use.
 */
function prefetchStack(): Promise<unknown> {
  if (Platform.OS !== 'web') return restOfApp.load();
  __prefetchImport('./shell/AppStack');
  return Promise.resolve();
}

/** How long the prefetch waits at most for the browser to report the first paint. */
const FIRST_PAINT_WAIT_MS = 3000;

/**
 * Runs `work` once the first screen has been painted and the app is idle. In the browser,
 * files asked for before the first paint share the network with the first screen's own (its
 * emblem, its fonts) and hold its paint back, so it waits for the browser's report of the first
 * contentful paint (the page draws nothing before the first screen); where there is no such
 * report (the phone), for the frame after the next.
 */
function whenPaintedAndIdle(work: () => void): void {
  // `work` is called with nothing: an idle callback is handed a deadline.
  const idle = () => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => work(), { timeout: 1000 });
    else setTimeout(() => work(), 0);
  };
  // Only the browser reports paints; on the phone even asking would load React Native's
  // PerformanceObserver at start.
  if (
    Platform.OS === 'web' &&
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes?.includes('paint')
  ) {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      observer.disconnect();
      clearTimeout(timer);
      idle();
    };
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) once();
    });
    const timer = setTimeout(once, FIRST_PAINT_WAIT_MS);
    observer.observe({ type: 'paint', buffered: true });
    return;
  }
  if (typeof requestAnimationFrame !== 'function') {
    idle();
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(idle, 0)));
}

/**
 * Fetches the rest of the app, the server calls' code and the fonts not drawn yet once the
 * first screen shows, when the app is idle, so that a push or a sign-in rarely waits for them.
 */
export function prefetchRest(): void {
  const fetchAll = () => {
    const failed = (what: string) => (error: unknown) =>
      console.error(`${what} could not be fetched:`, error);
    prefetchStack().catch(failed('The rest of the app'));
    loadApi().catch(failed("The server calls' code"));
    preloadFonts();
  };
  whenPaintedAndIdle(fetchAll);
}

/** On the web, the address shown matches the screen that start-up chose. */
function showFirstScreenAddress(initialRoute: FirstScreen): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const path = `/${SCREEN_PATHS[initialRoute]}`;
  if (window.location.pathname !== path) window.history.replaceState(null, '', path);
}

export interface MainDeps extends StartUpDeps {
  register: (component: React.ComponentType) => void;
  keepSplash: () => Promise<unknown>;
  /** The fonts of the first screen. */
  loadFonts: () => Promise<void>;
  /**
   * Whether the first screen waits for its fonts. In the browser it does not: text shows in a
   * fallback font until its own is in, so the font files do not hold up the first screen.
   */
  waitForFonts?: boolean;
  /** Says when the school server setting is unusable; run once the first screen is painted. */
  checkServerSetting: () => void;
  /** The rest of the app: the navigation stack and the other screens. */
  loadStack: () => Promise<StackModule>;
  /** Runs once the first screen is shown. */
  afterFirstScreen?: () => void;
  /**
   * Settles when the app is opened (its screen is there). The entry runs in every runtime,
   * also in one that Android starts without a screen; start-up waits for this, so that such
   * a runtime asks for no permission, loads no fonts and builds no stack.
   */
  whenOpened?: () => Promise<void>;
}

const realDeps: MainDeps = {
  register: registerRoot,
  keepSplash: SplashScreen.preventAutoHideAsync,
  loadFonts: loadFirstFonts,
  waitForFonts: Platform.OS !== 'web',
  checkServerSetting,
  notifications,
  notifSetup,
  getStore,
  loadStack: restOfApp.load,
  afterFirstScreen: prefetchRest,
  whenOpened: Platform.OS === 'android' ? whenRootMounted : undefined,
};

/** Shows a first screen with its code, at the address that matches it in the browser. */
function showWithItsCode(
  first: { screen: FirstScreen; stack: StackModule | null },
  deps: Pick<MainDeps, 'loadStack'>,
): void {
  showFirstScreenAddress(first.screen);
  showFirstScreen(first.screen, first.stack, deps.loadStack);
}

/** A new root in the same runtime: the first screen from what the store says now. */
async function reopenRoot(deps: Pick<MainDeps, 'getStore' | 'loadStack'>): Promise<void> {
  // The new activity starts with the manifest's orientation: ask again for the app's.
  reapplyHeldOrientation().catch((error: unknown) =>
    console.error('The held orientation could not be asked for again:', error),
  );
  const screen = await storedFirstScreen(deps.getStore, 'Reopening');
  showWithItsCode(await withItsCode(screen, deps.loadStack), deps);
}

/** The entry of the screens' execution context. */
export async function main(deps: MainDeps = realDeps): Promise<void> {
  // Bind first, so the platform has a root to run and the splash stays up meanwhile.
  resetRoot();
  deps.keepSplash().catch((error: unknown) => console.error(error));
  deps.register(Root);
  if (deps.whenOpened) await deps.whenOpened();
  runtimeRole.opened();
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  const fonts = deps
    .loadFonts()
    .catch((error: unknown) => console.error('Start-up: fonts could not be loaded:', error));
  // The code of the first screen comes in while the fonts do.
  const first = withItsCode(await startUp(deps), deps.loadStack);
  if (deps.waitForFonts ?? true) await fonts;
  showWithItsCode(await first, deps);
  onReopen(() => reopenRoot(deps));
  // The first screen needs nothing of the setting's check (its module, its reading of the
  // address): it waits for the frames after the first screen's.
  whenPaintedAndIdle(deps.checkServerSetting);
  deps.afterFirstScreen?.();
}
