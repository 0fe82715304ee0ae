/**
 * The process dies while the background service runs (memory pressure, an update): Android
 * starts the service again with its start intent redelivered, in a new runtime where only
 * what the entry registers at load exists. The entry's task then runs the service over a
 * store copy of its own, for a student still signed in; with nobody signed in it runs no pass
 * and the service stops. The student may open the app, and its dashboard start the service,
 * before, during or after that restart: whatever the order, one context polls, as long as the
 * service runs and no longer. Each new runtime is a new module registry running index.ts;
 * the phone's storage outlives the process.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { cleanupAsync } from '@testing-library/react-native';
import { requireNativeModule } from 'expo-modules-core';

import type { ServiceHost } from '../platform/types';
import { KEY_PREFIX } from '../platform/storage';
import { SERVICE_PERIOD_MS } from '../push_service';
import {
  elapse,
  quietOnThePhonesClock,
  serveSchool,
  startSignedIn,
} from '../test-support/androidApp';
import { endRuntime } from '../test-support/androidClock';
import {
  installNativeService,
  killProcess,
  nativePermission,
  nativeService,
  redeliverStart,
  resetNativeService,
  serviceIntent,
  serviceRunsNatively,
  timeOut,
  type Runtime,
} from '../test-support/androidNative';
import { STUDENT, STUDENT_MAT, STUDENT_RECORD } from '../test-support/student';

const { requests } = serveSchool();

/** The notification permission before the app first asks for it. */
const UNASKED = { status: 'undetermined', granted: false, canAskAgain: true } as const;

let warnings: jest.SpyInstance;
quietOnThePhonesClock();
beforeEach(async () => {
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Each test is a phone of its own: nothing left of another test's service, permission or
  // store, and the native side serves this file's runtime again (another test's ended it).
  resetNativeService();
  installNativeService();
  nativePermission.current = { ...nativePermission.afterRequest, ...UNASKED };
  await AsyncStorage.clear();
});

/** The native font loader that expo-font loads every font through (the app imports none). */
const fontLoader = requireNativeModule<{ loadAsync(...args: unknown[]): Promise<void> }>(
  'ExpoFontLoader',
);

/** The queries of the service's passes (a dashboard load also asks for the group's name). */
const passLists = () =>
  requests.filter((query) => query.get('apikey') === '7').map((query) => query.get('mat'));

type Storage = typeof AsyncStorage;

/** What the phone's storage holds, to carry into the next runtime's. */
async function disk(storage: Storage): Promise<[string, string][]> {
  const pairs = await storage.multiGet(await storage.getAllKeys());
  return pairs.filter((pair): pair is [string, string] => pair[1] !== null);
}

interface NewProcess {
  storage: Storage;
  /** The dashboard's check whether to start the service, in this runtime. */
  dashboardLaunch(): Promise<void>;
  /** This runtime's background service host, as the dashboard reaches it. */
  host: ServiceHost;
}

/**
 * The process dies with `kept` on the phone's storage; a new one starts: its entry (index.ts)
 * loads in a new module registry, then, unless `redeliver` is false, Android's restart delay
 * is over and the service's start is redelivered. `body` runs while that runtime lives; gives
 * what its storage holds at the end.
 */
async function inNewProcess(
  kept: [string, string][],
  body: (process: NewProcess) => Promise<void>,
  { redeliver = true } = {},
): Promise<[string, string][]> {
  // The old runtime's screens and timers go with it.
  await cleanupAsync();
  jest.clearAllTimers();
  killProcess();
  endRuntime();
  let left: [string, string][] = [];
  await jest.isolateModulesAsync(async () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    installNativeService(require('react-native') as Runtime);
    const storageModule = require('@react-native-async-storage/async-storage');
    const storage = (storageModule.default ?? storageModule) as Storage;
    if (kept.length > 0) await storage.multiSet(kept);
    require('../../index');
    const { _dashState } = require('../main_app/dashboard_state');
    const { serviceHost } = require('../platform/serviceHost');
    /* eslint-enable @typescript-eslint/no-require-imports */
    if (redeliver) expect(redeliverStart()).toBe(true);
    await body({
      storage,
      dashboardLaunch: () => new _dashState().launchService(),
      host: serviceHost as ServiceHost,
    });
    left = await disk(storage);
    jest.clearAllTimers();
  });
  return left;
}

