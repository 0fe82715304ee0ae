/**
 * How often the periodic alert check really runs once the service cannot: WorkManager goes
 * through JobScheduler, which holds the work back by the app's standby bucket, under Battery
 * Saver and until a network is there (androidWork.ts, `STANDBY_BUCKETS`). Whatever holds it,
 * the next run alerts for everything that came in meanwhile, and nothing is alerted twice.
 * Real Android adapters over the libraries' stand-ins, a loopback school server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import scheduler from 'expo-notifications/build/NotificationScheduler';

import { PERIODIC_TASK_MINUTES } from '../platform/periodicTask';
import {
  elapse,
  elapseCoarsely,
  elapseUntil,
  serveSchoolOnThePhonesClock,
} from '../test-support/androidApp';
import { timeOut } from '../test-support/androidNative';
import { STANDBY_BUCKETS, workManager, type StandbyBucket } from '../test-support/androidWork';
import { COUNT_KEY, signedInThenBehind, TWO_NEW } from '../test-support/alertCheck';

const { control } = serveSchoolOnThePhonesClock();
beforeEach(() => {
  control.groupNotifications = [];
});

const MINUTE_MS = 60_000;
const PERIOD_MS = PERIODIC_TASK_MINUTES * MINUTE_MS;
const ONE_MORE = { type_notif: 'Info', DESC_notif: 'Cours déplacé' };

function alerts(): jest.SpyInstance {
  const posts = jest.spyOn(scheduler, 'scheduleNotificationAsync');
  posts.mockClear();
  return posts;
}

/** The service's time is up with the app behind: from now on only the check alerts. */
async function onlyTheCheckLeft(): Promise<void> {
  await signedInThenBehind();
  timeOut();
  await elapse(250);
}

/** Moves on to WorkManager's next time, then until an alert more than `seen` is posted. */
async function untilTheNextRunAlerts(posts: jest.SpyInstance, seen: number): Promise<void> {
  const left = (workManager.runsFrom ?? Date.now()) - Date.now();
  await elapseCoarsely(Math.max(0, left - 5_000), MINUTE_MS);
  await elapseUntil(() => posts.mock.calls.length > seen, 30_000);
  expect(posts).toHaveBeenCalledTimes(seen + 1);
}

describe.each<[string, StandbyBucket, boolean, number]>([
  ['active', 'active', false, PERIOD_MS],
  ['working set', 'workingSet', false, STANDBY_BUCKETS.workingSet],
  ['frequent', 'frequent', false, STANDBY_BUCKETS.frequent],
  ['rare', 'rare', false, STANDBY_BUCKETS.rare],
  ['rare, charging', 'rare', true, PERIOD_MS],
])('in the %s bucket', (_name, bucket, charging, gap) => {
  it(`alerts again ${gap / MINUTE_MS} minutes after a run at the soonest, for all that came in`, async () => {
    await onlyTheCheckLeft();
    workManager.setBucket(bucket);
    workManager.setCharging(charging);
    const posts = alerts();
    control.groupNotifications = TWO_NEW;
    await untilTheNextRunAlerts(posts, 0);
    const first = Date.now();

    // One more comes in right after: the bucket holds the next run back, which then alerts.
    control.groupNotifications = [...TWO_NEW, ONE_MORE];
    await elapseCoarsely(gap - 2 * MINUTE_MS, 5 * MINUTE_MS);
    expect(posts).toHaveBeenCalledTimes(1);
    await elapseUntil(() => posts.mock.calls.length > 1, 3 * MINUTE_MS);
    expect(posts).toHaveBeenCalledTimes(2);
    expect(Date.now() - first).toBeGreaterThanOrEqual(gap - 2 * MINUTE_MS);
    expect(await AsyncStorage.getItem(COUNT_KEY)).toBe('3');

    // Nothing new: whatever runs next posts nothing.
    await elapseCoarsely(Math.min(gap, PERIOD_MS) + 2 * MINUTE_MS, MINUTE_MS);
    expect(posts).toHaveBeenCalledTimes(2);
  });
});

describe.each([
  ['Battery Saver', (on: boolean) => workManager.setBatterySaver(on)],
  ['no network', (on: boolean) => workManager.setNetwork(!on)],
])('with %s', (_name, hold) => {
  it('runs nothing while it lasts, then one run alerts once for all that came in', async () => {
    await onlyTheCheckLeft();
    const posts = alerts();
    hold(true);
    control.groupNotifications = [TWO_NEW[0]];
    await elapseCoarsely(PERIOD_MS, MINUTE_MS);
    control.groupNotifications = TWO_NEW;
    await elapseCoarsely(PERIOD_MS, MINUTE_MS);
    expect(posts).not.toHaveBeenCalled();

    hold(false);
    await elapseUntil(() => posts.mock.calls.length > 0, 30_000);
    expect(posts).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem(COUNT_KEY)).toBe('2');
    await elapseCoarsely(PERIOD_MS + 2 * MINUTE_MS, MINUTE_MS);
    expect(posts).toHaveBeenCalledTimes(1);
  });
});
