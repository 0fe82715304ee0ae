/**
 * The runtime that WorkManager loads for the periodic alert check alone is destroyed about 2 s
 * after the check (androidWork.ts, after TaskService.java and RNHeadlessAppLoader.kt), with
 * everything that runs in it. When Android redelivers the background service's start into it
 * meanwhile, the service must not outlive its JavaScript. Real Android adapters over the
 * libraries' stand-ins, real store, a loopback school server.
 */
import { SERVICE_PERIOD_MS } from '../push_service';
import {
  disk,
  elapse,
  elapseUntil,
  inNewRuntime,
  serveSchoolOnThePhonesClock,
  servicePasses,
} from '../test-support/androidApp';
import {
  allowForegroundStarts,
  redeliverStart,
  serviceRunsNatively,
} from '../test-support/androidNative';
import { workManager } from '../test-support/androidWork';
import {
  checkRuntimeAsked,
  COUNT_KEY,
  signedInThenBehind,
  TWO_NEW,
} from '../test-support/alertCheck';

const { requests, control } = serveSchoolOnThePhonesClock();

it('a service start redelivered into the check’s own runtime stops the service rather than leaving it polling nothing', async () => {
  await signedInThenBehind();
  control.groupNotifications = TWO_NEW;
  const kept = await disk();
  // The process dies with the service running: Android will redeliver its start, after a
  // delay. WorkManager's time comes first, with no process: a runtime is loaded for the check.
  const posts = await checkRuntimeAsked(requests);
  requests.length = 0;
  control.held = ['1'];

  const stored = await inNewRuntime(kept, async () => {
    await elapseUntil(() => requests.length > 0, 5_000);
    // The check waits for the server; Android's restart delay ends now, and the restarted
    // service goes into the foreground as in the restart tests (the app is still behind).
    allowForegroundStarts(true);
    expect(redeliverStart()).toBe(true);
    await elapse(1_000);
    control.held = [];
    control.release();
    await elapseUntil(() => workManager.destroyedRuntimes > 0, 10_000);
    expect(workManager.destroyedRuntimes).toBe(1);

    // The runtime is gone: nothing of the service may run on natively.
    requests.length = 0;
    await elapse(3 * SERVICE_PERIOD_MS);
    expect(servicePasses(requests)).toBe(0);
    expect(serviceRunsNatively()).toBe(false);
    // And the check alerted for what came in.
    expect(posts).toHaveBeenCalledTimes(1);
  });
  expect(new Map(stored).get(COUNT_KEY)).toBe('2');
});
