/**
 * The activity goes, the runtime stays: while the background service runs, swiping the app
 * away unmounts the root, and opening it again mounts a new root in the same runtime without
 * running the entry. Real Android adapters over the libraries' stand-ins, real screens and
 * store, a loopback school server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getStore } from '../function/sharedpreferences';
import { serviceHost } from '../platform/serviceHost';
import { navigationRef } from '../shell/AppStack';
import {
  installNativeService,
  nativePermission,
  nativeService,
  resetNativeService,
  serviceRunsNatively,
} from '../test-support/androidNative';
import {
  activityGoes,
  reopenedOnTheDashboard,
  mountActivity,
  route,
  serveSchool,
  signInUntilServiceRuns,
  startProcess,
} from '../test-support/androidApp';
import { settle } from '../test-support/inApp';

serveSchool();

/** The notification permission before the app first asks for it. */
const UNASKED = { status: 'undetermined', granted: false, canAskAgain: true } as const;

let errors: jest.SpyInstance;
beforeEach(async () => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // A phone of its own: no service, permission or stored record of another test, and the
  // native side serving the file's runtime afresh.
  resetNativeService();
  installNativeService();
  nativePermission.current = { ...nativePermission.afterRequest, ...UNASKED };
  nativePermission.getPermissionsAsync.mockClear();
  nativePermission.requestPermissionsAsync.mockClear();
  // The runtime's store copy too: another test may have ended signed in.
  await (await getStore()).clear();
  await AsyncStorage.clear();
});
afterEach(async () => {
  // A service left running would poll on the real clock, into the next test and past the file.
  serviceHost.invoke('stopService');
  await waitFor(() => expect(serviceRunsNatively()).toBe(false));
  jest.restoreAllMocks();
});

/** A first start, the student signs in, and her service runs. */
async function firstStartAndSignIn(): Promise<void> {
  await startProcess();
  await signInUntilServiceRuns();
}

/** On the dashboard, the student signs out through the drawer: nothing stays stored. */
async function signOutThroughTheDrawer(): Promise<void> {
  fireEvent.press(screen.getByTestId('drawer-open'));
  await settle(); // the drawer takes touches once it has slid in
  fireEvent.press(screen.getByTestId('drawer-logout'));
  await waitFor(() => expect(route()).toBe('Home_login'));
  await settle();
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
}

// On a phone the runtime outlives the activity while the service runs: the screens' store
// copy and the service host live on, and opening the app mounts a new root in that runtime.
// Each test builds the runtime it starts from with the steps above, the mocks' calls then
// cleared, so that it asserts what its own root does.
describe('a new root in the same runtime', () => {
  it('a first start asks for the permission, opens the sign-in screen; a sign-in starts the service', async () => {
    await startProcess();
    expect(nativePermission.getPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(nativePermission.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-page')).toBeTruthy();
    await signInUntilServiceRuns();
  });

  it('after a sign-in, opens on the dashboard without the sign-in fields; the service runs on', async () => {
    await firstStartAndSignIn();
    await reopenedOnTheDashboard();
    expect(navigationRef.canGoBack()).toBe(false); // a first screen, not the old stack
    expect(screen.queryByTestId('login-mat')).toBeNull();
    await waitFor(() =>
      expect(screen.getByTestId('dash-group')).toHaveTextContent('Génie Logiciel 3'),
    );
    expect(nativeService.start).toHaveBeenCalledTimes(1);
    expect(await serviceHost.isRunning()).toBe(true);
    // No start-up step ran again (the dashboard only reads the permission's status).
    expect(nativePermission.requestPermissionsAsync).toHaveBeenCalledTimes(1);

    await signOutThroughTheDrawer();
  });

  it('after a sign-out, opens on an empty sign-in screen', async () => {
    await firstStartAndSignIn();
    await reopenedOnTheDashboard();
    await signOutThroughTheDrawer();
    await activityGoes();
    errors.mockClear(); // what the new root logs, below, is the test's

    mountActivity();
    await settle();
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(route()).toBeUndefined(); // the sign-in screen on its own, as at a start
    expect(screen.getByTestId('login-mat').props.value).toBe('');
    expect(screen.getByTestId('login-pass').props.value).toBe('');
    expect(screen.queryByTestId('dash-name')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});
