/**
 * Android refuses to start a foreground service while the app is not in front
 * (`ForegroundServiceStartNotAllowedException`), where it refuses most at the start call
 * itself (`ContextCompat.startForegroundService`, whose promise the library then rejects) and
 * at the service's start command if the app went behind in between (the patched library then
 * tells JavaScript). Either way the host ends the service's context and answers that the
 * service is stopped. Nothing tries again while the app stays behind (the dashboard rests, and
 * with no service running React Native runs no timer of the app); back in front, the
 * dashboard's check at once starts the service. Real Android adapters over the libraries'
 * stand-ins, real screens and store, a loopback school server.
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
  headlessTaskRuns,
  nativeService,
  serviceRunsNatively,
  timeOut,
} from '../test-support/androidNative';

const { requests } = serveSchool();

quietOnThePhonesClock();

/** What the library's native start answered, call by call: the error, or null. */
const startAnswers = () =>
  Promise.all(
    nativeService.start.mock.results.map((result) =>
      (result.value as Promise<void>).then(
        () => null,
        (error: Error) => error.name,
      ),
    ),
  );

it('a refused start, at the call or at its start command, is seen as stopped; nothing tries again behind other apps; back in front it starts', async () => {
  // The start call comes as the student leaves the app: refused at the call itself.
  allowForegroundStarts(false);
  await startSignedIn();
  activity.toBack();
  await elapse(500);
  expect(await startAnswers()).toEqual(['ForegroundServiceStartNotAllowedException']);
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

  // Android ends the service (its time is up); the app goes behind just after the next
  // tick's start call, before the service's start command: refused there.
  const start = nativeService.start.getMockImplementation();
  nativeService.start.mockImplementationOnce(async (options) => {
    await start?.(options);
    activity.toBack();
  });
  timeOut();
  await elapse(REFRESH_PERIOD_MS + 1000);
  expect(nativeService.start).toHaveBeenCalledTimes(3);
  expect((await startAnswers())[2]).toBeNull();
  expect(serviceRunsNatively()).toBe(false);
  expect(BackgroundService.isRunning()).toBe(false);
  expect(await serviceHost.isRunning()).toBe(false);
  expect(headlessTaskRuns()).toBe(false);
  await elapse(REFRESH_PERIOD_MS * 2);
  expect(nativeService.start).toHaveBeenCalledTimes(3);

  activity.toFront();
  await elapse(500);
  expect(nativeService.start).toHaveBeenCalledTimes(4);
  expect(serviceRunsNatively()).toBe(true);
  expect(await serviceHost.isRunning()).toBe(true);
  expect(headlessTaskRuns()).toBe(true);
});
