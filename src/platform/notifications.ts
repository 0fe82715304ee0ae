/**
 * Local notifications over expo-notifications. Only Android has an implementation;
 * elsewhere (iOS) `android` is null and the app posts nothing.
 *
 * The default small icon is the launcher icon: with no `icon` given to the
 * expo-notifications config plugin, the library falls back to the application's icon,
 * which is "@mipmap/ic_launcher". It is fixed when the app is built, so `initialize`
 * can only say whether the icon asked for is that one.
 */
// Named imports, not the whole module object: the production build then keeps only these
// parts of the library, and the phone does not initialise the rest of it at start.
import {
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationPriority,
  getNotificationChannelAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  type NotificationChannelInput,
  type NotificationPermissionsStatus,
  type NotificationRequestInput,
} from 'expo-notifications';
import { Platform } from 'react-native';

import type {
  AndroidNotifications,
  LocalAlert,
  NotificationChannel,
  NotificationsAdapter,
  PermissionStatus,
} from './types';

export const LAUNCHER_ICON = '@mipmap/ic_launcher';

function status(answer: NotificationPermissionsStatus): PermissionStatus {
  return { granted: answer.granted, canAskAgain: answer.canAskAgain };
}

export function channelInput(channel: NotificationChannel): NotificationChannelInput {
  return {
    name: channel.name,
    importance: AndroidImportance.DEFAULT,
    // No `sound` key: the channel then takes the default notification sound (a named
    // sound would be looked up among the app's own raw resources).
    ...(channel.sound ? {} : { sound: null }),
    enableVibrate: channel.vibration,
    enableLights: channel.lights,
    showBadge: channel.showBadge,
    audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
  };
}

export function alertRequest(alert: LocalAlert): NotificationRequestInput {
  return {
    identifier: alert.identifier,
    content: {
      title: alert.title,
      body: alert.body,
      data: alert.payload === '' ? {} : { payload: alert.payload },
      sound: true,
      priority: AndroidNotificationPriority.DEFAULT,
      autoDismiss: alert.autoCancel,
      sticky: false,
    },
    trigger: { channelId: alert.channelId },
  };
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
    return defaultIcon === LAUNCHER_ICON;
  },

  async post(channel, alert) {
    // An existing channel is left as it is (the student may have changed its settings).
    if ((await getNotificationChannelAsync(channel.id)) === null) {
      await setNotificationChannelAsync(channel.id, channelInput(channel));
    }
    await scheduleNotificationAsync(alertRequest(alert));
  },
};

export const notifications = {
  android: Platform.OS === 'android' ? androidNotifications : null,
} satisfies NotificationsAdapter;
