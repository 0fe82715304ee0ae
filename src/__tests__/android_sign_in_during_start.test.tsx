/**
 * A sign-out while the dashboard's start of the service is under way, then a new sign-in
 * before that start ends: the service the start brings up polls for the student now signed
 * in, with no stop and no second start. The start waits in the library's native start
 * (Android's time limit stopped the service, and the app's return to the front starts it
 * again); meanwhile the student signs out, and signs in again from the sign-in screen. Real
 * Android adapters over the libraries' stand-ins, real screens and store, a loopback school
 * server.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { SERVICE_PERIOD_MS } from '../push_service';
import { signOut } from '../test-support/alertCheck';
import {
  elapse,
  elapseUntil,
  route,
  serveSchoolOnThePhonesClock,
  servicePasses,
  startSignedInUntilTimedOut,
} from '../test-support/androidApp';
import { activity } from '../test-support/androidClock';
import { nativeService, serviceRunsNatively } from '../test-support/androidNative';
import { STUDENT_MAT } from '../test-support/student';

const { requests } = serveSchoolOnThePhonesClock();

it('a new sign-in before an overtaken start ends keeps the service that start brings up', async () => {
  await startSignedInUntilTimedOut(requests);

  // Back in front, the dashboard starts the service, and the native start waits.
  nativeService.start.mockClear();
  nativeService.stop.mockClear();
  const startAsAndroid = nativeService.start.getMockImplementation()!;
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  nativeService.start.mockImplementationOnce(async (options) => {
    await held;
    return startAsAndroid(options);
  });
  activity.toFront();
  await elapseUntil(() => nativeService.start.mock.calls.length > 0, 1_000);
  expect(nativeService.start).toHaveBeenCalledTimes(1);

  await signOut();
  fireEvent.changeText(screen.getByTestId('login-mat'), STUDENT_MAT);
  fireEvent.changeText(screen.getByTestId('login-pass'), 'velmora');
  fireEvent.press(screen.getByTestId('login-button'));
  await elapseUntil(() => route() === 'dash', 5_000);
  expect(route()).toBe('dash');
  await elapse(500); // the new dashboard checks the service

  requests.length = 0;
  release();
  let stoppedMeanwhile = false;
  await elapse(2 * SERVICE_PERIOD_MS + 1_000, () => {
    if (nativeService.stop.mock.calls.length > 0) stoppedMeanwhile = true;
  });

  expect(stoppedMeanwhile).toBe(false);
  expect(nativeService.start).toHaveBeenCalledTimes(1);
  expect(serviceRunsNatively()).toBe(true);
  expect(servicePasses(requests)).toBe(2);
});
