/**
 * Android ends a data-sync foreground service when its time in the background is up: the
 * patched library sends "expiration", the host ends the service's context and stops the
 * library's task, and the dashboard's next tick starts a new service. Real Android adapters
 * over the libraries' stand-ins, real screens and store, a loopback school server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import BackgroundService from 'react-native-background-actions';

import { serviceHost } from '../platform/serviceHost';
import { KEY_PREFIX } from '../platform/storage';
import { SERVICE_PERIOD_MS } from '../push_service';
import { elapse, serveSchoolOnThePhonesClock, startSignedIn } from '../test-support/androidApp';
import { STUDENT } from '../test-support/student';
import { nativeService, timeOut } from '../test-support/androidNative';

const { requests } = serveSchoolOnThePhonesClock();

/** The groups that the service's passes asked for (the dashboard asks for its name too). */
const passGroups = () =>
  requests.filter((query) => query.get('apikey') === '1').map((query) => query.get('grp'));
const ownLists = () =>
  requests.filter((query) => query.get('apikey') === '7').map((query) => query.get('mat'));

it('ends the expired service; the next tick starts a new one with a fresh store copy', async () => {
  await startSignedIn();
  await elapse(500);
  expect(nativeService.start).toHaveBeenCalledTimes(1);

  // One pass of the first service, then the student's record changes under it (the
  // running service's copy never reloads).
  await elapse(SERVICE_PERIOD_MS);
  expect(ownLists().length).toBeGreaterThanOrEqual(1);
  await AsyncStorage.setItem(
    `${KEY_PREFIX}info`,
    JSON.stringify(Object.values({ ...STUDENT, idGroupe: 'G2', CodeEtu: 'C002' })),
  );

  timeOut();
  await elapse(0);
  expect(BackgroundService.isRunning()).toBe(false);
  expect(await serviceHost.isRunning()).toBe(false);
  expect(nativeService.stop).toHaveBeenCalled();

  // A later tick starts a new service, whose passes read the store anew (G2, C002); the
  // dashboard's own loads still use the screens' copy (G1, C001), and the old context makes
  // no pass any more.
  requests.length = 0;
  await elapse(SERVICE_PERIOD_MS * 3 + 1000);
  expect(nativeService.start).toHaveBeenCalledTimes(2);
  expect(await serviceHost.isRunning()).toBe(true);
  expect(ownLists()).toContain('C002');
  expect(passGroups()).toContain('G2');
  const dashboardLoads = requests.filter((query) => query.get('apikey') === '2').length;
  // Each load asks for G1's list, then its name; a pass of the old copy would ask for the
  // list alone.
  expect(passGroups().filter((group) => group === 'G1').length).toBeLessThanOrEqual(dashboardLoads);
});
