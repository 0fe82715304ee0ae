/**
 * A sign-out while the dashboard's service check waits: the service is not running (Android's
 * time limit stopped it), the app's return to the front asks whether the alerts are allowed, and the
 * student signs out before the permission's answer comes. Once it comes, no service runs for
 * nobody: Android holds no foreground service, so no ongoing notification, and no pass asks
 * the server or logs "No student record is stored". Real Android adapters over the libraries'
 * stand-ins, real screens and store, a loopback school server.
 */
import { SERVICE_PERIOD_MS } from '../push_service';
import { signOut } from '../test-support/alertCheck';
import {
  elapse,
  elapseUntil,
  serveSchoolOnThePhonesClock,
  servicePasses,
  startSignedInUntilTimedOut,
} from '../test-support/androidApp';
import { activity } from '../test-support/androidClock';
import {
  nativePermission,
  nativeService,
  serviceIntent,
  serviceRunsNatively,
  type NativePermission,
} from '../test-support/androidNative';

const { requests } = serveSchoolOnThePhonesClock();

it('a sign-out while the check waits for the permission leaves no service and no ongoing notification', async () => {
  await startSignedInUntilTimedOut(requests);

  // Back in front, the dashboard finds no service and asks for the permission's status,
  // which waits.
  nativeService.start.mockClear();
  let answer: (permission: NativePermission) => void = () => {};
  nativePermission.getPermissionsAsync.mockClear();
  nativePermission.getPermissionsAsync.mockImplementationOnce(
    () => new Promise((resolve) => (answer = resolve)),
  );
  activity.toFront();
  await elapseUntil(() => nativePermission.getPermissionsAsync.mock.calls.length > 0, 1_000);
  expect(nativePermission.getPermissionsAsync).toHaveBeenCalledTimes(1);

  await signOut();
  requests.length = 0;
  const errors = console.error as jest.Mock;
  errors.mockClear();
  answer({ ...nativePermission.current });
  await elapse(2 * SERVICE_PERIOD_MS);

  expect(nativeService.start).not.toHaveBeenCalled();
  expect(serviceRunsNatively()).toBe(false);
  expect(serviceIntent()).toBeNull(); // the ongoing notification goes with the foreground service
  expect(servicePasses(requests)).toBe(0);
  expect(errors).not.toHaveBeenCalled();
});
