/**
 * Which way the app lets the phone turn, in the app as Android runs it: the real stack,
 * screens and orientation adapter over a stand-in for expo-screen-orientation's native module,
 * a loopback school server.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { serviceHost } from '../platform/serviceHost';
import { serviceRunsNatively } from '../test-support/androidNative';
import { nativeDrawer } from '../test-support/androidDrawer';
import {
  appliedOrientation,
  requestedOrientation,
  setDisplay,
} from '../test-support/androidOrientation';
import {
  mountActivity,
  route,
  serveSchoolQuietly,
  signIn,
  startProcess,
} from '../test-support/androidApp';
import { settle } from '../test-support/inApp';

jest.mock('expo-screen-orientation/build/ExpoScreenOrientation', () =>
  jest.requireActual('../test-support/androidOrientation'),
);

serveSchoolQuietly();

afterAll(async () => {
  // The service a sign-in started would poll on, on the real clock, after the file.
  serviceHost.invoke('stopService');
  await waitFor(() => expect(serviceRunsNatively()).toBe(false));
});

it('turns freely until the timetable is first left, and is held upright from then on', async () => {
  await startProcess();
  expect(requestedOrientation()).toBe('unspecified');
  fireEvent.press(screen.getByTestId('login-reset-link'));
  await waitFor(() => expect(route()).toBe('reset_pass'));
  fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
  await waitFor(() => expect(route()).toBe('Home_login'));
  await signIn();
  await settle();
  expect(requestedOrientation()).toBe('unspecified');

  await act(() => nativeDrawer().swipe('open'));
  fireEvent.press(screen.getByRole('button', { name: 'Planning' }));
  await waitFor(() => expect(route()).toBe('PlanningPage'));
  await settle();
  expect(requestedOrientation()).toBe('sensorLandscape');
  fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
  await waitFor(() => expect(route()).toBe('dash'));
  await settle();
  expect(requestedOrientation()).toBe('sensorPortrait');

  fireEvent.press(screen.getByRole('button', { name: 'Déconnexion' }));
  await waitFor(() => expect(route()).toBe('Home_login'));
  await waitFor(() => expect(serviceRunsNatively()).toBe(false));
  expect(requestedOrientation()).toBe('sensorPortrait');
});

// The runtime goes on from the test above (the hold is portrait, nobody is signed in); the
// root unmounted at each test's end is the activity going, as a swipe-away does.
describe('a new activity in the same runtime', () => {
  it('asks for the hold again when the app is opened after a swipe-away', async () => {
    mountActivity();
    await settle();
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(requestedOrientation()).toBe('sensorPortrait');
    await signIn();
    await waitFor(() => expect(serviceRunsNatively()).toBe(true));
    await settle();
  });

  it('and again on the dashboard, the runtime kept by the service', async () => {
    mountActivity();
    await waitFor(() => expect(route()).toBe('dash'));
    await settle();
    expect(requestedOrientation()).toBe('sensorPortrait');
    expect(serviceRunsNatively()).toBe(true);
  });
});

describe('a screen of 600 dp or more on Android 16', () => {
  afterEach(() => setDisplay(360, 36));

  it.each([
    [800, 36, 'unspecified'],
    [600, 36, 'unspecified'],
    [599, 36, 'sensorLandscape'],
    [800, 35, 'sensorLandscape'],
  ] as const)(
    'at %i dp on API %i, keeps the timetable to %s',
    async (smallestWidthDp, apiLevel, kept) => {
      setDisplay(smallestWidthDp, apiLevel);
      mountActivity();
      await waitFor(() => expect(route()).toBe('dash'));
      await act(() => nativeDrawer().swipe('open'));
      fireEvent.press(screen.getByRole('button', { name: 'Planning' }));
      await waitFor(() => expect(route()).toBe('PlanningPage'));
      await settle();
      // The app asks as everywhere (no opt-out); the display keeps to what Android allows.
      expect(requestedOrientation()).toBe('sensorLandscape');
      expect(appliedOrientation()).toBe(kept);
    },
  );
});
