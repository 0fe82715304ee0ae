/**
 * A stand-in for the native side of react-native-background-actions as our patch leaves it
 * (patches/), and for the parts of React Native's HeadlessJS and of Android's service manager
 * that it runs on. It copies:
 * - BackgroundActionsModule.java: `start` stops the service of its last start, if any, keeps
 *   the new intent, then calls `ContextCompat.startForegroundService`, which Android refuses
 *   while the app is not in front (`ForegroundServiceStartNotAllowedException`): the promise
 *   is then rejected and no start command ever reaches the service. `stop` stops the service
 *   of its last start, and does nothing when this runtime made no start (the field is the
 *   module's, so a new runtime starts without one).
 * - RNBackgroundActionsTask.java: `onStartCommand` goes into the foreground, or, when Android
 *   refuses that too (the app went behind since the start), sends "expiration" and stops; a
 *   redelivered start runs the task under `restartTaskName`. Its `onTimeout` sends
 *   "expiration", then stops. Whether "expiration" is sent is decided by the condition that
 *   the patch's `emitExpiration` itself reads, taken from the patch file.
 * - HeadlessJsTaskService.kt, HeadlessJsTaskContext.kt and HeadlessJsTaskSupportModule.kt:
 *   each start command adds the service as a listener of the runtime's tasks and starts one
 *   headless task on a later turn of the main thread (`invokeStartTask` posts it through
 *   `UiThreadUtil.runOnUiThread`), and the service counts it then; the start intent is kept to
 *   be redelivered (START_REDELIVER_INTENT); the end of any task of the runtime (the service's,
 *   or expo-task-manager's own: `taskManagerTask`) reaches the service on a later turn
 *   (`finishTask` posts it), and the service stops itself as soon as it counts no task of its
 *   own (`onHeadlessJsTaskFinish`: `stopSelf()`), whichever task ended.
 * - ActiveServices.java (Android's service manager): when the process dies, the start the
 *   service was given is put back at the front of its pending starts and the service is
 *   restarted after a delay; a start made during that delay brings the service up at once,
 *   the redelivered start first.
 * The library's JavaScript runs for real over it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AppRegistry, DeviceEventEmitter, NativeModules } from 'react-native';

import { phone } from './androidAppState';
import { postDelayed } from './androidMainThread';

type Extras = Record<string, unknown> & { taskName: string };

/** The parts of one JavaScript runtime that the native side calls into. */
export interface Runtime {
  NativeModules: Record<string, unknown>;
  AppRegistry: { startHeadlessTask(taskId: number, taskKey: string, data: unknown): void };
  DeviceEventEmitter: { emit(event: string): void };
}

/** Service.START_FLAG_REDELIVERY */
const START_FLAG_REDELIVERY = 1;

/** What `getReactContext()` gives the service: null when the process has no React context. */
interface ReactContextState {
  hasActiveReactInstance: boolean;
}

/**
 * The condition under which the patched `emitExpiration` sends "expiration", read from the
 * patch file (the Java that the phone runs): an `if` over `reactContext` (what
 * `getReactContext()` gave) with `!= null`, `== null`, `.hasActiveReactInstance()`, `!`, `&&`,
 * `||` and brackets, evaluated as Java would (a call on null throws, and the method's
 * `catch (RuntimeException e)` sends nothing).
 */
