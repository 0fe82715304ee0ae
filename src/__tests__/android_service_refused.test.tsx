/**
 * Android refuses to start a foreground service while the app is not in front
 * (`ForegroundServiceStartNotAllowedException`), where it refuses most at the start call
 * itself (`ContextCompat.startForegroundService`, whose promise the library then rejects) and
 * at the service's start command if the app went behind in between (the patched library then
 * tells JavaScript). Either way the host ends the service's context and answers that the
 * service is stopped, and a later tick, with the app in front again, starts it. Real Android
 * adapters over the libraries' stand-ins, real screens and store, a loopback school server.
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

it('a refused start, at the call or at its start command, is seen as stopped; a tick with the app in front starts the service', async () => {
  // The app is behind at the dashboard's first check: the start call itself is refused.
  allowForegroundStarts(false);
  await startSignedIn();
  await elapse(500);
  expect(await startAnswers()).toEqual(['ForegroundServiceStartNotAllowedException']);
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

  // Android ends the service (its time is up); the app goes behind just after the next
  // tick's start call, before the service's start command: refused there.
  const start = nativeService.start.getMockImplementation();
  nativeService.start.mockImplementationOnce(async (options) => {
    await start?.(options);
    allowForegroundStarts(false);
  });
  timeOut();
  await elapse(REFRESH_PERIOD_MS + 1000);
  expect(nativeService.start).toHaveBeenCalledTimes(5);
  expect((await startAnswers())[4]).toBeNull();
  expect(serviceRunsNatively()).toBe(false);
  expect(BackgroundService.isRunning()).toBe(false);
  expect(await serviceHost.isRunning()).toBe(false);
  expect(headlessTaskRuns()).toBe(false);

  allowForegroundStarts(true);
  await elapse(REFRESH_PERIOD_MS + SERVICE_PERIOD_MS);
  expect(nativeService.start).toHaveBeenCalledTimes(6);
  expect(serviceRunsNatively()).toBe(true);
  expect(await serviceHost.isRunning()).toBe(true);
  expect(headlessTaskRuns()).toBe(true);
});
