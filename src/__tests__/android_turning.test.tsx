/**
 * Which way the app lets the phone turn, in the app as Android runs it: the real stack,
 * screens and orientation adapter over a stand-in for expo-screen-orientation's native module,
 * a loopback school server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getStore } from '../function/sharedpreferences';
import { serviceHost } from '../platform/serviceHost';
import {
  installNativeService,
  nativePermission,
  resetNativeService,
  serviceRunsNatively,
} from '../test-support/androidNative';
import { nativeDrawer } from '../test-support/androidDrawer';
import {
  appliedOrientation,
  requestedOrientation,
  resetOrientation,
  setDisplay,
} from '../test-support/androidOrientation';
import {
  activityGoes,
  reopenedOnTheDashboard,
  mountActivity,
  route,
  serveSchoolQuietly,
  signIn,
  signInUntilServiceRuns,
  startProcess,
} from '../test-support/androidApp';
import { settle } from '../test-support/inApp';

jest.mock('expo-screen-orientation/build/ExpoScreenOrientation', () =>
  jest.requireActual('../test-support/androidOrientation'),
);

serveSchoolQuietly();

/** The notification permission before the app first asks for it. */
const UNASKED = { status: 'undetermined', granted: false, canAskAgain: true } as const;

beforeEach(async () => {
  // A phone of its own: no service, permission, stored record or activity's request of
  // another test, and the native side serving the file's runtime afresh.
  resetNativeService();
  installNativeService();
  nativePermission.current = { ...nativePermission.afterRequest, ...UNASKED };
  resetOrientation();
  await (await getStore()).clear();
  await AsyncStorage.clear();
});
afterEach(async () => {
  // The service a sign-in started would poll on, on the real clock, into the next test and
  // past the file.
  serviceHost.invoke('stopService');
  await waitFor(() => expect(serviceRunsNatively()).toBe(false));
});

/** The student opens the timetable from the drawer. */
async function openTimetable(): Promise<void> {
  await act(() => nativeDrawer().swipe('open'));
  fireEvent.press(screen.getByRole('button', { name: 'Planning' }));
  await waitFor(() => expect(route()).toBe('PlanningPage'));
  await settle();
}

/** From the timetable, back to the dashboard. */
async function backToTheDashboard(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
  await waitFor(() => expect(route()).toBe('dash'));
  await settle();
}

/** The dashboard's sign-out: the sign-in screen, no service. */
async function signOut(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Déconnexion' }));
  await waitFor(() => expect(route()).toBe('Home_login'));
  await settle(); // the emptied dashboard's lists update beneath, inside act
  await waitFor(() => expect(serviceRunsNatively()).toBe(false));
}

/**
 * A first start, the student signs in (her service runs) and leaves the timetable once: the
 * runtime holds the app upright from then on.
 */
async function signedInAndHeldUpright(): Promise<void> {
  await startProcess();
  await signIn();
  await settle();
  await waitFor(() => expect(serviceRunsNatively()).toBe(true));
  await openTimetable();
  await backToTheDashboard();
}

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

  await openTimetable();
  expect(requestedOrientation()).toBe('sensorLandscape');
  await backToTheDashboard();
  expect(requestedOrientation()).toBe('sensorPortrait');

  await signOut();
  expect(requestedOrientation()).toBe('sensorPortrait');
});

// Each test builds the runtime it starts from with the steps above (the hold portrait, the
// student signed in or out); the root unmounted then is the activity going, as a swipe-away
// does, and the test's own root is a new activity in that runtime.
describe('a new activity in the same runtime', () => {
  it('asks for the hold again when the app is opened after a swipe-away', async () => {
    await signedInAndHeldUpright();
    await signOut();
    await activityGoes();

    mountActivity();
    await settle();
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(requestedOrientation()).toBe('sensorPortrait');
    await signInUntilServiceRuns();
  });

  it('and again on the dashboard, the runtime kept by the service', async () => {
    await signedInAndHeldUpright();
    await reopenedOnTheDashboard();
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
      await signedInAndHeldUpright();
      await activityGoes();

      setDisplay(smallestWidthDp, apiLevel);
      mountActivity();
      await waitFor(() => expect(route()).toBe('dash'));
      await openTimetable();
      // The app asks as everywhere (no opt-out); the display keeps to what Android allows.
      expect(requestedOrientation()).toBe('sensorLandscape');
      expect(appliedOrientation()).toBe(kept);
    },
  );
});
