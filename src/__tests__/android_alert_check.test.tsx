/**
 * Alerts beyond the background service: while a student is signed in and the service cannot
 * run (its daily time is up, the phone restarted), WorkManager's periodic task makes the
 * service's pass every 15 minutes at the soonest, in the app's runtime or in one started for
 * it alone. Never while the service runs, and nothing once the student signs out. Real Android
 * adapters over the libraries' stand-ins (expo-background-task and expo-task-manager's own
 * JavaScript over androidWork.ts), real screens and store, a loopback school server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
// The native scheduler that every alert of expo-notifications goes through, in any runtime.
import scheduler from 'expo-notifications/build/NotificationScheduler';

import { serviceHost } from '../platform/serviceHost';
import { KEY_PREFIX } from '../platform/storage';
import { SERVICE_PERIOD_MS } from '../push_service';
import {
  disk,
  elapse,
  elapseCoarsely,
  elapseUntil,
  inNewRuntime,
  serveSchoolOnThePhonesClock,
  startSignedIn,
} from '../test-support/androidApp';
import { activity } from '../test-support/androidClock';
import {
  installNativeService,
  nativePermission,
  nativeService,
  rebootPhone,
  resetNativeService,
  serviceRunsNatively,
  timeOut,
} from '../test-support/androidNative';
import { nativeTaskManager, workManager } from '../test-support/androidWork';
import {
  checkRuntimeAsked,
  COUNT_KEY,
  nativeModules,
  PERIOD_MS,
  signedInThenBehind,
  TWO_NEW,
} from '../test-support/alertCheck';
import { STUDENT } from '../test-support/student';

const { requests, control } = serveSchoolOnThePhonesClock();

/** The notification permission before the app first asks for it. */
const UNASKED = { status: 'undetermined', granted: false, canAskAgain: true } as const;

/** expo-notifications' native scheduler as the file's runtime found it. */
const fileScheduler = nativeModules.ExpoNotificationScheduler;

/**
 * expo-task-manager's listener in the file's runtime, added as its module loaded (before the
 * first test clears the stand-in's calls). A test that ends the runtime takes it away.
 */
const fileTaskListener = nativeTaskManager.addListener.mock.calls.find(
  ([event]) => event === nativeTaskManager.EVENT_NAME,
)?.[1];
if (!fileTaskListener) throw new Error('expo-task-manager added no listener as it loaded');

// Each test is a phone of its own, the file's runtime live on it: nothing left of another
// test's service, permission, store or reboot.
beforeEach(async () => {
  control.groupNotifications = [];
  control.held = [];
  // A service the file's runtime still counts as running (its process ended with the test).
  serviceHost.invoke('stopService');
  resetNativeService();
  installNativeService();
  nativePermission.current = { ...nativePermission.afterRequest, ...UNASKED };
  nativeModules.ExpoNotificationScheduler = fileScheduler;
  nativeTaskManager.addListener(nativeTaskManager.EVENT_NAME, fileTaskListener);
  await AsyncStorage.clear();
});

/**
 * The alerts posted from now on. The scheduler's methods are jest-expo's own mock functions,
 * which keep their calls from one test to the next.
 */
function alerts(): jest.SpyInstance {
  const posts = jest.spyOn(scheduler, 'scheduleNotificationAsync');
  posts.mockClear();
  return posts;
}

const asked = (apikey: string) => requests.filter((query) => query.get('apikey') === apikey);

