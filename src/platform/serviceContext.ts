/**
 * The background service's execution context as the hosts build it: its command
 * handlers, its timers and its foreground mode. The hosts themselves are apart
 * (serviceHost.ts on Android, inProcessHost.ts on the web and in Node tests). The screens
 * and the service run in one JavaScript runtime (HeadlessJS on Android, the page on web),
 * so the host keeps the service apart by hand: commands reach it only through `deliver`,
 * and `end` cancels every timer the service started and silences the context for good.
 *
 * No React Native import: the web host, the Android host and Node tests share it.
 */
import type { RunningService, ServiceConfig } from './types';

type Handler = (args?: unknown) => void;

/** The command on which every service entry stops (a sign-out sends it). */
const STOP = 'stopService';

export interface ServiceContextOptions {
  isAndroid: boolean;
  /** Foreground mode at start (Android only; elsewhere there is no such mode). */
  foreground: boolean;
  /** Asks the platform to stop the service, after the context has ended. */
  stop(): Promise<void>;
}

export interface ServiceContext {
  readonly service: RunningService;
  /** Hands a command to the service's handlers; held back until `ready`, dropped once ended. */
  deliver(command: string, args?: unknown): void;
  /** The entry has wired its handlers: commands held back so far are delivered. */
  ready(): void;
  /** A "stopService" is held back: the service stops as soon as its entry is ready. */
  readonly isStopping: boolean;
  /**
   * A new start takes the context over before its entry is ready: what was held back up to
   * the last "stopService" was sent for the start that stop ended, and is dropped.
   */
  takeOver(): void;
  /** Ends the context: timers cancelled, handlers dropped, no further command delivered. */
  end(): void;
  readonly isEnded: boolean;
  /** Settles when the context ends. */
  readonly whenEnded: Promise<void>;
}

export function createServiceContext(options: ServiceContextOptions): ServiceContext {
  const handlers = new Map<string, Handler[]>();
  const timers = new Set<ReturnType<typeof setInterval>>();
  let held: [string, unknown][] | null = [];
  let foreground = options.isAndroid && options.foreground;
  let ended = false;
  let markEnded: () => void = () => {};
  const whenEnded = new Promise<void>((resolve) => (markEnded = resolve));

  const run = (command: string, args: unknown): void => {
    for (const handler of handlers.get(command) ?? []) {
      // Each arrival runs on its own turn of the service's loop, as a message would.
      void Promise.resolve()
        .then(() => {
          if (!ended) handler(args);
        })
        .catch((error: unknown) => console.error(`Service command "${command}" failed:`, error));
    }
  };

  const setForeground = async (on: boolean): Promise<void> => {
    if (options.isAndroid && !ended) foreground = on;
  };

  const end = (): void => {
    if (ended) return;
    ended = true;
    for (const timer of timers) clearInterval(timer);
    timers.clear();
    handlers.clear();
    held = null;
    markEnded();
  };

  const service: RunningService = {
    isAndroid: options.isAndroid,
    on(command, handler) {
      if (ended) return;
      handlers.set(command, [...(handlers.get(command) ?? []), handler]);
    },
    setAsForeground: () => setForeground(true),
    setAsBackground: () => setForeground(false),
    isForeground: async () => options.isAndroid && !ended && foreground,
    async stopSelf() {
      end();
      await options.stop();
    },
    every(periodMs, tick) {
      if (ended) return;
      const timer = setInterval(() => {
        if (ended) return;
        // The tick is started, never waited for; a failure of it is only logged.
        void Promise.resolve()
          .then(tick)
          .catch((error: unknown) => console.error('Service timer tick failed:', error));
      }, periodMs);
      timers.add(timer);
    },
    get ended() {
      return ended;
    },
  };

  return {
    service,
    deliver(command, args) {
      if (ended) return;
      if (held) held.push([command, args]);
      else run(command, args);
    },
    ready() {
      const waiting = held;
      held = null;
      if (ended || !waiting) return;
      for (const [command, args] of waiting) run(command, args);
    },
    get isStopping() {
      return held?.some(([command]) => command === STOP) ?? false;
    },
    takeOver() {
      if (!held) return;
      const lastStop = held.map(([command]) => command).lastIndexOf(STOP);
      held = held.slice(lastStop + 1);
    },
    end,
    get isEnded() {
      return ended;
    },
    whenEnded,
  };
}

/**
 * Runs the service's entry in a context of its own and waits for the context to end.
 * An entry that fails leaves nothing running: the error is logged and the service stops.
 */
export async function runEntry(config: ServiceConfig, context: ServiceContext): Promise<void> {
  try {
    await config.onStart(context.service);
    context.ready();
  } catch (error) {
    console.error('Background service failed to start:', error);
    await context.service.stopSelf();
  }
  await context.whenEnded;
}
