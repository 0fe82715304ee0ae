/**
 * The background service hears the end of every headless task of its runtime, not only its
 * own (HeadlessJsTaskService.kt, androidNative.ts), and stops when its own set is empty, which
 * it is between its start command and its task's posted start. A periodic alert check that
 * ends as the dashboard starts the service must not stop it. Real Android adapters over the
 * libraries' stand-ins, real screens and store, a loopback school server.
 */
import { serviceHost } from '../platform/serviceHost';
import { SERVICE_PERIOD_MS } from '../push_service';
import {
  elapse,
  elapseCoarsely,
  elapseUntil,
  serveSchoolOnThePhonesClock,
  servicePasses,
} from '../test-support/androidApp';
import { activity } from '../test-support/androidClock';
import { postDelayed } from '../test-support/androidMainThread';
import { nativeService, serviceRunsNatively, timeOut } from '../test-support/androidNative';
import { nativeTaskManager, workManager } from '../test-support/androidWork';
import { signedInThenBehind, TWO_NEW } from '../test-support/alertCheck';

const { requests, control } = serveSchoolOnThePhonesClock();

it('a check ending as the dashboard starts the service leaves the service running', async () => {
  await signedInThenBehind();
  timeOut();
  await elapse(250);
  control.groupNotifications = TWO_NEW;
  control.held = ['1'];

  // WorkManager's time comes with the app behind: the check asks and waits for the server.
  const left = (workManager.runsFrom ?? 0) - Date.now();
  await elapseCoarsely(left - 5_000, 60_000);
  requests.length = 0;
  await elapseUntil(() => requests.length > 0, 10_000);
  expect(nativeTaskManager.notifyTaskFinishedAsync).not.toHaveBeenCalled();

  // The student opens the app: the dashboard starts the service. Its start reaches Android
  // right after the check's end does, when the check ends meanwhile (else 3 s later).
  const start = nativeService.start.getMockImplementation()!;
  const finish = nativeTaskManager.notifyTaskFinishedAsync.getMockImplementation()!;
  let startNow: (() => void) | null = null;
  nativeService.start.mockImplementationOnce(
    (options) =>
      new Promise<void>((resolve, reject) => {
        startNow = () => {
          startNow = null;
          start(options).then(resolve, reject);
        };
        postDelayed(() => startNow?.(), 3_000);
        control.held = [];
        control.release();
      }),
  );
  nativeTaskManager.notifyTaskFinishedAsync.mockImplementationOnce((...args) => {
    const finished = finish(...args);
    startNow?.();
    return finished;
  });
  activity.toFront();
  await elapseUntil(() => nativeTaskManager.notifyTaskFinishedAsync.mock.calls.length > 0, 10_000);
  await elapse(1_000);

  expect(await serviceHost.isRunning()).toBe(true);
  expect(serviceRunsNatively()).toBe(true);
  requests.length = 0;
  await elapse(2 * SERVICE_PERIOD_MS);
  expect(servicePasses(requests)).toBeGreaterThanOrEqual(2);
});