it('after the service’s time limit, with the app behind, a check alerts within 15 minutes', async () => {
  const posts = alerts();
  await signedInThenBehind();
  timeOut();
  await elapse(250);
  expect(serviceRunsNatively()).toBe(false);
  requests.length = 0;
  control.groupNotifications = TWO_NEW;

  // Behind other apps with no service, nothing runs until WorkManager's time comes.
  const left = (workManager.runsFrom ?? 0) - Date.now();
  expect(left).toBeGreaterThan(PERIOD_MS - 2 * SERVICE_PERIOD_MS);
  await elapseCoarsely(left - 5_000, 60_000);
  expect(requests).toEqual([]);

  await elapseUntil(() => posts.mock.calls.length > 0, 10_000);
  expect(posts).toHaveBeenCalledTimes(1);
  expect(await AsyncStorage.getItem(COUNT_KEY)).toBe('2');
  expect([asked('1').length, asked('7').length, asked('2').length]).toEqual([1, 1, 0]);
  // Done: the next run one period on, and the timers of the app at rest again.
  await elapse(500);
  expect(nativeTaskManager.notifyTaskFinishedAsync).toHaveBeenCalledTimes(1);
  expect((workManager.runsFrom ?? 0) - Date.now()).toBeGreaterThan(PERIOD_MS - 2_000);
  await elapseCoarsely(PERIOD_MS - 5_000, 60_000);
  expect(requests).toHaveLength(2);
});

it('under Doze the check waits for the phone to wake, then alerts', async () => {
  await signedInThenBehind();
  timeOut();
  await elapse(250);
  const posts = alerts();
  control.groupNotifications = TWO_NEW;
  workManager.setDoze(true);
  requests.length = 0;
  await elapseCoarsely(PERIOD_MS * 2, 60_000);
  expect(requests).toEqual([]);
  expect(posts).not.toHaveBeenCalled();

  workManager.setDoze(false);
  await elapseUntil(() => posts.mock.calls.length > 0, 10_000);
  expect(posts).toHaveBeenCalledTimes(1);
  expect(await AsyncStorage.getItem(COUNT_KEY)).toBe('2');
});

it('while the service runs, the periodic task makes no pass of its own', async () => {
  await startSignedIn();
  await elapse(SERVICE_PERIOD_MS + 500);
  // The service's store copy keeps the record it read first; a check reads the store anew.
  await AsyncStorage.setItem(
    `${KEY_PREFIX}info`,
    JSON.stringify(Object.values({ ...STUDENT, idGroupe: 'G2', CodeEtu: 'C002' })),
  );
  activity.toBack();
  requests.length = 0;
  await elapseCoarsely(PERIOD_MS + 30_000, SERVICE_PERIOD_MS);
  expect(nativeTaskManager.notifyTaskFinishedAsync).toHaveBeenCalledTimes(1);
  expect(serviceRunsNatively()).toBe(true);
  expect(asked('7').length).toBeGreaterThanOrEqual(PERIOD_MS / SERVICE_PERIOD_MS);
  expect(asked('7').filter((query) => query.get('mat') !== 'C001')).toEqual([]);
});

// The file's runtime ends with the reboot, as the phone's process does.
it('after a reboot, a runtime started for the check alone alerts, and asks for no permission', async () => {
  await signedInThenBehind();
  control.groupNotifications = TWO_NEW;
  const kept = await disk();
  nativePermission.getPermissionsAsync.mockClear();
  nativePermission.requestPermissionsAsync.mockClear();
  nativeService.start.mockClear();

  const posts = await checkRuntimeAsked(requests, rebootPhone);
  expect(requests).toEqual([]);

  const stored = await inNewRuntime(kept, async () => {
    await elapseUntil(() => posts.mock.calls.length > 0, 10_000);
    expect(posts).toHaveBeenCalledTimes(1);
    await elapseUntil(() => nativeTaskManager.notifyTaskFinishedAsync.mock.calls.length > 0, 5_000);
    expect(nativePermission.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(nativeService.start).not.toHaveBeenCalled();
    expect(nativeTaskManager.notifyTaskFinishedAsync).toHaveBeenCalledTimes(1);
  });
  expect(new Map(stored).get(COUNT_KEY)).toBe('2');
  expect(asked('2')).toEqual([]);

  // The student force-stops the app: nothing of it runs, the check neither, until it is opened.
  workManager.forceStop();
  requests.length = 0;
  await elapseCoarsely(PERIOD_MS * 2, 60_000);
  expect(workManager.loadRequested).toBe(false);
  expect(requests).toEqual([]);
  expect(nativeTaskManager.notifyTaskFinishedAsync).toHaveBeenCalledTimes(1);
});
