/**
 * Local notifications over expo-notifications. Only Android has an implementation;
 * elsewhere (iOS) `android` is null and the app posts nothing.
 *
 * The default small icon is the one app.config.ts gives the expo-notifications config
 * plugin (the service's white "V"): the plugin writes it as "@drawable/notification_icon"
 * and names it in the manifest's meta-data, where the library reads it for every alert.
 * It is fixed when the app is built, so `initialize` can only say whether the icon asked
 * for is that one.
 */
// Named imports, not the whole module object: the production build then keeps only these
// parts of the library, and the phone does not initialise the rest of it at start.
import {
  getPermissionsAsync,
  requestPermissionsAsync,
  setNotificationHandler,
  type NotificationPermissionsStatus,
} from 'expo-notifications';
import { Platform } from 'react-native';

import type { AndroidNotifications, NotificationsAdapter, PermissionStatus } from './types';

/** The small icon the notifications plugin writes and names in the manifest. */
export const BUILT_IN_ICON = '@drawable/notification_icon';

function status(answer: NotificationPermissionsStatus): PermissionStatus {
  return { granted: answer.granted, canAskAgain: answer.canAskAgain };
}

// Exported for the tests.
export const androidNotifications: AndroidNotifications = {
  getPermission: async () => status(await getPermissionsAsync()),
  requestPermission: async () => status(await requestPermissionsAsync()),

  async initialize(defaultIcon) {
    // Alerts show while the app is in view too; a tap on one only dismisses it.
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    return defaultIcon === BUILT_IN_ICON;
  },

  // Posting comes in with its first alert: the app starts without that part of the library.
  // Inline requires do not defer it: with a plain import the start ran alertPost.ts and 6
  // modules of the library more (bench/android-bundle.bench.mjs).
  async post(channel, alert) {
    await (await import('./alertPost')).postAlert(channel, alert);
  },
};

export const notifications = {
  android: Platform.OS === 'android' ? androidNotifications : null,
} satisfies NotificationsAdapter;
