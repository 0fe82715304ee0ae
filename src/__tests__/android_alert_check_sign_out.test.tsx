/**
 * The periodic alert check at sign-out: a check still waiting for the server stores and posts
 * nothing, and the task is ended, so that nothing runs after. Real Android adapters over the
 * libraries' stand-ins, real screens and store, a loopback school server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
// The native scheduler that every alert of expo-notifications goes through.
import scheduler from 'expo-notifications/build/NotificationScheduler';

import { PERIODIC_TASK_NAME } from '../platform/periodicTask';
import { PERIOD_MS, signedInThenBehind, signOut, TWO_NEW } from '../test-support/alertCheck';
import {
  elapse,
  elapseCoarsely,
  elapseUntil,
  serveSchoolOnThePhonesClock,
} from '../test-support/androidApp';
import { activity } from '../test-support/androidClock';
import { timeOut } from '../test-support/androidNative';
import { nativeTaskManager, workManager } from '../test-support/androidWork';

const { requests, control } = serveSchoolOnThePhonesClock();

const asked = (apikey: string) => requests.filter((query) => query.get('apikey') === apikey);

it('a check waiting for the server at the sign-out stores and posts nothing; none runs after', async () => {
  const posts = jest.spyOn(scheduler, 'scheduleNotificationAsync');
  await signedInThenBehind();
  timeOut();
  control.groupNotifications = TWO_NEW;
  control.held = ['7'];
  requests.length = 0;
  await elapseCoarsely((workManager.runsFrom ?? 0) - Date.now() - 5_000, 60_000);
  await elapseUntil(() => asked('7').length === 1, 10_000);

  // The student opens the app and signs out while the check waits for the server.
  activity.toFront();
  await elapse(250);
  await signOut();
  control.held = [];
  control.release();
  await elapse(1000);
  expect(nativeTaskManager.notifyTaskFinishedAsync).toHaveBeenCalledTimes(1);
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  expect(posts).not.toHaveBeenCalled();

  // The task is ended: behind other apps, nothing more runs.
  expect(workManager.isRegistered(PERIODIC_TASK_NAME)).toBe(false);
  expect(workManager.runsFrom).toBeNull();
  activity.toBack();
  requests.length = 0;
  await elapseCoarsely(PERIOD_MS * 2, 60_000);
  expect(requests).toEqual([]);
  expect(nativeTaskManager.notifyTaskFinishedAsync).toHaveBeenCalledTimes(1);
});
