/**
 * Start-up and the root of the app: asks for the notification permission when it can
 * be asked for, prepares local notifications, reads the stored matricule and shows the
 * app on the login screen or the dashboard. Nothing is drawn before that: the splash
 * screen stays up until the first screen is ready, its code included.
 *
 * The app's first script holds the sign-in screen and what it draws with, and no more: the
 * sign-in screen shows on its own at first. The rest of the app (the toolkit, the navigation
 * stack, the other screens: src/stack.tsx) is one piece loaded after it, fetched once the
 * first screen shows; the stack then takes over at the first push, the sign-in screen's
 * state with it. A signed-in start waits for the rest before its first screen.
 */
import * as SplashScreen from 'expo-splash-screen';
import React, { useEffect, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { serverBaseAddress } from './function/api';
import { getStore, type Store } from './function/sharedpreferences';
import { _Home_login, Home_login } from './login/login_page';
import {
  APP_TITLE,
  dropWaitingPushes,
  onStackWanted,
  SCREEN_PATHS,
  type RootStackParamList,
} from './navigation';
import { notifications } from './platform/notifications';
import { registerRoot } from './platform/root';
import type { AndroidNotifications, NotificationsAdapter } from './platform/types';
import { notifSetup } from './push_service';
import { AppFrame } from './ui/AppFrame';
import { loadFirstFaces, preloadFaces } from './ui/firstFaces';
import { lazyModule } from './ui/lazyModule';

export { APP_TITLE } from './navigation';

/** The screens that start-up may open first. */
export type FirstScreen = Extract<keyof RootStackParamList, 'Home_login' | 'dash'>;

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
  /** Brings in the code of the chosen first screen, when it is not in the first script. */
  loadScreen?: (screen: FirstScreen) => Promise<void>;
}

/**
 * The steps before the first screen, in order; gives the first screen. A failing step is
 * logged and start-up goes on, so the app never stays blank: an unreadable store, or a
 * dashboard whose code cannot be loaded, opens the login screen.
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
  let screen: FirstScreen;
  try {
    screen = await chooseFirstScreen(deps.getStore);
  } catch (error) {
    console.error('Start-up: the stored matricule could not be read; opening sign-in:', error);
    return 'Home_login';
  }
  try {
    // Its code is in before anything shows, so no blank or half-drawn screen flashes.
    await deps.loadScreen?.(screen);
  } catch (error) {
    console.error(`Start-up: the ${screen} screen could not be loaded; opening sign-in:`, error);
    return 'Home_login';
  }
  return screen;
}

/** Says clearly, once at start, when the school server setting is wrong. */
export function checkServerSetting(read: () => string = serverBaseAddress): void {
  try {
    read();
  } catch (error) {
    console.error(
      'The school server address is not usable, so no sign-in or load can work:',
      error instanceof Error ? error.message : error,
    );
  }
}

type StackModule = typeof import('./stack');

/** The rest of the app (src/stack.tsx): loaded once, and again after a failed load. */
export const restOfApp = lazyModule<StackModule>(() => import('./stack'));

/** Loads the code of a first screen that is not in the first script. */
export async function loadFirstScreen(screen: FirstScreen): Promise<void> {
  if (screen !== 'Home_login') await restOfApp.load();
}

/**
 * Fetches the rest of the app and the faces not drawn yet once the first screen shows, when
 * the app is idle, so that a push rarely waits for them.
 */
export function prefetchRest(): void {
  const fetchAll = () => {
    restOfApp
      .load()
      .catch((error: unknown) => console.error('The rest of the app could not be fetched:', error));
    preloadFaces();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 1000 });
  else setTimeout(fetchAll, 0);
}

/** On the web, the address shown matches the screen that start-up chose. */
function showFirstScreenAddress(initialRoute: FirstScreen): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const path = `/${SCREEN_PATHS[initialRoute]}`;
  if (window.location.pathname !== path) window.history.replaceState(null, '', path);
}

