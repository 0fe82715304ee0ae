/**
 * The background service runs only while its alert can be shown: with the notification
 * permission refused (Android 13+), the dashboard does not start it; once the student grants
 * it in the system's settings, the next tick does. Real Android adapters over the libraries'
 * stand-ins, real screens and store, a loopback school server.
 */
import { REFRESH_PERIOD_MS } from '../main_app/dashboard_state';
import { serviceHost } from '../platform/serviceHost';
import { SERVICE_PERIOD_MS } from '../push_service';
import {
  elapse,
  serveSchoolOnThePhonesClock,
  startSignedIn,
  servicePasses,
} from '../test-support/androidApp';
import {
  nativePermission,
  nativeService,
  serviceRunsNatively,
  type NativePermission,
} from '../test-support/androidNative';

const { requests } = serveSchoolOnThePhonesClock();

const refused: NativePermission = {
  status: 'denied',
  granted: false,
  canAskAgain: false,
  expires: 'never',
};

it('refused: no service and no pass; granted later in the settings: started at the next tick', async () => {
  nativePermission.afterRequest = { ...refused };
  await startSignedIn();
  expect(nativePermission.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  await elapse(REFRESH_PERIOD_MS * 3);
  expect(nativeService.start).not.toHaveBeenCalled();
  expect(await serviceHost.isRunning()).toBe(false);
  expect(servicePasses(requests)).toBe(0);

  nativePermission.current = { ...refused, status: 'granted', granted: true };
  await elapse(REFRESH_PERIOD_MS + SERVICE_PERIOD_MS);
  expect(nativeService.start).toHaveBeenCalledTimes(1);
  expect(serviceRunsNatively()).toBe(true);
  expect(servicePasses(requests)).toBeGreaterThanOrEqual(1);
});
