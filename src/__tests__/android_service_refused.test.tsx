/**
 * Android refuses to start a foreground service while the app is not in front
 * (`ForegroundServiceStartNotAllowedException`): the patched library tells JavaScript, the
 * host ends the service's context, and a later tick, with the app in front again, starts
 * the service. Real Android adapters over the libraries' stand-ins, real screens and store, a
 * loopback school server.
 */
import BackgroundService from 'react-native-background-actions';

import { REFRESH_PERIOD_MS } from '../main_app/dashboard_state';
import { serviceHost } from '../platform/serviceHost';
import { SERVICE_PERIOD_MS } from '../push_service';
import {
  elapse,
  serveSchool,
  startSignedIn,
  servicePasses,
  quietOnThePhonesClock,
} from '../test-support/androidApp';
import {
  allowForegroundStarts,
  nativeService,
  serviceRunsNatively,
} from '../test-support/androidNative';

const { requests } = serveSchool();

quietOnThePhonesClock();

it('a refused start is seen as stopped; a tick with the app in front starts the service', async () => {
  allowForegroundStarts(false);
  await startSignedIn();
  await elapse(500);
  expect(nativeService.start).toHaveBeenCalledTimes(1);
  expect(serviceRunsNatively()).toBe(false);
  expect(BackgroundService.isRunning()).toBe(false);
  expect(await serviceHost.isRunning()).toBe(false);

  // Each tick tries again and is refused again while the app stays behind; nothing polls.
  await elapse(REFRESH_PERIOD_MS * 2);
  expect(nativeService.start).toHaveBeenCalledTimes(3);
  expect(servicePasses(requests)).toBe(0);

  allowForegroundStarts(true);
  await elapse(REFRESH_PERIOD_MS + SERVICE_PERIOD_MS);
  expect(nativeService.start).toHaveBeenCalledTimes(4);
  expect(serviceRunsNatively()).toBe(true);
  expect(await serviceHost.isRunning()).toBe(true);
  expect(servicePasses(requests)).toBeGreaterThanOrEqual(1);
});
