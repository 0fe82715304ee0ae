/**
 * The patched service sends "expiration" (Android's time limit is up, or it refused to go
 * into the foreground) only when a React context with an active instance is there to hear it,
 * and stops all the same. The stand-in reads that condition from the patch itself, so these
 * cases hold for the Java the phone runs.
 */
import {
  allowForegroundStarts,
  installNativeService,
  killProcess,
  nativeService,
  resetNativeService,
  serviceRunsNatively,
  tearDownReactInstance,
  timeOut,
  type Runtime,
} from '../test-support/androidNative';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A runtime of its own, whose event emitter the test reads. */
function runtime() {
  return {
    NativeModules: {},
    AppRegistry: { startHeadlessTask: jest.fn() },
    DeviceEventEmitter: { emit: jest.fn() },
  } satisfies Runtime;
}

const OPTIONS = { taskName: 'VelmoraNotificationService1' };

/** What the service finds when Android ends it. */
const CONTEXTS: [string, boolean, () => void][] = [
  ['a React context with an active instance', true, () => {}],
  ['a React context whose instance is torn down', false, tearDownReactInstance],
  ['no React context (the process has gone)', false, killProcess],
];

/** How Android ends it: once it runs, or at its start command. */
const ENDINGS: [string, (context: () => void) => Promise<void>][] = [
  [
    'the data-sync time limit',
    async (context) => {
      await nativeService.start(OPTIONS);
      await jest.advanceTimersByTimeAsync(10);
      expect(serviceRunsNatively()).toBe(true);
      context();
      timeOut();
    },
  ],
  [
    'a refusal to go into the foreground (the app went behind after the start)',
    async (context) => {
      await nativeService.start(OPTIONS);
      allowForegroundStarts(false);
      context();
      await jest.advanceTimersByTimeAsync(10);
    },
  ],
];

describe.each(ENDINGS)('%s', (_ending, end) => {
  it.each(CONTEXTS)('with %s: sent %p, and the service stops', async (_context, sent, context) => {
    resetNativeService();
    const js = runtime();
    installNativeService(js);
    await end(context);
    expect(js.DeviceEventEmitter.emit.mock.calls).toEqual(sent ? [['expiration']] : []);
    expect(serviceRunsNatively()).toBe(false);
  });
});
