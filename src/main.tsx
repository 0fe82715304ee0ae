/**
 * Start-up and the root of the app: asks for the notification permission when it can
 * be asked for, prepares local notifications, reads the stored matricule and shows the
 * app on the login screen or the dashboard. Nothing is drawn before that: the splash
 * screen stays up until the first screen is ready, its code included.
 *
 * Only the login screen's code comes with the app's first script; the other screens are
 * loaded on first need (in the browser build, each is a chunk of its own) and fetched ahead
 * once the first screen shows.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import React, { useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { serverBaseAddress } from './function/api';
import { getStore, type Store } from './function/sharedpreferences';
import { Home_login } from './login/login_page';
import {
  navigationRef,
  SCREEN_PATHS,
  webLinking,
  type RootStackParamList,
  type ScreenName,
} from './navigation';
import { notifications } from './platform/notifications';
import type { AndroidNotifications, NotificationsAdapter } from './platform/types';
import { notifSetup } from './push_service';
import { navigationTheme, theme } from './theme';
import { loadFonts } from './ui/fonts';
import { GestureRoot } from './ui/GestureRoot';
import { lazyScreen, type LazyScreen } from './ui/lazyScreen';
import { MessageBarHost } from './ui/MessageBarHost';
import { firstWindowMetrics } from './ui/windowMetrics';

export const APP_TITLE = 'Velmora';

/** The screens that start-up may open first. */
export type FirstScreen = Extract<keyof RootStackParamList, 'Home_login' | 'dash'>;

/** Asks for the notification permission when it is denied and can still be asked for. */
export async function requestPermission(android: AndroidNotifications | null): Promise<void> {
  if (!android) return; // no local notifications here, so nothing to ask
  const status = await android.getPermission();
  if (!status.granted && status.canAskAgain) {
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

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The screens loaded on first need; the login screen is always in. */
export const lazyScreens: Readonly<Record<Exclude<ScreenName, 'Home_login'>, LazyScreen>> = {
  reset_pass: lazyScreen('reset_pass', () =>
    import('./login/reset_password').then((module) => module.reset_pass),
  ),
  dash: lazyScreen('dash', () => import('./main_app/dashboard').then((module) => module.dash)),
  PlanningPage: lazyScreen('PlanningPage', () =>
    import('./main_app/Planning').then((module) => module.PlanningPage),
  ),
};

/** Loads the code of a first screen that is not in the first script. */
export async function loadFirstScreen(screen: FirstScreen): Promise<void> {
  if (screen !== 'Home_login') await lazyScreens[screen].preload();
}

/**
 * Fetches the code of the other screens once the first one shows, when the app is idle, so
 * that a push rarely waits for it.
 */
export function prefetchScreens(): void {
  const fetchAll = () => {
    for (const [name, screen] of Object.entries(lazyScreens)) {
      screen
        .preload()
        .catch((error: unknown) =>
          console.error(`The ${name} screen could not be fetched:`, error),
        );
    }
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

/** The app as a whole: theme, navigation stack and the app-wide message bars. */
export function App({ initialRoute }: { initialRoute: FirstScreen }) {
  const [linking] = React.useState(() => {
    if (Platform.OS !== 'web') return undefined;
    showFirstScreenAddress(initialRoute);
    return webLinking;
  });
  const [metrics] = React.useState(firstWindowMetrics);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={theme}>
          <StatusBar style="light" />
          <View style={styles.fill}>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              linking={linking}
              documentTitle={{ formatter: () => APP_TITLE }}
              direction="ltr"
              onReady={hideSplash}
            >
              <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ title: APP_TITLE }}>
                <Stack.Screen name="Home_login" component={Home_login} options={noHeader} />
                <Stack.Screen
                  name="reset_pass"
                  component={lazyScreens.reset_pass.Screen}
                  options={noHeader}
                />
                <Stack.Screen name="dash" component={lazyScreens.dash.Screen} options={noHeader} />
                <Stack.Screen
                  name="PlanningPage"
                  component={lazyScreens.PlanningPage.Screen}
                  options={noHeader}
                />
              </Stack.Navigator>
            </NavigationContainer>
            <MessageBarHost />
          </View>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Every screen draws its own app bar, or none. */
const noHeader = { headerShown: false } as const;

// ---- the root: nothing until start-up has chosen the first screen -------------------

let firstScreen: FirstScreen | null = null;
const rootListeners = new Set<() => void>();

function subscribeRoot(listener: () => void): () => void {
  rootListeners.add(listener);
  return () => rootListeners.delete(listener);
}

const currentFirstScreen = (): FirstScreen | null => firstScreen;

function showApp(screen: FirstScreen): void {
  firstScreen = screen;
  for (const listener of [...rootListeners]) listener();
}

/** The registered root component: empty (under the splash) until start-up is done. */
export function Root() {
  const screen = useSyncExternalStore(subscribeRoot, currentFirstScreen, currentFirstScreen);
  return screen === null ? null : <App initialRoute={screen} />;
}

export interface MainDeps extends StartUpDeps {
  register: (component: React.ComponentType) => void;
  keepSplash: () => Promise<unknown>;
  loadFonts: () => Promise<void>;
  /**
   * Whether the first screen waits for its faces. In the browser it does not: text shows in a
   * fallback face until its own is in, so the font files do not hold up the first screen.
   */
  waitForFonts?: boolean;
  checkServerSetting: () => void;
  /** Runs once the first screen is shown. */
  afterFirstScreen?: () => void;
}

const realDeps: MainDeps = {
  register: registerRootComponent,
  keepSplash: SplashScreen.preventAutoHideAsync,
  loadFonts,
  waitForFonts: Platform.OS !== 'web',
  checkServerSetting,
  notifications,
  notifSetup,
  getStore,
  loadScreen: loadFirstScreen,
  afterFirstScreen: prefetchScreens,
};

/** The entry of the screens' execution context. */
export async function main(deps: MainDeps = realDeps): Promise<void> {
  // Bind first, so the platform has a root to run and the splash stays up meanwhile.
  deps.keepSplash().catch((error: unknown) => console.error(error));
  deps.register(Root);
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  deps.checkServerSetting();
  const fonts = deps
    .loadFonts()
    .catch((error: unknown) => console.error('Start-up: fonts could not be loaded:', error));
  const screen = await startUp(deps);
  if (deps.waitForFonts ?? true) await fonts;
  showApp(screen);
  deps.afterFirstScreen?.();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
