/**
 * The app's local notification (the alert announcing new notifications) and the
 * background service that polls the school server for it.
 *
 * Two execution contexts use this module, each with state of its own: the screens'
 * (the module's free functions `notifSetup` and `showLocalNotification`) and the
 * background service's, which `onStart` builds when the host starts the service: its
 * own preference copy, its own notification handle and its own timer.
 */
import { entryCount, ETU_ENTRY, recordEntry } from './function/answers';
import { getnotif, getnotifindiv } from './function/serverCalls';
import { createPreferences, type Preferences } from './function/preferences';
import { notifications } from './platform/notifications';
import { periodicTask as platformPeriodicTask } from './platform/periodicTask';
import { registerServiceTask as registerHostTask, serviceHost } from './platform/serviceHost';
import { storage } from './platform/storage';
import type {
  AndroidNotifications,
  KeyValueStorage,
  LocalAlert,
  NotificationChannel,
  NotificationsAdapter,
  PeriodicTask,
  RunningService,
  ServiceConfig,
  ServiceHost,
  ServiceTaskRegistration,
} from './platform/types';

// ---------------------------------------------------------------------------
// Local notification presenter

/**
 * The alert's small icon, as an Android resource: the service's white "V" (app.config.ts),
 * not the launcher icon, which the status bar, drawing only its alpha, would show as a disc.
 */
export const DEFAULT_ICON = '@drawable/notification_icon';

// Exported for the tests.
export const ALERT_CHANNEL: NotificationChannel = {
  id: '0',
  name: 'general',
  importance: 'default',
  sound: true,
  vibration: true,
  lights: false,
  showBadge: true,
  audioUsage: 'notification',
};

/** Always the same: id "0" makes a new alert replace one still on show. Exported for the tests. */
export const NEW_NOTIFICATIONS_ALERT: LocalAlert = {
  identifier: '0',
  title: 'Nouvelle Notification Reçu !',
  body: "Veuillez Ouvrir l'application.",
  payload: '',
  channelId: ALERT_CHANNEL.id,
  autoCancel: true,
};

export interface NotificationPresenter {
  /** Prepares local notifications; completes at once where there is no Android. */
  notifSetup(): Promise<void>;
  /** Starts posting the alert and returns; a failed post is logged, not reported. */
  showLocalNotification(): void;
}

/**
 * One execution context's presenter over the platform's local notifications.
 * Exported for the tests.
 */
export function createNotificationPresenter(adapter: NotificationsAdapter): NotificationPresenter {
  // The context's handle on the local notifications: taken at its first use, then held.
  let _localNotifications: AndroidNotifications | null | undefined;
  const android = (): AndroidNotifications | null => {
    if (_localNotifications === undefined) _localNotifications = adapter.android;
    return _localNotifications;
  };

  return {
    async notifSetup() {
      await android()?.initialize(DEFAULT_ICON);
    },
    showLocalNotification() {
      android()
        ?.post(ALERT_CHANNEL, NEW_NOTIFICATIONS_ALERT)
        .catch((error: unknown) => console.error('Local notification could not be posted:', error));
    },
  };
}

/**
 * Whether the alert can be shown: on Android, while the notification permission is granted.
 * Where there is no Android there is nothing to allow, and the answer is yes.
 */
export async function alertsAllowed(
  adapter: NotificationsAdapter = notifications,
): Promise<boolean> {
  return adapter.android === null || (await adapter.android.getPermission()).granted;
}

const screensPresenter = createNotificationPresenter(notifications);

/** The screens' presenter: called once by start-up. */
export const notifSetup = screensPresenter.notifSetup;
export const showLocalNotification = screensPresenter.showLocalNotification;

// ---------------------------------------------------------------------------
// Background notification service

export const SERVICE_PERIOD_MS = 10_000;

export interface ServiceDependencies {
  storage: KeyValueStorage;
  notifications: NotificationsAdapter;
}

/** What one pass of the background service uses. */
interface PassContext {
  readonly service: RunningService;
  readonly preferences: Preferences;
  readonly presenter: NotificationPresenter;
}

function logServiceError(what: string): (error: unknown) => void {
  return (error) => console.error(`Background service: ${what}:`, error);
}

/** The stored count and the total the server has now, for the student the store holds. */
async function countNow(
  preferences: Preferences,
): Promise<{ stored: number | undefined; total: number }> {
  const etu = await preferences.remindetu();
  if (etu === undefined) throw new Error('No student record is stored');
  const stored = await preferences.remindnotif();
  const group = await getnotif(recordEntry(etu, ETU_ENTRY.group));
  const own = await getnotifindiv(recordEntry(etu, ETU_ENTRY.code));
  const total = entryCount(group, 'group notifications') + entryCount(own, 'own notifications');
  return { stored, total };
}

/** One poll: fetch both lists and, in foreground mode on Android, store the total and alert. */
async function pass({ service, preferences, presenter }: PassContext): Promise<void> {
  try {
    const { stored, total } = await countNow(preferences);

    if (!service.isAndroid || (await service.isForeground()) !== true || service.ended) return;

    void preferences.keeplastnotifcount(total).catch(logServiceError('count not stored'));
    // With no count stored yet there is nothing to compare with: the total becomes the
    // count to compare with from now on, and nothing is announced.
    if (stored !== undefined && total > stored) presenter.showLocalNotification();
  } catch (error) {
    if (!service.ended) logServiceError('notification check failed')(error);
  }
}

