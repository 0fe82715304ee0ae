/**
 * A sign-out while a pass of the background service and a load of the dashboard wait for a
 * slow server: once the answers come, neither stores a count nor posts an alert, so the next
 * student's first comparison starts from nothing. Real Android adapters over the libraries'
 * stand-ins, real screens and store, a loopback school server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
// The native scheduler that every alert of expo-notifications goes through.
import NotificationScheduler from 'expo-notifications/build/NotificationScheduler';

import { SERVICE_PERIOD_MS } from '../push_service';
import {
  elapse,
  route,
  serveSchoolOnThePhonesClock,
  startSignedIn,
  servicePasses,
} from '../test-support/androidApp';
import { serviceRunsNatively } from '../test-support/androidNative';

const { requests, control } = serveSchoolOnThePhonesClock();

it('a pass still waiting for the server at the sign-out stores and posts nothing', async () => {
  const posts = jest.spyOn(NotificationScheduler, 'scheduleNotificationAsync');
  await startSignedIn();
  await elapse(SERVICE_PERIOD_MS + 500);
  expect(await AsyncStorage.getItem('velmora.prefs:notifcount')).toBe('0');

  // Two new notifications: a pass that got them would store 2 and alert.
  control.groupNotifications = [
    { type_notif: 'Examen', DESC_notif: 'Partiel' },
    { type_notif: 'Info', DESC_notif: 'Salle changée' },
  ];
  // The student's own list (a pass's last call, and a load's) waits for the sign-out.
  control.held = ['7'];
  await elapse(SERVICE_PERIOD_MS);
  expect(servicePasses(requests)).toBeGreaterThanOrEqual(2);

  // The drawer's sign-out button, once the drawer has slid in: Android's drawer takes no
  // touch before (the drawer itself is not what is tested here).
  fireEvent.press(screen.getByTestId('drawer-open'));
  await elapse(250);
  fireEvent.press(screen.getByTestId('drawer-logout'));
  await elapse(500);
  expect(route()).toBe('Home_login');
  expect(serviceRunsNatively()).toBe(false);

  control.held = [];
  control.release();
  await elapse(1000);
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  expect(posts).not.toHaveBeenCalled();
});
