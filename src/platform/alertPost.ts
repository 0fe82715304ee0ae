/**
 * Posting the app's alert over expo-notifications (its channel made first when missing), apart
 * from notifications.ts so that the app starts without this part of the library: it comes in
 * with the first alert.
 */
// From the library's own modules, not its index: the index requires every part that the
// build keeps as it initialises, so these would run at start through it.
import { getNotificationChannelAsync } from 'expo-notifications/build/getNotificationChannelAsync';
import {
  AndroidAudioUsage,
  AndroidImportance,
  type NotificationChannelInput,
} from 'expo-notifications/build/NotificationChannelManager.types';
import {
  AndroidNotificationPriority,
  type NotificationRequestInput,
} from 'expo-notifications/build/Notifications.types';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import type { LocalAlert, NotificationChannel } from './types';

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

/** Posts `alert` on `channel`, making the channel first when it does not exist. */
export async function postAlert(channel: NotificationChannel, alert: LocalAlert): Promise<void> {
  // An existing channel is left as it is (the student may have changed its settings).
  if ((await getNotificationChannelAsync(channel.id)) === null) {
    await setNotificationChannelAsync(channel.id, channelInput(channel));
  }
  await scheduleNotificationAsync(alertRequest(alert));
}
