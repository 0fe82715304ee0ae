/**
 * The Android background service host, over react-native-background-actions as patched in
 * patches/. The service's JavaScript runs as a HeadlessJS task in the screens' runtime, apart
 * from them through its own context (serviceContext.ts). One context runs at a time, and every
 * task Android gives the service serves it: the first runs its entry, any other waits with it,
 * so the service (which stops when it has no task left) lives exactly as long as the context,
 * whichever of its tasks came first. `isRunning` answers from it. What Android does to the
 * service (its time limit, a refused start, a restart after the process died, a reboot) and
 * what the app does then is told in docs/android.md, "The background service on Android".
 * Other platforms (iOS) get the in-process host.
 *
 * The library comes in with the service's first start, or with the task Android gives a
 * service it restarts; until then only the task's name is registered, so the phone's start
 * does without it (inline requires, on in metro.config.js, do not defer a plain import of it).
 */
import { AppRegistry, Platform } from 'react-native';
import type BackgroundServiceLibrary from 'react-native-background-actions';

import { runtimeRole } from './runtimeRole';
import { createServiceContext, runEntry, type ServiceContext } from './serviceContext';
import type { ServiceConfig, ServiceHost, ServiceTaskRegistration } from './types';

export const TASK_NAME = 'VelmoraNotificationService';

/** The status bar's icon: a white shape, written by plugins/withNotificationService.js. */
export const SERVICE_ICON = { name: 'ic_stat_velmora', type: 'drawable' };

/** Notification.COLOR_DEFAULT: no colour of the app's own (the library's default is white). */
export const NO_COLOUR = '#00000000';

export function taskOptions(config: ServiceConfig) {
  return {
    taskName: TASK_NAME,
    taskTitle: config.notificationTitle,
    taskDesc: config.notificationText,
    taskIcon: SERVICE_ICON,
    color: NO_COLOUR,
    foregroundServiceType: ['dataSync' as const],
  };
}

// Exported for the tests.
export function createAndroidHost(): ServiceHost & { registerTask: ServiceTaskRegistration } {
  let config: ServiceConfig | undefined;
  let current: ServiceContext | undefined;
  /** The library's start of the current context, which a start that takes it over waits for. */
  let starting: Promise<void> = Promise.resolve();
  /** The contexts whose entry one of the service's tasks has started. */
  const entered = new WeakSet<ServiceContext>();
  const running = (): boolean => current !== undefined && !current.isEnded;

  let library: typeof BackgroundServiceLibrary | undefined;
  /** The library, loaded at its first use, listening to the service from then on. */
  const backgroundService = (): typeof BackgroundServiceLibrary => {
    if (library) return library;
    type Library = typeof import('react-native-background-actions');
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded when first used
    const loaded = (require('react-native-background-actions') as Library).default;
    library = loaded;
    // Android has stopped the service (its time is up) or refused to start it (the app was
    // not in front): nothing of it may run on, and the next start is a new one.
    loaded.on('expiration', () => {
      current?.end();
      loaded
        .stop()
        .catch((error: unknown) =>
          console.error('The expired background service could not be stopped:', error),
        );
    });
    return loaded;
  };

  const newContext = (settings: ServiceConfig): ServiceContext => {
    // A context that Android's task brought up has no start of the library's to wait for.
    starting = Promise.resolve();
    current = createServiceContext({
      isAndroid: true,
      foreground: settings.isForegroundMode,
      stop: () => backgroundService().stop(),
    });
    return current;
  };

  /** One task of the service: it runs the context's entry, or waits with the task that does. */
  const serve = async (settings: ServiceConfig, context: ServiceContext): Promise<void> => {
    runtimeRole.serviceTaskStarted();
    if (entered.has(context)) return context.whenEnded;
    entered.add(context);
    return runEntry(settings, context);
  };

  const launch = async (settings: ServiceConfig): Promise<void> => {
    const context = newContext(settings);
    // Until its task starts, the end of any other headless task would stop the service: the
    // periodic check waits for this before it ends (runtimeRole.ts).
    let hasItsTask = () => {};
    runtimeRole.serviceStarting(
      new Promise<void>((resolve) => {
        hasItsTask = resolve;
        void context.whenEnded.then(resolve);
      }),
    );
    const task = () => {
      hasItsTask();
      return serve(settings, context);
    };
    starting = backgroundService().start(task, taskOptions(settings));
    try {
      await starting;
    } catch (error) {
      // Android refused the start (the app is not in front): nothing runs.
      context.end();
      throw error;
    }
  };

  /**
   * Starts the service unless it runs. One that is being started with a "stopService" held
   * back (its student signed out meanwhile) is taken over by this later start: the stop is
   * dropped, as it was sent for the start before, and the service runs on.
   */
  const ensureRunning = async (settings: ServiceConfig): Promise<void> => {
    if (!running()) return launch(settings);
    if (!current?.isStopping) return;
    current.takeOver();
    await starting;
  };

  return {
    registerTask(settings) {
      // Runs when Android redelivers the service's start to a new runtime. It serves the
      // context that runs or is being started (the dashboard may have asked for the service
      // first); it never ends at once, as the service would then stop with no task left
      // while the dashboard's own task is still on its way.
      AppRegistry.registerHeadlessTask(TASK_NAME, () => async () => {
        // A runtime loaded for the periodic check alone goes about 2 s after the check, with
        // all that runs in it (runtimeRole.ts): the service would keep its notification and
        // wake lock with no JavaScript left to poll. Its task ends at once, so the service
        // stops; the check alerts meanwhile, and the dashboard starts the service again.
        if (runtimeRole.aboutToGo) return;
        // The restarted service's events reach the host from now on.
        backgroundService();
        const context = running() && current ? current : newContext(settings);
        await serve(settings, context);
      });
    },
    async configure(settings) {
      config = settings;
      if (settings.autoStart) await ensureRunning(settings);
      return true;
    },
    async start() {
      if (!config) return false;
      await ensureRunning(config);
      return true;
    },
    async isRunning() {
      // One that stops as soon as its entry is ready is no service to count on.
      return running() && !current?.isStopping;
    },
    invoke(command, args) {
      if (running()) current?.deliver(command, args);
    },
  };
}

/** Elsewhere (iOS) the in-process host, whose code the Android build leaves out. */
function inProcessHost(): ServiceHost {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- not in Android's build
  const { createInProcessHost } = require('./inProcessHost') as typeof import('./inProcessHost');
  return createInProcessHost({ isAndroid: false });
}

const host: ServiceHost & { registerTask?: ServiceTaskRegistration } =
  Platform.OS === 'android' ? createAndroidHost() : inProcessHost();

export const serviceHost: ServiceHost = host;

/** Where the service is not an Android one, nothing but the screens starts it. */
export const registerServiceTask = ((config) =>
  host.registerTask?.(config)) satisfies ServiceTaskRegistration;
