/**
 * Interfaces of the platform services the app uses. Each service has one small
 * adapter per platform (`X.ts` for Android and the default, `X.web.ts` for the
 * browser), checked against these types with `satisfies`. Nothing else in src/
 * talks to the underlying libraries.
 */

/** Persistent key-value storage shared by both execution contexts. Values are opaque texts. */
export interface KeyValueStorage {
  /** Every entry of the app's store. */
  getAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  /** Removes every entry of the app's store. */
  clear(): Promise<void>;
}

/** Status of the notification permission as the platform reports it. */
export interface PermissionStatus {
  granted: boolean;
  /** False when the student refused for good (or a policy forbids asking). */
  canAskAgain: boolean;
}

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'default';
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  showBadge: boolean;
  audioUsage: 'notification';
}

export interface LocalAlert {
  identifier: string;
  title: string;
  body: string;
  payload: string;
  channelId: string;
  autoCancel: boolean;
}

/** The Android implementation of local notifications; absent on other platforms. */
export interface AndroidNotifications {
  getPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** Prepares the service: default small icon, no selection handler. */
  initialize(defaultIcon: string): Promise<boolean>;
  /** Creates the channel if it does not exist yet, then posts the alert. */
  post(channel: NotificationChannel, alert: LocalAlert): Promise<void>;
}

export interface NotificationsAdapter {
  /** The Android implementation, or null where there is none. */
  android: AndroidNotifications | null;
}

/** Configuration of the background service, as handed to the host. */
export interface ServiceConfig {
  onStart: (service: RunningService) => Promise<void>;
  autoStart: boolean;
  autoStartOnBoot: boolean;
  isForegroundMode: boolean;
  notificationTitle: string;
  notificationText: string;
  notificationId: number;
}

/** The running service as its own execution context sees it. */
export interface RunningService {
  /** True where the service runs on Android. */
  readonly isAndroid: boolean;
  on(command: string, handler: (args?: unknown) => void): void;
  setAsForeground(): Promise<void>;
  setAsBackground(): Promise<void>;
  /** Undefined counts as no. */
  isForeground(): Promise<boolean | undefined>;
  stopSelf(): Promise<void>;
  /**
   * Calls `tick` every `periodMs` on the service's own timer, the first time one period after
   * the call. What `tick` returns is not waited for. The timer ends with the service.
   */
  every(periodMs: number, tick: () => unknown): void;
  /** True once the host has ended the service's execution context. */
  readonly ended: boolean;
}

/** The background service host as the screens see it. */
export interface ServiceHost {
  configure(config: ServiceConfig): Promise<boolean>;
  start(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  invoke(command: string, args?: unknown): void;
}

/**
 * Lets the platform start the service on its own with this configuration (Android, when it
 * restarts the service in a new runtime). Called as the app's code loads, before `main`.
 */
export type ServiceTaskRegistration = (config: ServiceConfig) => void;

/**
 * A task that the platform runs now and then while the app is not in front, also in a runtime
 * it starts for that alone (on Android, WorkManager: at most every 15 minutes, kept across a
 * reboot). Where there is no such thing, nothing runs.
 */
export interface PeriodicTask {
  /** What a run does. Called as the app's code loads, before anything else can run it. */
  define(run: () => Promise<void>): void;
  /** Asks the platform to run it; a task already asked for stays as it is. */
  register(): Promise<void>;
  /** No more runs. */
  unregister(): Promise<void>;
}

export interface LinkOpener {
  /** Opens the address in another app; true when the platform managed to. */
  open(url: string): Promise<boolean>;
}

export type Orientation = 'landscapeRight' | 'landscapeLeft' | 'portraitUp' | 'portraitDown';

export interface OrientationControl {
  /** Limits the screen to these orientations, in the order given. */
  setAllowed(orientations: Orientation[]): Promise<void>;
}
