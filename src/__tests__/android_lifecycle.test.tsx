/**
 * The activity goes, the runtime stays: while the background service runs, swiping the app
 * away unmounts the root, and opening it again mounts a new root in the same runtime without
 * running the entry. Real Android adapters over the libraries' stand-ins, real screens and
 * store, a loopback school server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { serviceHost } from '../platform/serviceHost';
import { navigationRef } from '../shell/AppStack';
import {
  nativePermission,
  nativeService,
  serviceRunsNatively,
} from '../test-support/androidNative';
import { mountActivity, route, startProcess, serveSchool } from '../test-support/androidApp';

serveSchool();

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

// One process for the whole file, as on a phone: the screens' store copy and the service
// host live as long as the runtime. Each test goes on from where the one before left it, and
// the root unmounted after each test is the activity going.
describe('a new root in the same runtime', () => {
  it('a first start asks for the permission, opens the sign-in screen; a sign-in starts the service', async () => {
    await startProcess();
    await settle();
    expect(nativePermission.getPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(nativePermission.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-page')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login-mat'), 'ETU2024001');
    fireEvent.changeText(screen.getByTestId('login-pass'), 'velmora');
    fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(route()).toBe('dash'));
    await waitFor(() => expect(serviceRunsNatively()).toBe(true));
    await settle();
  });

  it('after a sign-in, opens on the dashboard without the sign-in fields; the service runs on', async () => {
    mountActivity();
    await waitFor(() => expect(route()).toBe('dash'));
    expect(navigationRef.canGoBack()).toBe(false); // a first screen, not the old stack
    expect(screen.queryByTestId('login-mat')).toBeNull();
    await waitFor(() =>
      expect(screen.getByTestId('dash-group')).toHaveTextContent('Génie Logiciel 3'),
    );
    expect(nativeService.start).toHaveBeenCalledTimes(1);
    expect(await serviceHost.isRunning()).toBe(true);
    // No start-up step ran again (the dashboard only reads the permission's status).
    expect(nativePermission.requestPermissionsAsync).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('drawer-open'));
    await settle(); // the drawer takes touches once it has slid in
    fireEvent.press(screen.getByTestId('drawer-logout'));
    await waitFor(() => expect(route()).toBe('Home_login'));
    await settle();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('after a sign-out, opens on an empty sign-in screen', async () => {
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
