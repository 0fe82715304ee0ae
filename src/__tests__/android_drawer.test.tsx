/**
 * The dashboard's drawer in the app as Android runs it: the real stack and screens, React
 * Native's DrawerLayoutAndroid over a stand-in for its native view, a loopback school server.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { serviceRunsNatively } from '../test-support/androidNative';
import { activityBacks, pressBack } from '../test-support/androidBack';
import { nativeDrawer } from '../test-support/androidDrawer';
import { DRAWER_DEPRECATION, expectedWarnings } from '../test-support/expectedWarnings';
import { route, serveSchoolQuietly, signIn, startProcess } from '../test-support/androidApp';
import { settle } from '../test-support/inApp';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Back's native side: the press as DeviceEventManagerModule sends it, the activity's own Back.
jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () =>
  jest.requireActual('../test-support/androidBack'),
);

const { control } = serveSchoolQuietly();

it('stays open on "Dashboard", and is still open on return from "Planning"', async () => {
  await startProcess();
  await signIn();
  await settle();

  await act(() => nativeDrawer().swipe('open'));
  fireEvent.press(screen.getByRole('button', { name: 'Dashboard' }));
  await settle();
  expect([route(), nativeDrawer().isOpen]).toEqual(['dash', true]);

  fireEvent.press(screen.getByRole('button', { name: 'Planning' }));
  await waitFor(() => expect(route()).toBe('PlanningPage'));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
  await waitFor(() => expect(route()).toBe('dash'));
  await settle();
  expect(nativeDrawer().isOpen).toBe(true);
  expect(screen.getByRole('button', { name: 'Planning' })).toBeTruthy();

  // Signing out stops the background service the sign-in started.
  fireEvent.press(screen.getByRole('button', { name: 'Déconnexion' }));
  await waitFor(() => expect(route()).toBe('Home_login'));
  await waitFor(() => expect(serviceRunsNatively()).toBe(false));
  // React Native's notice that its drawer is deprecated, kept out of the run's output.
  expect(expectedWarnings).toContainEqual(expect.stringMatching(DRAWER_DEPRECATION));
});

it("closes on Back while the dashboard shows; else Back pops, and leaves the app at the stack's bottom", async () => {
  await startProcess();
  await signIn();
  await settle();
  const left = activityBacks();
  /** Back, then where the app is: its screen, the dashboard's drawer, the app left or not. */
  const back = async () => {
    act(() => pressBack());
    await settle();
    const drawer = screen.queryByTestId('drawer-layout') ? nativeDrawer().isOpen : null;
    return [route(), drawer, activityBacks() > left];
  };
  const openDrawer = async () => {
    fireEvent.press(screen.getByTestId('drawer-open'));
    await settle();
  };

  await act(() => nativeDrawer().swipe('open'));
  expect(await back()).toEqual(['dash', false, false]);

  // Over the open drawer, the timetable: Back leaves it, and the drawer is still open.
  await openDrawer();
  fireEvent.press(screen.getByRole('button', { name: 'Planning' }));
  await waitFor(() => expect(route()).toBe('PlanningPage'));
  await settle();
  expect(await back()).toEqual(['dash', true, false]);
  expect(await back()).toEqual(['dash', false, false]);

  // Signed out over the open drawer: Back from the sign-in screen comes back to it, open.
  await openDrawer();
  fireEvent.press(screen.getByRole('button', { name: 'Déconnexion' }));
  await waitFor(() => expect(route()).toBe('Home_login'));
  await waitFor(() => expect(serviceRunsNatively()).toBe(false));
  expect(await back()).toEqual(['dash', true, false]);
  expect(await back()).toEqual(['dash', false, false]);

  // Closed, Back does what it always did: it pops the dashboard, then leaves the app.
  expect(await back()).toEqual(['Home_login', null, false]);
  expect(await back()).toEqual(['Home_login', null, true]);
});

it('Back from the sign-in screen after a sign-out shows a dashboard that has forgotten the student', async () => {
  control.groupNotifications = [{ type_notif: 'Examen', DESC_notif: 'Partiel' }];
  await startProcess();
  await signIn();
  await settle();
  /** What the dashboard draws of the student: name, group and the cards' texts. */
  const drawn = () => [
    ...['Benali Léa', 'Génie Logiciel 3'].filter((text) => screen.queryByText(text)),
    ...screen.queryAllByTestId(/^feed-card-/).map((card) => card.props.testID as string),
  ];
  await waitFor(() => expect(drawn()).toEqual(['Benali Léa', 'Génie Logiciel 3', 'feed-card-0']));

  fireEvent.press(screen.getByTestId('drawer-open'));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Déconnexion' }));
  await waitFor(() => expect(route()).toBe('Home_login'));
  act(() => pressBack());
  await settle();
  expect([route(), drawn()]).toEqual(['dash', []]);
  control.groupNotifications = [];
});