function expirationCondition(): (context: ReactContextState | null) => boolean {
  const patch = readFileSync(
    join(__dirname, '../../patches/react-native-background-actions+4.1.0.patch'),
    'utf8',
  );
  const diff = patch
    .split(/^diff --git /m)
    .find((part) => /RNBackgroundActionsTask\.java/.test(part));
  // The patched file's lines: those the patch adds and those it keeps.
  const patched = (diff ?? '')
    .split('\n')
    .filter((line) => /^[+ ]/.test(line) && !line.startsWith('+++'))
    .map((line) => line.slice(1))
    .join('\n');
  const method = /private void emitExpiration\(\) \{([\s\S]*?)\n {4}\}/.exec(patched)?.[1] ?? '';
  const guard =
    /final ReactContext reactContext = getReactContext\(\);\s*if \(([^{]*)\) \{\s*reactContext\.emitDeviceEvent\("expiration"\);\s*\}/.exec(
      method,
    );
  if (!guard || !/catch \(RuntimeException e\)/.test(method)) {
    throw new Error('The patch no longer has the emitExpiration this stand-in reads');
  }
  const tokens =
    guard[1].match(/reactContext|null|\.hasActiveReactInstance\(\)|!=|==|&&|\|\||!|\(|\)|\S+/g) ??
    [];
  let at = 0;
  type Test = (context: ReactContextState | null) => boolean;
  const take = (expected?: string): string => {
    const token = tokens[at++];
    if (token === undefined || (expected !== undefined && token !== expected)) {
      throw new Error(`emitExpiration's condition: "${expected ?? 'more'}" expected at "${token}"`);
    }
    return token;
  };
  const primary = (): Test => {
    const token = take();
    if (token === '(') {
      const inner = either();
      take(')');
      return inner;
    }
    if (token === '!') {
      const operand = primary();
      return (context) => !operand(context);
    }
    if (token !== 'reactContext') throw new Error(`emitExpiration's condition: "${token}"`);
    const next = take();
    if (next === '.hasActiveReactInstance()') {
      return (context) => {
        if (context === null) throw new TypeError('NullPointerException');
        return context.hasActiveReactInstance;
      };
    }
    take('null');
    if (next === '!=') return (context) => context !== null;
    if (next === '==') return (context) => context === null;
    throw new Error(`emitExpiration's condition: "${next}"`);
  };
  const both = (): Test => {
    let test = primary();
    while (tokens[at] === '&&') {
      at += 1;
      const [left, right] = [test, primary()];
      test = (context) => left(context) && right(context);
    }
    return test;
  };
  const either = (): Test => {
    let test = both();
    while (tokens[at] === '||') {
      at += 1;
      const [left, right] = [test, both()];
      test = (context) => left(context) || right(context);
    }
    return test;
  };
  const condition = either();
  if (at !== tokens.length) throw new Error(`emitExpiration's condition: "${tokens[at]}"`);
  return (context) => {
    try {
      return condition(context);
    } catch {
      return false;
    }
  };
}

const shouldEmitExpiration = expirationCondition();

interface ServiceInstance {
  /** HeadlessJsTaskService.activeTasks */
  readonly activeTasks: Set<number>;
  /** Whether the service listens to the runtime's task ends (from its first task's start). */
  listening: boolean;
}

/** What Android holds, whatever happens to the app's process. */
const android = {
  /** Whether a foreground service may start now (on Android 12+, only with the app in front). */
  foregroundStartAllowed: true,
  /** The running service, or null. */
  service: null as ServiceInstance | null,
  /** The start intent Android redelivers if the process dies while the service runs. */
  redeliverable: null as Extras | null,
  /** The process died with the service running: its start waits to be redelivered. */
  restartPending: false,
  /** Counts the stops: a start command still on its way when the service stops is dropped. */
  stops: 0,
};

/** What one runtime holds: lost with the process. */
interface RuntimeState {
  runtime: Runtime;
  /** BackgroundActionsModule.currentServiceIntent */
  currentServiceIntent: Extras | null;
  /** HeadlessJsTaskContext.lastTaskId */
  lastTaskId: number;
  /** HeadlessJsTaskContext.activeTasks */
  activeTasks: Set<number>;
  /** ReactContext.hasActiveReactInstance() */
  hasActiveReactInstance: boolean;
}
let current: RuntimeState | null = null;

function stopService(): void {
  android.stops += 1;
  android.service = null;
  android.redeliverable = null;
  android.restartPending = false;
}

/** RNBackgroundActionsTask.emitExpiration, as the patch writes it. */
function emitExpiration(): void {
  if (shouldEmitExpiration(current)) current?.runtime.DeviceEventEmitter.emit('expiration');
}

/**
 * Android's main thread: what is posted to it (a message, a runnable) runs on a later turn,
 * in the order posted, one a turn. Each post takes a turn of the clock, which runs the oldest.
 */
const mainThread: (() => void)[] = [];
function post(run: () => void): void {
  mainThread.push(run);
  postDelayed(() => mainThread.shift()?.(), 0);
}

/**
 * A new test's clock: what an earlier test posted to the main thread went with its timers, and
 * must not take the turns of what this test posts.
 */
export function forgetPostedWork(): void {
  mainThread.length = 0;
}

/** HeadlessJsTaskService.invokeStartTask's runnable: the task starts, then the service counts it. */
function startTask(state: RuntimeState, service: ServiceInstance, extras: Extras): void {
  // Gone with its process; otherwise it runs even if the service has stopped meanwhile.
  if (current !== state) return;
  const taskId = ++state.lastTaskId;
  state.activeTasks.add(taskId);
  state.runtime.AppRegistry.startHeadlessTask(taskId, extras.taskName, extras);
  service.activeTasks.add(taskId);
}

/** RNBackgroundActionsTask.onStartCommand over HeadlessJsTaskService.onStartCommand. */
function onStartCommand(intent: Extras, flags: number): void {
  android.service ??= { activeTasks: new Set(), listening: false };
  if (!android.foregroundStartAllowed) {
    emitExpiration();
    stopService();
    return;
  }
  const extras = { ...intent };
  if (flags & START_FLAG_REDELIVERY && typeof extras.restartTaskName === 'string') {
    extras.taskName = extras.restartTaskName;
  }
  android.redeliverable = extras;
  const state = current;
  if (!state) return;
  const service = android.service;
  service.listening = true;
  post(() => startTask(state, service, extras));
}

/** Android runs the service's start command later, on the main thread, unless it stopped. */
function deliverLater(intent: Extras, flags: number): void {
  const stops = android.stops;
  post(() => {
    if (android.stops === stops) onStartCommand(intent, flags);
  });
}

/** The restart delay is over, or cut short by a new start: the redelivered start goes out. */
function restart(): void {
  android.restartPending = false;
  if (android.redeliverable) deliverLater(android.redeliverable, START_FLAG_REDELIVERY);
}

/** What Android throws from startForegroundService while the app is not in front. */
class ForegroundServiceStartNotAllowedException extends Error {
  constructor() {
    super(
      'startForegroundService() not allowed due to mAllowStartForeground false: service ' +
        'school.velmora.app/com.asterinet.react.bgactions.RNBackgroundActionsTask',
    );
    this.name = 'ForegroundServiceStartNotAllowedException';
  }
}

export const nativeService = {
  start: jest.fn(async (options: Extras) => {
    if (current?.currentServiceIntent) stopService();
    const intent = { ...options };
    if (current) current.currentServiceIntent = intent;
    // ContextCompat.startForegroundService: refused here, the promise is rejected.
    if (!android.foregroundStartAllowed) throw new ForegroundServiceStartNotAllowedException();
    if (android.restartPending) restart();
    deliverLater(intent, 0);
  }),
  stop: jest.fn(async () => {
    if (current?.currentServiceIntent) {
      stopService();
      current.currentServiceIntent = null;
    }
  }),
  updateNotification: jest.fn(async () => {}),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

/**
 * HeadlessJsTaskContext.finishTask's posted call of its listeners: the service hears the end
 * of every task of the runtime, its own or not (HeadlessJsTaskService.onHeadlessJsTaskFinish),
 * and stops as soon as its own set is empty, which it is until its first task has started.
 */
function taskFinished(state: RuntimeState, taskId: number): void {
  post(() => {
    const service = android.service;
    if (current !== state || !service?.listening) return;
    service.activeTasks.delete(taskId);
    if (service.activeTasks.size === 0) stopService();
  });
}

/** React Native's HeadlessJsTaskSupportModule, down to the service's onHeadlessJsTaskFinish. */
const headlessTaskSupport = {
  notifyTaskFinished: jest.fn((taskId: number) => {
    const state = current;
    // HeadlessJsTaskContext.finishTask: a task it does not run is only logged.
    if (!state?.activeTasks.delete(taskId)) return;
    taskFinished(state, taskId);
  }),
  notifyTaskRetry: jest.fn(async () => false),
};

/**
 * expo-task-manager's own headless task in the runtime's HeadlessJsTaskContext, which keeps
 * JavaScript timers running while its events run (TaskService.java's maybeStartHeadlessTask
 * and maybeFinishHeadlessTask). Its end, posted to the main thread, is a task's end like any
 * other: the service hears it too. With no runtime there is none (TaskService would start it
 * once the runtime is up; its timers then follow `otherHeadlessTask`).
 */
export const taskManagerTask = {
  start(): number | null {
    const state = current;
    if (!state) return null;
    const taskId = ++state.lastTaskId;
    state.activeTasks.add(taskId);
    return taskId;
  },
  finish(taskId: number | null): void {
    const state = current;
    if (taskId === null || !state) return;
    post(() => {
      if (current !== state || !state.activeTasks.delete(taskId)) return;
      taskFinished(state, taskId);
    });
  },
};

/**
 * A runtime starts: the library's native module and HeadlessJS support are there for its
 * JavaScript. The library's module is looked up when it is first imported: install before.
 */
export function installNativeService(
  runtime: Runtime = { NativeModules, AppRegistry, DeviceEventEmitter },
): void {
  runtime.NativeModules.RNBackgroundActions = nativeService;
  runtime.NativeModules.HeadlessJsTaskSupport = headlessTaskSupport;
  // React Native's exports are getters that load on first use: take this runtime's now.
  const { NativeModules: modules, AppRegistry: registry, DeviceEventEmitter: events } = runtime;
  current = {
    runtime: { NativeModules: modules, AppRegistry: registry, DeviceEventEmitter: events },
    currentServiceIntent: null,
    lastTaskId: 0,
    activeTasks: new Set(),
    hasActiveReactInstance: true,
  };
}

/**
 * The runtime's React instance is torn down (a reload, or the host destroyed) while its
 * context is still the one the service gets: `hasActiveReactInstance()` answers false.
 */
export function tearDownReactInstance(): void {
  if (current) current.hasActiveReactInstance = false;
}

/**
 * The runtime is destroyed while the process lives on (expo's headless loader): the service,
 * if it runs, keeps its ongoing notification and wake lock, and its task, gone with the
 * runtime, never finishes: it stops only at its time limit (`timeOut`).
 */
export function reactHostDestroyed(): void {
  current = null;
}

/**
 * The phone restarts: the runtime is gone, and so is the service, which Android 15 and later
 * start no more from the boot broadcast for a data-sync service.
 */
export function rebootPhone(): void {
  current = null;
  stopService();
}

/** True while the foreground service runs, as Android sees it. */
export function serviceRunsNatively(): boolean {
  return android.service !== null;
}

/** True while the runtime runs a headless task (React Native then runs the app's timers). */
export function headlessTaskRuns(): boolean {
  return (current?.activeTasks.size ?? 0) > 0;
}

/** The foreground service's start intent as Android holds it, while the service runs. */
export function serviceIntent(): Extras | null {
  return android.service ? android.redeliverable : null;
}

/** Whether Android lets the app start a foreground service now (false: not in front). */
export function allowForegroundStarts(allowed: boolean): void {
  android.foregroundStartAllowed = allowed;
}

/** Android's data-sync time limit is reached: the patched library tells JavaScript, then stops. */
export function timeOut(): void {
  emitExpiration();
  stopService();
}

/**
 * The app's process dies (memory pressure, an update): its runtime is gone. A foreground
 * service that ran is kept by Android, to be started again with its intent redelivered,
 * after a delay (`redeliverStart`) or at once when the app starts it first.
 */
export function killProcess(): void {
  current = null;
  if (android.service) {
    android.service = { activeTasks: new Set(), listening: false };
    android.restartPending = android.redeliverable !== null;
  }
}

/**
 * Android's restart delay is over: the new runtime (installed by `installNativeService` as
 * its entry loads) gets the redelivered start on a later turn. False when nothing is to be
 * restarted.
 */
export function redeliverStart(): boolean {
  if (!android.service || !android.restartPending) return false;
  restart();
  return true;
}

/** Forgets what earlier tests did (the mocks' calls and the service's run). */
export function resetNativeService(): void {
  stopService();
  mainThread.length = 0;
  android.foregroundStartAllowed = true;
  if (current) {
    current.currentServiceIntent = null;
    current.activeTasks.clear();
    current.hasActiveReactInstance = true;
  }
  for (const fn of [...Object.values(nativeService), ...Object.values(headlessTaskSupport)]) {
    fn.mockClear();
  }
}

/** What expo-notifications' permission module answers, as Android's would. */
export interface NativePermission {
  status: 'granted' | 'denied' | 'undetermined';
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
}

const undetermined: NativePermission = {
  status: 'undetermined',
  granted: false,
  canAskAgain: true,
  expires: 'never',
};

/**
 * The notification permission: `current` is what a status check answers, `afterRequest` what
 * the system's dialog leaves (by default the student allows). With no activity (a runtime
 * started without a screen) a request shows no dialog and is answered denied, as
 * expo-modules-core's PermissionsService.kt does (`delegateRequestToActivity`).
 */
export const nativePermission = {
  current: { ...undetermined } as NativePermission,
  afterRequest: { ...undetermined, status: 'granted', granted: true } as NativePermission,
  getPermissionsAsync: jest.fn(async (): Promise<NativePermission> => ({
    ...nativePermission.current,
  })),
  requestPermissionsAsync: jest.fn(async (): Promise<NativePermission> => {
    if (!phone.hasActivity) {
      return { status: 'denied', granted: false, canAskAgain: false, expires: 'never' };
    }
    nativePermission.current = { ...nativePermission.afterRequest };
    return { ...nativePermission.current };
  }),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

export function installNativePermission(): void {
  const modules = (globalThis as { expo: { modules: Record<string, unknown> } }).expo.modules;
  modules.ExpoNotificationPermissionsModule = nativePermission;
}
