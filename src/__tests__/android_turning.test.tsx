/**
 * Which way the app lets the phone turn, in the app as Android runs it: the real stack,
 * screens and orientation adapter over a stand-in for expo-screen-orientation's native module,
 * a loopback school server.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { serviceRunsNatively } from '../test-support/androidNative';
import { nativeDrawer } from '../test-support/androidDrawer';
import { requestedOrientation } from '../test-support/androidOrientation';
import { route, serveSchoolQuietly, signIn, startProcess } from '../test-support/androidApp';
import { settle } from '../test-support/inApp';

jest.mock('expo-screen-orientation/build/ExpoScreenOrientation', () =>
  jest.requireActual('../test-support/androidOrientation'),
);

serveSchoolQuietly();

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
