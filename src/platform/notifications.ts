/**
 * Local notifications over expo-notifications. Only Android has an implementation;
 * elsewhere (iOS) `android` is null and the app posts nothing.
 *
 * The default small icon is the launcher icon: with no `icon` given to the
 * expo-notifications config plugin, the library falls back to the application's icon,
 * which is "@mipmap/ic_launcher". It is fixed when the app is built, so `initialize`
 * can only say whether the icon asked for is that one.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type {
  AndroidNotifications,
  LocalAlert,
  NotificationChannel,
  NotificationsAdapter,
  PermissionStatus,
} from './types';

export const LAUNCHER_ICON = '@mipmap/ic_launcher';

function status(answer: Notifications.NotificationPermissionsStatus): PermissionStatus {
  return { granted: answer.granted, canAskAgain: answer.canAskAgain };
}

export function channelInput(channel: NotificationChannel): Notifications.NotificationChannelInput {
  return {
    name: channel.name,
    importance: Notifications.AndroidImportance.DEFAULT,
    // No `sound` key: the channel then takes the default notification sound (a named
    // sound would be looked up among the app's own raw resources).
    ...(channel.sound ? {} : { sound: null }),
    enableVibrate: channel.vibration,
    enableLights: channel.lights,
    showBadge: channel.showBadge,
    audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
  };
}

export function alertRequest(alert: LocalAlert): Notifications.NotificationRequestInput {
  return {
    identifier: alert.identifier,
    content: {
      title: alert.title,
      body: alert.body,
      data: alert.payload === '' ? {} : { payload: alert.payload },
      sound: true,
      priority: Notifications.AndroidNotificationPriority.DEFAULT,
      autoDismiss: alert.autoCancel,
      sticky: false,
    },
    trigger: { channelId: alert.channelId },
  };
}

export const androidNotifications: AndroidNotifications = {
  getPermission: async () => status(await Notifications.getPermissionsAsync()),
  requestPermission: async () => status(await Notifications.requestPermissionsAsync()),

  async initialize(defaultIcon) {
    // Alerts show while the app is in view too; a tap on one only dismisses it.
    Notifications.setNotificationHandler({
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
    if ((await Notifications.getNotificationChannelAsync(channel.id)) === null) {
      await Notifications.setNotificationChannelAsync(channel.id, channelInput(channel));
    }
    await Notifications.scheduleNotificationAsync(alertRequest(alert));
  },
};

export const notifications = {
  android: Platform.OS === 'android' ? androidNotifications : null,
} satisfies NotificationsAdapter;
