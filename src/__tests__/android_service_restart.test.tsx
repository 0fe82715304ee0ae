/**
 * The process dies while the background service runs (memory pressure, an update): Android
 * starts the service again with its start intent redelivered, in a new runtime where only
 * what the entry registers at load exists. The entry's task then runs the service over a
 * store copy of its own, for a student still signed in; with nobody signed in it runs no pass
 * and the service stops. Each new runtime is a new module registry running index.ts; the
 * phone's storage outlives the process.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { cleanup } from '@testing-library/react-native';

import { KEY_PREFIX } from '../platform/storage';
import { SERVICE_PERIOD_MS } from '../push_service';
import { elapse, serveSchool, startSignedIn } from '../test-support/androidApp';
import {
  installNativeService,
  killProcess,
  nativeService,
  redeliverStart,
  serviceIntent,
  serviceRunsNatively,
  type Runtime,
} from '../test-support/androidNative';
import { STUDENT } from '../test-support/student';

const { requests } = serveSchool();

let warnings: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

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
}

/**
 * The process dies with `kept` on the phone's storage; Android starts a new one for the
 * service: its entry (index.ts) loads in a new module registry, then the start is redelivered.
 * `body` runs while that runtime lives; gives what its storage holds at the end.
 */
async function inNewProcess(
  kept: [string, string][],
  body: (process: NewProcess) => Promise<void>,
): Promise<[string, string][]> {
  // The old runtime's screens and timers go with it.
  cleanup();
  jest.clearAllTimers();
  killProcess();
  let left: [string, string][] = [];
  await jest.isolateModulesAsync(async () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    installNativeService(require('react-native') as Runtime);
    const storageModule = require('@react-native-async-storage/async-storage');
    const storage = (storageModule.default ?? storageModule) as Storage;
    if (kept.length > 0) await storage.multiSet(kept);
    require('../../index');
    const { _dashState } = require('../main_app/dashboard_state');
    /* eslint-enable @typescript-eslint/no-require-imports */
    expect(redeliverStart()).toBe(true);
    await body({ storage, dashboardLaunch: () => new _dashState().launchService() });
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
  const left = await inNewProcess(await disk(AsyncStorage), async (phone) => {
    requests.length = 0;
    await elapse(SERVICE_PERIOD_MS * 2 + 1000);
    expect(serviceRunsNatively()).toBe(true);
    expect(passLists()).toEqual(['C002', 'C002']);
    expect(warnings).not.toHaveBeenCalledWith(expect.stringMatching(/No task registered/));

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
