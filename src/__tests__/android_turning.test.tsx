/**
 * Which way the app lets the phone turn, in the app as Android runs it: the real stack,
 * screens and orientation adapter over a stand-in for expo-screen-orientation's native module,
 * a loopback school server.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { serviceRunsNatively } from '../test-support/androidNative';
import { nativeDrawer } from '../test-support/androidDrawer';
import { requestedOrientation } from '../test-support/androidOrientation';
import { route, serveSchool, startProcess } from '../test-support/androidApp';

jest.mock('expo-screen-orientation/build/ExpoScreenOrientation', () =>
  jest.requireActual('../test-support/androidOrientation'),
);

serveSchool();

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

it('turns freely until the timetable is first left, and is held upright from then on', async () => {
  await startProcess();
  await settle();
  expect(requestedOrientation()).toBe('unspecified');
  fireEvent.press(screen.getByTestId('login-reset-link'));
  await waitFor(() => expect(route()).toBe('reset_pass'));
  fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
  await waitFor(() => expect(route()).toBe('Home_login'));
  fireEvent.changeText(screen.getByTestId('login-mat'), 'ETU2024001');
  fireEvent.changeText(screen.getByTestId('login-pass'), 'velmora');
  fireEvent.press(screen.getByTestId('login-button'));
  await waitFor(() => expect(route()).toBe('dash'));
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
