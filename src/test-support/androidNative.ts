/**
 * A stand-in for the native side of react-native-background-actions as our patch leaves it
 * (patches/), and for the parts of React Native's HeadlessJS that it runs on. It copies:
 * - BackgroundActionsModule.java: `start` stops the service of its last start, if any, then
 *   starts the foreground service with the options as the intent's extras; `stop` stops the
 *   service of its last start, and does nothing when this runtime made no start (the field is
 *   the module's, so a new runtime starts without one).
 * - RNBackgroundActionsTask.java: `onStartCommand` goes into the foreground, or, when Android
 *   refuses that (`ForegroundServiceStartNotAllowedException`, the app not in front), sends
 *   "expiration" and stops; a redelivered start runs the task under `restartTaskName`. Its
 *   `onTimeout` sends "expiration", then stops.
 * - HeadlessJsTaskService.kt and HeadlessJsTaskContext.kt: each start command starts one
 *   headless task (`AppRegistry.startHeadlessTask`, ids counted per runtime); the start
 *   intent is kept to be redelivered (START_REDELIVER_INTENT); when the last task of the
 *   service finishes (`HeadlessJsTaskSupport.notifyTaskFinished`), the service stops itself.
 * The library's JavaScript runs for real over it.
 */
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

interface ServiceInstance {
  readonly activeTasks: Set<number>;
}

/** What Android holds, whatever happens to the app's process. */
const android = {
  /** Whether a foreground service may start now (on Android 12+, only with the app in front). */
  foregroundStartAllowed: true,
  /** The running service, or null. */
  service: null as ServiceInstance | null,
  /** The start intent Android redelivers if the process dies while the service runs. */
  redeliverable: null as Extras | null,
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
}
let current: RuntimeState | null = null;

function stopService(): void {
  android.stops += 1;
  android.service = null;
  android.redeliverable = null;
}

/** RNBackgroundActionsTask.emitExpiration: only a live runtime hears it. */
function emitExpiration(): void {
  current?.runtime.DeviceEventEmitter.emit('expiration');
}

/** RNBackgroundActionsTask.onStartCommand over HeadlessJsTaskService.onStartCommand. */
function onStartCommand(intent: Extras, flags: number): void {
  android.service ??= { activeTasks: new Set() };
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
  const taskId = ++state.lastTaskId;
  android.service.activeTasks.add(taskId);
  state.runtime.AppRegistry.startHeadlessTask(taskId, extras.taskName, extras);
}

/** Android runs the service's start command later, on the main thread, unless it stopped. */
function deliverLater(intent: Extras, flags: number): void {
  const stops = android.stops;
  postDelayed(() => {
    if (android.stops === stops) onStartCommand(intent, flags);
  }, 0);
}

export const nativeService = {
  start: jest.fn(async (options: Extras) => {
    if (current?.currentServiceIntent) stopService();
    const intent = { ...options };
    if (current) current.currentServiceIntent = intent;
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

/** React Native's HeadlessJsTaskSupportModule, down to the service's onHeadlessJsTaskFinish. */
const headlessTaskSupport = {
  notifyTaskFinished: jest.fn((taskId: number) => {
    const service = android.service;
    if (service?.activeTasks.delete(taskId) && service.activeTasks.size === 0) stopService();
  }),
  notifyTaskRetry: jest.fn(async () => false),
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
  };
}

/** HeadlessJsTaskContext.hasActiveTasks for the service's tasks in the live runtime. */
export function serviceTasksRunning(): boolean {
  return current !== null && (android.service?.activeTasks.size ?? 0) > 0;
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
 * service that ran is kept by Android, to be started again with its intent redelivered.
 */
export function killProcess(): void {
  current = null;
  if (android.service) android.service = { activeTasks: new Set() };
}

/**
 * Android restarts the killed service: the new runtime (installed by `installNativeService`
 * as its entry loads) gets the redelivered start on a later turn. False when nothing is to
 * be restarted.
 */
export function redeliverStart(): boolean {
  const intent = android.redeliverable;
  if (!android.service || !intent) return false;
  deliverLater(intent, START_FLAG_REDELIVERY);
  return true;
}

/** Forgets what earlier tests did (the mocks' calls and the service's run). */
export function resetNativeService(): void {
  stopService();
  android.foregroundStartAllowed = true;
  if (current) {
    current.currentServiceIntent = null;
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