it('a restarted service polls for the student the store holds, and the dashboard starts no second one', async () => {
  await startSignedIn();
  await elapse(SERVICE_PERIOD_MS);
  expect(passLists()).toContain('C001');
  expect(nativeService.start).toHaveBeenCalledTimes(1);

  // The store changes after the old service first read it; the restarted one reads it anew.
  await AsyncStorage.setItem(
    `${KEY_PREFIX}info`,
    JSON.stringify(Object.values({ ...STUDENT, idGroupe: 'G2', CodeEtu: 'C002' })),
  );
  nativePermission.getPermissionsAsync.mockClear();
  nativePermission.requestPermissionsAsync.mockClear();
  const fontLoads = jest.spyOn(fontLoader, 'loadAsync');
  const left = await inNewProcess(await disk(AsyncStorage), async (phone) => {
    requests.length = 0;
    await elapse(SERVICE_PERIOD_MS * 2 + 1000);
    expect(serviceRunsNatively()).toBe(true);
    expect(passLists()).toEqual(['C002', 'C002']);
    expect(warnings).not.toHaveBeenCalledWith(expect.stringMatching(/No task registered/));
    // Started without a screen: no start-up, so no permission asked for and no font loaded.
    expect(nativePermission.getPermissionsAsync).not.toHaveBeenCalled();
    expect(nativePermission.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(fontLoads).not.toHaveBeenCalled();

    // The student opens the app: the dashboard finds the service running.
    await phone.dashboardLaunch();
    await elapse(500);
    expect(nativeService.start).toHaveBeenCalledTimes(1);
    expect(serviceIntent()?.taskName).toBe('VelmoraNotificationService');
    await phone.storage.clear();
  });

  // The process dies again, with nobody signed in: no pass, and the service stops.
  await inNewProcess(left, async () => {
    requests.length = 0;
    await elapse(SERVICE_PERIOD_MS * 2);
    expect(passLists()).toEqual([]);
    expect(serviceRunsNatively()).toBe(false);
  });
});

/**
 * The process that dies: the student signed in, the dashboard started the service and it made
 * its first pass. Gives the store that process leaves.
 */
async function diedWithServiceRunning(): Promise<[string, string][]> {
  resetNativeService();
  // The student allowed the alerts in that process; the permission is the phone's.
  nativePermission.current = { ...nativePermission.afterRequest };
  const signedIn: [string, string][] = [
    [`${KEY_PREFIX}mat`, JSON.stringify(STUDENT_MAT)],
    [`${KEY_PREFIX}info`, JSON.stringify(STUDENT_RECORD)],
  ];
  return inNewProcess(
    signedIn,
    async (phone) => {
      await phone.dashboardLaunch();
      await elapse(SERVICE_PERIOD_MS + 500);
      expect(passLists()).toContain('C001');
    },
    { redeliver: false },
  );
}

it("a restarted service's time limit ends its context, as a service started by the dashboard's does", async () => {
  const kept = await diedWithServiceRunning();

  await inNewProcess(kept, async (phone) => {
    requests.length = 0;
    await elapse(SERVICE_PERIOD_MS + 500);
    expect(passLists()).toEqual(['C001']);
    expect(await phone.host.isRunning()).toBe(true);

    // Nothing in this runtime has started the service: the library, there for the restart's
    // task, still hears that Android's time for it is up.
    timeOut();
    await elapse(0);
    requests.length = 0;
    await elapse(SERVICE_PERIOD_MS * 3);
    expect(passLists()).toEqual([]);
    expect(await phone.host.isRunning()).toBe(false);
  });
});

/** How the restart and the student's return meet, played from the new runtime's first turn. */
const ORDERS: [string, (phone: NewProcess) => Promise<void>][] = [
  [
    'the restart comes before the student opens the app',
    async (phone) => {
      expect(redeliverStart()).toBe(true);
      await elapse(250);
      await phone.dashboardLaunch();
      expect(nativeService.start).toHaveBeenCalledTimes(1);
    },
  ],
  [
    // Android puts the start it redelivers ahead of the new one, and brings the service up
    // at once for both.
    "the student opens the app during Android's restart delay, and the dashboard starts the service",
    async (phone) => {
      await phone.dashboardLaunch();
      expect(nativeService.start).toHaveBeenCalledTimes(2);
    },
  ],
  [
    // The restarted service has taken the redelivered start; its task starts on a later turn.
    "the dashboard starts the service between the redelivered start and its task's start",
    async (phone) => {
      expect(redeliverStart()).toBe(true);
      await jest.advanceTimersToNextTimerAsync();
      expect(serviceIntent()?.taskName).toBe('VelmoraNotificationService');
      await phone.dashboardLaunch();
      expect(nativeService.start).toHaveBeenCalledTimes(2);
    },
  ],
];

describe.each(ORDERS)('the process died with the service running; %s', (_order, play) => {
  it('one context polls, once a period, while Android runs the service, and none after the sign-out', async () => {
    const kept = await diedWithServiceRunning();

    await inNewProcess(
      kept,
      async (phone) => {
        await play(phone);
        requests.length = 0;
        await elapse(SERVICE_PERIOD_MS * 3 + 1000);
        expect(passLists()).toEqual(['C001', 'C001', 'C001']);
        expect(serviceRunsNatively()).toBe(true);
        expect(await phone.host.isRunning()).toBe(true);

        // The sign-out's command: the host ends the context, and Android the service.
        phone.host.invoke('stopService');
        requests.length = 0;
        await elapse(SERVICE_PERIOD_MS * 3);
        expect(passLists()).toEqual([]);
        expect(serviceRunsNatively()).toBe(false);
        expect(await phone.host.isRunning()).toBe(false);
      },
      { redeliver: false },
    );
  });
});
