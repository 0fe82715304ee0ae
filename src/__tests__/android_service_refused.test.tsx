/**
 * Android refuses to start a foreground service while the app is not in front
 * (`ForegroundServiceStartNotAllowedException`): the patched library tells JavaScript, the
 * host ends the service's context, and nothing tries again while the app stays behind (the
 * dashboard rests, and with no service running React Native runs no timer of the app); back
 * in front, the dashboard's check at once starts the service. Real Android adapters over the
 * libraries' stand-ins, real screens and store, a loopback school server.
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
import { activity } from '../test-support/androidClock';
import {
  allowForegroundStarts,
  nativeService,
  serviceRunsNatively,
} from '../test-support/androidNative';

const { requests } = serveSchool();

quietOnThePhonesClock();

it('a refused start is seen as stopped; nothing tries again behind other apps; back in front it starts', async () => {
  // The start command comes as the student leaves the app.
  allowForegroundStarts(false);
  await startSignedIn();
  activity.toBack();
  await elapse(500);
  expect(nativeService.start).toHaveBeenCalledTimes(1);
  expect(serviceRunsNatively()).toBe(false);
  expect(BackgroundService.isRunning()).toBe(false);
  expect(await serviceHost.isRunning()).toBe(false);

  // Behind other apps no tick runs, so nothing tries again, and nothing polls.
  requests.length = 0;
  await elapse(REFRESH_PERIOD_MS * 2);
  expect(nativeService.start).toHaveBeenCalledTimes(1);
  expect(requests).toEqual([]);

  // Back in front: a check at once, which starts the service, and a load.
  activity.toFront();
  await elapse(500);
  expect(nativeService.start).toHaveBeenCalledTimes(2);
  expect(serviceRunsNatively()).toBe(true);
  expect(await serviceHost.isRunning()).toBe(true);
  expect(requests.filter((query) => query.get('apikey') === '2')).toHaveLength(1);
  await elapse(SERVICE_PERIOD_MS);
  expect(servicePasses(requests)).toBeGreaterThanOrEqual(1);
});
