/**
 * The process dies while the background service runs (memory pressure, an update): Android
 * starts the service again with its start intent redelivered, in a new runtime where only
 * what the entry registers at load exists. The entry's task then runs the service over a
 * store copy of its own, for a student still signed in; with nobody signed in it runs no pass
 * and the service stops. Each new runtime is a new module registry running index.ts; the
 * phone's storage outlives the process.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { KEY_PREFIX } from '../platform/storage';
import { SERVICE_PERIOD_MS } from '../push_service';
import {
  disk,
  elapse,
  inNewRuntime,
  processEnds,
  quietOnThePhonesClock,
  serveSchool,
  startSignedIn,
} from '../test-support/androidApp';
import {
  nativePermission,
  nativeService,
  redeliverStart,
  serviceIntent,
  serviceRunsNatively,
} from '../test-support/androidNative';
import { STUDENT } from '../test-support/student';

const { requests } = serveSchool();

let warnings: jest.SpyInstance;
quietOnThePhonesClock();
beforeEach(() => {
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

/** The queries of the service's passes (a dashboard load also asks for the group's name). */
const passLists = () =>
  requests.filter((query) => query.get('apikey') === '7').map((query) => query.get('mat'));

/** The native font loader that expo-font loads every font through. */
const fontLoader = (globalThis as unknown as { expo: { modules: Record<string, object> } }).expo
  .modules.ExpoFontLoader as { loadAsync(...args: unknown[]): Promise<void> };

/**
 * The process dies with the phone's storage kept; Android starts a new one for the service:
 * its entry loads, then the start is redelivered. `body` gets the dashboard's check whether
 * to start the service, in that runtime.
 */
async function restartedByAndroid(
  kept: [string, string][],
  body: (dashboardLaunch: () => Promise<void>) => Promise<void>,
): Promise<[string, string][]> {
  processEnds();
  return inNewRuntime(kept, async (runtime) => {
    expect(redeliverStart()).toBe(true);
    const { _dashState } = runtime.load<typeof import('../main_app/dashboard_state')>(
      '../main_app/dashboard_state',
    );
    await body(() => new _dashState().launchService());
    await runtime.storage.clear();
  });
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
  const kept = await disk();
  await restartedByAndroid(kept, async (dashboardLaunch) => {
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
    await dashboardLaunch();
    await elapse(500);
    expect(nativeService.start).toHaveBeenCalledTimes(1);
    expect(serviceIntent()?.taskName).toBe('VelmoraNotificationService');
  });

  // The process dies again, with nobody signed in: no pass, and the service stops.
  await restartedByAndroid([], async () => {
    requests.length = 0;
    await elapse(SERVICE_PERIOD_MS * 2);
    expect(passLists()).toEqual([]);
    expect(serviceRunsNatively()).toBe(false);
  });
});
