/**
 * The Android background service host, over react-native-background-actions: the
 * service's JavaScript runs as a HeadlessJS task inside the library's Android foreground
 * service, in the same runtime as the screens, so commands travel through the context's
 * own delivery (see serviceContext.ts) rather than across processes.
 *
 * What the library cannot do, and what the app does instead:
 * - Notification id: the library posts its ongoing notification under its own id (92901),
 *   on its own low-importance channel named after the title; our id 112233 is not used.
 *   Nothing else in the app posts under either id, so nothing collides.
 * - Start after boot: not built. The library has no boot receiver, and Android 15+ refuses
 *   to start a data-sync foreground service from one. The service comes back the next time
 *   the app is opened, when the dashboard finds it not running and starts it.
 * - Foreground mode switching: the library's service is a foreground service for its whole
 *   life. "setAsBackground" makes the service behave as out of foreground mode (it still
 *   polls but stores and posts nothing) while its ongoing notification stays on show;
 *   "setAsForeground" brings the normal behaviour back.
 * - Time limit: on Android 15 and later a data-sync foreground service gets 6 hours in 24 in
 *   the background; then Android stops it. The library's own flag would still say it runs,
 *   so our patch to it (patches/) sends its "expiration" event first; the host then ends the
 *   service's context and stops the library's task, and `isRunning` answers no, so that the
 *   dashboard starts the service again once the app is in front.
 * Other platforms (iOS) have no such service: they get the in-process host, not Android.
 */
import { Platform } from 'react-native';
import BackgroundService from 'react-native-background-actions';

import { createInProcessHost } from './inProcessHost';
import { createServiceContext, runEntry, type ServiceContext } from './serviceContext';
import type { ServiceConfig, ServiceHost } from './types';

export const TASK_NAME = 'VelmoraNotificationService';

export function taskOptions(config: ServiceConfig) {
  return {
    taskName: TASK_NAME,
    taskTitle: config.notificationTitle,
    taskDesc: config.notificationText,
    taskIcon: { name: 'ic_launcher', type: 'mipmap' },
    foregroundServiceType: ['dataSync' as const],
  };
}

export function createAndroidHost(): ServiceHost {
  let config: ServiceConfig | undefined;
  let current: ServiceContext | undefined;
  const running = (): boolean => current !== undefined && !current.isEnded;

  // Android has stopped the service (its time is up): nothing of it may run on.
  BackgroundService.on('expiration', () => {
    current?.end();
    BackgroundService.stop().catch((error: unknown) =>
      console.error('The expired background service could not be stopped:', error),
    );
  });

  const launch = async (settings: ServiceConfig): Promise<void> => {
    const context = createServiceContext({
      isAndroid: true,
      foreground: settings.isForegroundMode,
      stop: () => BackgroundService.stop(),
    });
    current = context;
    try {
      await BackgroundService.start(() => runEntry(settings, context), taskOptions(settings));
    } catch (error) {
      context.end();
      throw error;
    }
  };

  return {
    async configure(settings) {
      config = settings;
      if (settings.autoStart && !running()) await launch(settings);
      return true;
    },
    async start() {
      if (!config) return false;
      if (!running()) await launch(config);
      return true;
    },
    async isRunning() {
      return BackgroundService.isRunning();
    },
    invoke(command, args) {
      if (running()) current?.deliver(command, args);
    },
  };
}

export const serviceHost = (
  Platform.OS === 'android' ? createAndroidHost() : createInProcessHost({ isAndroid: false })
) satisfies ServiceHost;