function hideSplash(): void {
  SplashScreen.hideAsync().catch((error: unknown) => console.error(error));
}

// ---- the root: nothing until start-up has chosen the first screen -------------------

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
 * app again mounts a new root without running start-up; set by `main`.
 */
let reopen: (() => Promise<void>) | null = null;
/** True from a start until its own mount of the root. */
let startMountPending = false;

/** The registered root component: empty (under the splash) until start-up is done. */
export function Root() {
  const current = useSyncExternalStore(subscribeRoot, currentShown, currentShown);
  const showing = current !== null;
  useEffect(() => {
    if (showing) hideSplash();
  }, [showing]);
  useEffect(() => {
    if (startMountPending) startMountPending = false;
    else reopen?.().catch((error: unknown) => console.error('The app could not reopen:', error));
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

export interface MainDeps extends StartUpDeps {
  register: (component: React.ComponentType) => void;
  keepSplash: () => Promise<unknown>;
  /** The faces of the first screen. */
  loadFonts: () => Promise<void>;
  /**
   * Whether the first screen waits for its faces. In the browser it does not: text shows in a
   * fallback face until its own is in, so the font files do not hold up the first screen.
   */
  waitForFonts?: boolean;
  checkServerSetting: () => void;
  /** The rest of the app: the navigation stack and the other screens. */
  loadStack: () => Promise<StackModule>;
  /** Runs once the first screen is shown. */
  afterFirstScreen?: () => void;
}

const realDeps: MainDeps = {
  register: registerRoot,
  keepSplash: SplashScreen.preventAutoHideAsync,
  loadFonts: loadFirstFaces,
  waitForFonts: Platform.OS !== 'web',
  checkServerSetting,
  notifications,
  notifSetup,
  getStore,
  loadScreen: loadFirstScreen,
  loadStack: restOfApp.load,
  afterFirstScreen: prefetchRest,
};

/**
 * Shows the chosen first screen with fresh screen states: the dashboard comes with the
 * navigation stack (the sign-in screen when the stack cannot be loaded), the sign-in screen
 * on its own until the first push brings the stack in.
 */
async function showFirstScreen(
  chosen: FirstScreen,
  deps: Pick<MainDeps, 'loadStack'>,
): Promise<void> {
  let screen = chosen;
  let stack: StackModule | null = null;
  if (screen !== 'Home_login') {
    try {
      stack = await deps.loadStack();
    } catch (error) {
      console.error(`Start-up: the ${screen} screen could not be loaded; opening sign-in:`, error);
      screen = 'Home_login';
    }
  }
  showFirstScreenAddress(screen);
  const start = ++starts;
  if (stack) {
    show({ screen, stack, login: null, start });
  } else {
    onStackWanted(stackBringer(deps.loadStack));
    show({ screen, stack: null, login: new _Home_login(), start });
  }
}

/** A new root in the same runtime: the first screen from what the store says now. */
async function reopenRoot(deps: Pick<MainDeps, 'getStore' | 'loadStack'>): Promise<void> {
  let screen: FirstScreen;
  try {
    screen = await chooseFirstScreen(deps.getStore);
  } catch (error) {
    console.error('Reopening: the stored matricule could not be read; opening sign-in:', error);
    screen = 'Home_login';
  }
  await showFirstScreen(screen, deps);
}

/** The entry of the screens' execution context. */
export async function main(deps: MainDeps = realDeps): Promise<void> {
  // Bind first, so the platform has a root to run and the splash stays up meanwhile.
  show(null);
  reopen = null;
  startMountPending = true;
  deps.keepSplash().catch((error: unknown) => console.error(error));
  deps.register(Root);
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  deps.checkServerSetting();
  const fonts = deps
    .loadFonts()
    .catch((error: unknown) => console.error('Start-up: fonts could not be loaded:', error));
  const screen = await startUp(deps);
  if (deps.waitForFonts ?? true) await fonts;
  await showFirstScreen(screen, deps);
  reopen = () => reopenRoot(deps);
  deps.afterFirstScreen?.();
}
