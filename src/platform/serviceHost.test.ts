/**
 * The Android service host over react-native-background-actions, the library replaced by a
 * test double: the exact requests handed to it.
 */
import BackgroundService from 'react-native-background-actions';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SERVICE_ICON } = require('../../plugins/withNotificationService');

import { createAndroidHost } from './serviceHost';
import type { RunningService, ServiceConfig } from './types';
import { serviceConfig } from '../push_service';

// The service's store is not used here.
jest.mock('./storage', () => ({ storage: null }));

/** The library as it behaves on Android: the task runs later, in the headless service. */
jest.mock('react-native-background-actions', () => {
  let running = false;
  let finish: () => void = () => {};
  const library = {
    on: jest.fn(),
    isRunning: jest.fn(() => running),
    start: jest.fn(async (task: () => Promise<void>) => {
      running = true;
      setTimeout(() => {
        void new Promise<void>((resolve) => {
          finish = resolve;
          void task().then(() => library.stop());
        });
      }, 0);
    }),
    stop: jest.fn(async () => {
      finish();
      running = false;
    }),
  };
  return { __esModule: true, default: library };
});

const library = jest.mocked(BackgroundService);

beforeEach(() => jest.clearAllMocks());

describe('the Android service host', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A service that records what reaches it through its running-service handle. */
  function recordingConfig() {
    const seen: string[] = [];
    let handle: RunningService | undefined;
    const config: ServiceConfig = {
      ...serviceConfig,
      onStart: async (service) => {
        handle = service;
        for (const command of ['setAsBackground', 'stopService']) {
          service.on(command, () => seen.push(command));
        }
        service.every(10_000, () => seen.push('tick'));
      },
    };
    return { config, seen, service: () => handle };
  }

  it('starts the library task once, with the service notification and the data-sync type', async () => {
    const host = createAndroidHost();
    const { config, service } = recordingConfig();
    await host.configure(config);
    await host.start();
    expect(library.start).toHaveBeenCalledTimes(1);
    expect(library.start.mock.calls[0][1]).toEqual({
      taskName: 'VelmoraNotificationService',
      taskTitle: 'Service de Notification VLM',
      taskDesc: 'Etat : Consomation Batterie Minimal',
      // The white shape that the app's config plugin writes; no colour of the app's own.
      taskIcon: SERVICE_ICON,
      color: '#00000000',
      foregroundServiceType: ['dataSync'],
    });
    expect(await host.isRunning()).toBe(true);

    await jest.advanceTimersByTimeAsync(0);
    expect(service()?.isAndroid).toBe(true);
    expect(await service()?.isForeground()).toBe(true);
    await host.start();
    expect(library.start).toHaveBeenCalledTimes(1);
    await service()?.stopSelf();
  });

  it('carries commands to the service, switches its mode, and ends it with its timer', async () => {
    const host = createAndroidHost();
    const { config, seen, service } = recordingConfig();
    await host.configure(config);
    host.invoke('setAsBackground');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual(['setAsBackground', 'tick']);

    await service()?.setAsBackground();
    expect(await service()?.isForeground()).toBe(false);
    await service()?.setAsForeground();
    expect(await service()?.isForeground()).toBe(true);

    await service()?.stopSelf();
    expect(library.stop).toHaveBeenCalled();
    expect(await host.isRunning()).toBe(false);
    host.invoke('stopService');
    await jest.advanceTimersByTimeAsync(30_000);
    expect(seen).toEqual(['setAsBackground', 'tick']);
    expect(await service()?.isForeground()).toBe(false);
  });

  // The old dashboard's start waits in the library when its student signs out; a new
  // student signs in before it ends, and her dashboard checks the service as the dashboard
  // does: started unless it runs.
  it.each([
    ['a new start asked for meanwhile keeps it', true, ['tick'], true],
    ['with no new start, stops it before its first pass', false, ['stopService'], false],
  ])(
    'a "stopService" kept for the service being started: %s',
    async (_, newStart, passes, runs) => {
      const host = createAndroidHost();
      const recording = recordingConfig();
      const { seen } = recording;
      // As the service's entry: "stopService" stops it.
      const config: ServiceConfig = {
        ...recording.config,
        onStart: async (service) => {
          await recording.config.onStart(service);
          service.on('stopService', () => void service.stopSelf());
        },
      };
      const startAsAndroid = library.start.getMockImplementation()!;
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      library.start.mockImplementationOnce(async (...args) => {
        await held;
        return startAsAndroid(...args);
      });
      const oldStart = host.configure(config);
      host.invoke('stopService');
      const check = async () => {
        if (await host.isRunning()) return;
        await host.configure(config);
        await host.start();
      };
      const newCheck = newStart ? check() : Promise.resolve();
      release();
      await Promise.all([oldStart, newCheck]);
      await jest.advanceTimersByTimeAsync(10_000);
      expect(seen).toEqual(passes);
      expect(await host.isRunning()).toBe(runs);
      expect(library.start).toHaveBeenCalledTimes(1);
      await library.stop();
    },
  );

  it('lets a refused start reach the caller, and starts afresh on the next try', async () => {
    const host = createAndroidHost();
    const { config } = recordingConfig();
    library.start.mockRejectedValueOnce(new Error('not allowed'));
    await expect(host.configure(config)).rejects.toThrow('not allowed');
    await expect(host.start()).resolves.toBe(true);
    expect(library.start).toHaveBeenCalledTimes(2);
    await library.stop();
  });
});
