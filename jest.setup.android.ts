// Set-up of the Android screen tests, after the shared one.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { resetPhone } from './src/test-support/androidClock';
import { endMainThread } from './src/test-support/androidMainThread';
import { installNativePermission, installNativeService } from './src/test-support/androidNative';
import { installNativeWork, resetWork } from './src/test-support/androidWork';
import { expoFetchNative, installExpoFetchNative } from './src/test-support/expoFetchNative';
import { holdExpectedWarnings } from './src/test-support/expectedWarnings';

// React Native's notice that its drawer is deprecated, written wherever the dashboard is
// drawn, is expected (android_drawer.test.tsx asserts it); any other warning is shown.
holdExpectedWarnings();

// The global fetch is Expo's, over a stand-in for its native module that talks real HTTP to
// the tests' loopback servers.
installExpoFetchNative();
beforeEach(() => expoFetchNative.reset());

// The app runs as a build of its own on the phone, never inside Expo Go: the preset's
// stand-in for Expo Go's native module would make expo-notifications refuse to load.
jest.mock('expo/src/environment/ExpoGo', () => ({
  isRunningInExpoGo: () => false,
  getExpoGoProjectConfig: () => null,
}));

// The store's native side: the library's own in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// expo-notifications has three Android-only native modules that the preset's stand-ins
// (made from the iOS side) lack. Channels are kept as the system keeps them: per id, until
// deleted.
const channels = new Map<string, Record<string, unknown>>();
const androidOnlyModules: Record<string, Record<string, unknown>> = {
  ExpoNotificationChannelManager: {
    getNotificationChannelsAsync: jest.fn(async () => [...channels.values()]),
    getNotificationChannelAsync: jest.fn(async (id: string) => channels.get(id) ?? null),
    setNotificationChannelAsync: jest.fn(async (id: string, input: Record<string, unknown>) => {
      const channel = { ...input, id };
      channels.set(id, channel);
      return channel;
    }),
    deleteNotificationChannelAsync: jest.fn(async (id: string) => {
      channels.delete(id);
    }),
  },
  ExpoNotificationChannelGroupManager: {
    getNotificationChannelGroupsAsync: jest.fn(async () => []),
    getNotificationChannelGroupAsync: jest.fn(async () => null),
    setNotificationChannelGroupAsync: jest.fn(async () => null),
    deleteNotificationChannelGroupAsync: jest.fn(async () => {}),
  },
  ExpoTopicSubscriptionModule: {
    subscribeToTopicAsync: jest.fn(async () => null),
    unsubscribeFromTopicAsync: jest.fn(async () => null),
  },
};
const expoModules = (globalThis as any).expo.modules as Record<string, unknown>;
for (const [name, methods] of Object.entries(androidOnlyModules)) {
  expoModules[name] = { addListener: jest.fn(), removeListeners: jest.fn(), ...methods };
}
beforeEach(() => channels.clear());

// Android's drawer layout view, for React Native's DrawerLayoutAndroid to run over.
jest.mock(
  'react-native/Libraries/Components/DrawerAndroid/AndroidDrawerLayoutNativeComponent',
  () => jest.requireActual('./src/test-support/androidDrawer').nativeDrawerModule,
);

// expo-notifications listens to its handler module, an Expo module and so an event emitter:
// `addListener` keeps the listener and returns the subscription that removes it
// (expo-modules-core/common/cpp/EventEmitter.cpp); the preset's stand-in answers a promise.
function eventEmitter(): Record<string, unknown> {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  return {
    addListener: jest.fn((event: string, listener: (...args: unknown[]) => void) => {
      const forEvent = listeners.get(event) ?? new Set();
      listeners.set(event, forEvent.add(listener));
      return { remove: () => void forEvent.delete(listener) };
    }),
    removeAllListeners: jest.fn((event: string) => void listeners.delete(event)),
  };
}
expoModules.ExpoNotificationsHandlerModule = {
  ...eventEmitter(),
  handleNotificationAsync: jest.fn(async () => {}),
};

// The background service's native side, for the library's real JavaScript to run over.
installNativeService();
installNativePermission();

// AppState as Android reports it, following the phone's activity (androidClock.ts moves it).
jest.mock('react-native/Libraries/AppState/AppState', () => ({
  __esModule: true,
  default: jest.requireActual('./src/test-support/androidAppState').appState,
}));
// React Native's Appearance module over the phone's dark theme setting and the night mode the
// app's activity sets (androidSystemUi.ts).
jest.mock('react-native/Libraries/Utilities/NativeAppearance', () => ({
  __esModule: true,
  default: jest.requireActual('./src/test-support/androidSystemUi').nativeAppearance,
}));
// The periodic task's native side (WorkManager under expo-background-task and
// expo-task-manager), for the libraries' own JavaScript to run over.
installNativeWork();
beforeEach(() => {
  resetPhone();
  resetWork();
});
afterAll(endMainThread);

export {};
