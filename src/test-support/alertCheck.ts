/** What the Android tests of the periodic alert check share. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { PERIODIC_TASK_MINUTES, PERIODIC_TASK_NAME } from '../platform/periodicTask';
import { KEY_PREFIX } from '../platform/storage';
import { SERVICE_PERIOD_MS } from '../push_service';
import { elapse, elapseCoarsely, processEnds, route, startSignedIn } from './androidApp';
import { activity } from './androidClock';
import { workManager } from './androidWork';

export const COUNT_KEY = `${KEY_PREFIX}notifcount`;

/** WorkManager's period for the check, at its soonest. */
export const PERIOD_MS = PERIODIC_TASK_MINUTES * 60_000;

/** The native modules of the runtime now live, which a runtime loaded next takes up. */
export const nativeModules = (
  globalThis as unknown as { expo: { modules: Record<string, object> } }
).expo.modules;

/**
 * The alerts the next runtime posts: it takes expo-notifications' native scheduler as it loads,
 * and takes this one, whose posting is recorded.
 */
export function postsOfNextRuntime(): jest.Mock<Promise<string>, []> {
  const posts = jest.fn(async () => '0');
  nativeModules.ExpoNotificationScheduler = {
    ...nativeModules.ExpoNotificationScheduler,
    scheduleNotificationAsync: posts,
  };
  return posts;
}

/**
 * The app's process ends (`how`, as `processEnds` takes it) and WorkManager's time comes with
 * no process: a runtime is asked for the check alone. `requests` (the school's) are cleared
 * once the process has ended. Returns the alerts that runtime will post.
 */
export async function checkRuntimeAsked(
  requests: unknown[],
  how?: () => void,
): Promise<jest.Mock<Promise<string>, []>> {
  const posts = postsOfNextRuntime();
  await processEnds(how);
  requests.length = 0;
  await elapseCoarsely(PERIOD_MS, 60_000);
  expect(workManager.loadRequested).toBe(true);
  return posts;
}

/** Two notifications more for the group than at the start. */
export const TWO_NEW = [
  { type_notif: 'Examen', DESC_notif: 'Partiel' },
  { type_notif: 'Info', DESC_notif: 'Salle changée' },
];

/** Signed in, the service's first pass made (the count stored), the app then behind. */
export async function signedInThenBehind(): Promise<void> {
  await startSignedIn();
  await elapse(SERVICE_PERIOD_MS + 500);
  expect(await AsyncStorage.getItem(COUNT_KEY)).toBe('0');
  expect(workManager.isRegistered(PERIODIC_TASK_NAME)).toBe(true);
  activity.toBack();
}

/** The student signs out through the drawer, once it has slid in. */
export async function signOut(): Promise<void> {
  fireEvent.press(screen.getByTestId('drawer-open'));
  await elapse(250);
  fireEvent.press(screen.getByTestId('drawer-logout'));
  await elapse(500);
  expect(route()).toBe('Home_login');
}
