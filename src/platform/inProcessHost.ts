/**
 * A background service host that runs the service in the same JavaScript runtime as the
 * screens, apart from them through its own context (serviceContext.ts).
 *
 * No React Native import: the web host and Node tests share it.
 */
import { createServiceContext, runEntry, type ServiceContext } from './serviceContext';
import type { ServiceConfig, ServiceHost } from './types';

/**
 * A host that runs the service in the same JavaScript runtime, apart from the screens.
 * The web uses it as its host; it has no foreground service, so `isAndroid` is false there.
 */
export function createInProcessHost(options: { isAndroid: boolean }): ServiceHost {
  let config: ServiceConfig | undefined;
  let current: ServiceContext | undefined;
  const running = (): boolean => current !== undefined && !current.isEnded;

  const launch = (settings: ServiceConfig): void => {
    const context = createServiceContext({
      isAndroid: options.isAndroid,
      foreground: settings.isForegroundMode,
      stop: async () => {},
    });
    current = context;
    // The entry runs on a later turn, in the service's own context, not inside `start`.
    void Promise.resolve().then(() => runEntry(settings, context));
  };

  return {
    async configure(settings) {
      config = settings;
      if (settings.autoStart && !running()) launch(settings);
      return true;
    },
    async start() {
      if (!config) return false;
      if (!running()) launch(config);
      return true;
    },
    async isRunning() {
      return running();
    },
    invoke(command, args) {
      if (running()) current?.deliver(command, args);
    },
  };
}
