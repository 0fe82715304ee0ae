/**
 * A stand-in for the native side of react-native-background-actions, as Android runs it:
 * `start` brings up the foreground service, which runs the registered JavaScript task as a
 * HeadlessJS task on a later turn; `stop` ends the service. `timeOut` is what the patched
 * library does when Android's time limit for a data-sync service is reached: the
 * "expiration" event first, then the native stop, which the library's own flag never sees.
 * The library's JavaScript runs for real over it.
 */
import { AppRegistry, DeviceEventEmitter, NativeModules } from 'react-native';

interface TaskOptions {
  taskName: string;
}

let running = false;
let taskIds = 0;

export const nativeService = {
  start: jest.fn(async (options: TaskOptions) => {
    running = true;
    const taskId = ++taskIds;
    setTimeout(() => {
      if (running) AppRegistry.startHeadlessTask(taskId, options.taskName, {});
    }, 0);
  }),
  stop: jest.fn(async () => {
    running = false;
  }),
  updateNotification: jest.fn(async () => {}),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

/** The library's module is looked up when it is first imported: install before that. */
export function installNativeService(): void {
  (NativeModules as Record<string, unknown>).RNBackgroundActions = nativeService;
}

/** True while the foreground service runs, as Android sees it. */
export function serviceRunsNatively(): boolean {
  return running;
}

/** Android's data-sync time limit is reached: the patched library tells JavaScript, then stops. */
export function timeOut(): void {
  DeviceEventEmitter.emit('expiration');
  running = false;
}

/** Forgets what earlier tests did (the mocks' calls and the service's run). */
export function resetNativeService(): void {
  running = false;
  for (const fn of Object.values(nativeService)) fn.mockClear();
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
 * the system's dialog leaves (by default the student allows).
 */
export const nativePermission = {
  current: { ...undetermined } as NativePermission,
  afterRequest: { ...undetermined, status: 'granted', granted: true } as NativePermission,
  getPermissionsAsync: jest.fn(async (): Promise<NativePermission> => ({
    ...nativePermission.current,
  })),
  requestPermissionsAsync: jest.fn(async (): Promise<NativePermission> => {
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