/**
 * The service's entry bound to the platform services it uses. With `onlySignedIn`, a store
 * that holds no student record stops the service before any pass (a start that the platform
 * made on its own, with nobody signed in).
 * Exported for the tests.
 */
export function createServiceEntry(
  dependencies: ServiceDependencies,
  options: { onlySignedIn?: boolean } = {},
): (service: RunningService) => Promise<void> {
  return async (service) => {
    const context: PassContext = {
      service,
      preferences: createPreferences(dependencies.storage),
      presenter: createNotificationPresenter(dependencies.notifications),
    };
    if (options.onlySignedIn && (await context.preferences.remindetu()) === undefined) {
      await service.stopSelf();
      return;
    }
    if (service.isAndroid) {
      service.on('setAsForeground', () => {
        service.setAsForeground().catch(logServiceError('foreground mode not set'));
      });
      service.on('setAsBackground', () => {
        service.setAsBackground().catch(logServiceError('foreground mode not left'));
      });
    }
    service.on('stopService', () => {
      service.stopSelf().catch(logServiceError('stop failed'));
    });
    service.every(SERVICE_PERIOD_MS, () => pass(context));
  };
}

/** Entry of the background service, called by the host in the service's own context. */
export const onStart = createServiceEntry({ storage, notifications });

// Exported for the tests.
export const serviceConfig: ServiceConfig = {
  onStart,
  autoStart: true,
  autoStartOnBoot: true,
  isForegroundMode: true,
  notificationTitle: 'Service de Notification VLM',
  notificationText: 'Etat : Consomation Batterie Minimal',
  notificationId: 112233,
};

/**
 * The configuration for a start that the host makes on its own (Android restarting the
 * service in a new runtime after its process died): the service then runs only for a
 * signed-in student, reading what the store holds at that time.
 */
const restartConfig: ServiceConfig = {
  ...serviceConfig,
  onStart: createServiceEntry({ storage, notifications }, { onlySignedIn: true }),
};

/** Lets the host start the service on its own; called as the app's code loads, before `main`. */
export function registerServiceTask(register: ServiceTaskRegistration = registerHostTask): void {
  register(restartConfig);
}

/** Hands the configuration to the host, then starts the service; answers are not looked at. */
export async function initializeService(host: ServiceHost = serviceHost): Promise<void> {
  await host.configure(serviceConfig);
  await host.start();
}

// ---------------------------------------------------------------------------
// The alert check, while the service cannot run

/** Counts the sign-outs of this runtime: a check under way at one stores and posts nothing. */
let signOuts = 0;

export interface AlertCheckDependencies extends ServiceDependencies {
  /** Whether the background service runs (in this runtime, the only one it can run in). */
  service: Pick<ServiceHost, 'isRunning'>;
}

/**
 * The service's pass, made by the platform's periodic task while a student is signed in and
 * the service does not run (its daily time is up, Android refused to start it, the phone
 * restarted, or the system ended it): both lists against the stored count, an alert when the
 * total grew, the total stored. Each check reads what the store holds at that moment, and
 * waits for its store write and its alert: the platform may freeze the app once it returns.
 * Nothing is checked while the service runs; a check during which the service started or
 * the student signed out stores and posts nothing.
 */
export function createAlertCheck(dependencies: AlertCheckDependencies): () => Promise<void> {
  return async () => {
    const signOutsAtStart = signOuts;
    if (await dependencies.service.isRunning()) return;
    if (!(await alertsAllowed(dependencies.notifications))) return;
    const preferences = createPreferences(dependencies.storage);
    if ((await preferences.remindetu()) === undefined) return; // nobody is signed in
    const { stored, total } = await countNow(preferences);
    if (signOuts !== signOutsAtStart || (await dependencies.service.isRunning())) return;
    await preferences.keeplastnotifcount(total);
    if (stored !== undefined && total > stored) {
      await dependencies.notifications.android?.post(ALERT_CHANNEL, NEW_NOTIFICATIONS_ALERT);
    }
  };
}

/** The alert check of this runtime, over the real store, notifications and service host. */
export const alertCheck = createAlertCheck({ storage, notifications, service: serviceHost });

/**
 * Gives the platform's periodic task its work; called as the app's code loads, so that a
 * runtime started for the task alone finds it.
 */
export function defineAlertCheck(task: PeriodicTask = platformPeriodicTask): void {
  task.define(alertCheck);
}

/** While a student is signed in, the platform runs the alert check now and then. */
export function startAlertChecks(task: PeriodicTask = platformPeriodicTask): Promise<void> {
  return task.register();
}

/** At sign-out: no more checks, and one under way stores and posts nothing. */
export function endAlertChecks(task: PeriodicTask = platformPeriodicTask): Promise<void> {
  signOuts += 1;
  return task.unregister();
}
