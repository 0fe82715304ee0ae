/**
 * The presenter over expo-notifications and the Android service host over
 * react-native-background-actions, each library replaced by a test double: the exact
 * requests handed to them.
 */
import * as Notifications from 'expo-notifications';
import { getNotificationChannelAsync } from 'expo-notifications/build/getNotificationChannelAsync';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import BackgroundService from 'react-native-background-actions';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SERVICE_ICON } = require('../../plugins/withNotificationService');

import { androidNotifications, notifications } from './notifications';
import { createAndroidHost } from './serviceHost';
import type { RunningService, ServiceConfig } from './types';
import {
  createNotificationPresenter,
  notifSetup,
  serviceConfig,
  showLocalNotification,
} from '../push_service';

jest.mock('expo-notifications');
// Posting imports its parts of the library from their own modules.
jest.mock('expo-notifications/build/getNotificationChannelAsync', () => ({
  getNotificationChannelAsync: jest.fn(),
}));
jest.mock('expo-notifications/build/setNotificationChannelAsync', () => ({
  setNotificationChannelAsync: jest.fn(),
}));
jest.mock('expo-notifications/build/scheduleNotificationAsync', () => ({
  scheduleNotificationAsync: jest.fn(),
}));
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

const mocked = jest.mocked(Notifications);
const posting = jest.mocked({
  getNotificationChannelAsync,
  setNotificationChannelAsync,
  scheduleNotificationAsync,
});
const library = jest.mocked(BackgroundService);

let errors: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errors.mockRestore());

/** Lets the posts that were started, and not waited for, run. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the presenter on Android', () => {
  const presenter = () => createNotificationPresenter({ android: androidNotifications });

  it('initialises once: the foreground presentation, no selection handler', async () => {
    await presenter().notifSetup();
    expect(mocked.setNotificationHandler).toHaveBeenCalledTimes(1);
    const handler = mocked.setNotificationHandler.mock.calls[0][0];
    await expect(handler?.handleNotification({} as Notifications.Notification)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
    expect(mocked.addNotificationResponseReceivedListener).not.toHaveBeenCalled();
  });

  it('lets an initialisation error reach the caller', async () => {
    mocked.setNotificationHandler.mockImplementationOnce(() => {
      throw new Error('refused');
    });
    await expect(presenter().notifSetup()).rejects.toThrow('refused');
  });

  it('creates the channel when missing, then posts the alert with the exact options', async () => {
    posting.getNotificationChannelAsync.mockResolvedValue(null);
    const result = presenter().showLocalNotification();
    expect(result).toBeUndefined();
    await flush();
    expect(posting.getNotificationChannelAsync).toHaveBeenCalledWith('0');
    expect(posting.setNotificationChannelAsync).toHaveBeenCalledWith('0', {
      name: 'general',
      importance: Notifications.AndroidImportance.DEFAULT,
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
    expect(posting.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '0',
      content: {
        title: 'Nouvelle Notification Reçu !',
        body: "Veuillez Ouvrir l'application.",
        data: {},
        sound: true,
        priority: Notifications.AndroidNotificationPriority.DEFAULT,
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: '0' },
    });
    expect(posting.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      posting.scheduleNotificationAsync.mock.invocationCallOrder[0],
    );
  });

  it('leaves an existing channel unchanged and posts under the same identifier every time', async () => {
    posting.getNotificationChannelAsync.mockResolvedValue({
      id: '0',
    } as Notifications.NotificationChannel);
    const shown = presenter();
    shown.showLocalNotification();
    shown.showLocalNotification();
    await flush();
    expect(posting.setNotificationChannelAsync).not.toHaveBeenCalled();
    const identifiers = posting.scheduleNotificationAsync.mock.calls.map(([r]) => r.identifier);
    expect(identifiers).toEqual(['0', '0']);
  });

  it('logs a refused post and goes on', async () => {
    posting.getNotificationChannelAsync.mockResolvedValue(null);
    posting.scheduleNotificationAsync.mockRejectedValueOnce(new Error('no permission'));
    expect(() => presenter().showLocalNotification()).not.toThrow();
    await flush();
    expect(errors).toHaveBeenCalledWith(
      'Local notification could not be posted:',
      expect.objectContaining({ message: 'no permission' }),
    );
  });

  it('maps the permission answers', async () => {
    mocked.getPermissionsAsync.mockResolvedValue({
      granted: false,
      canAskAgain: true,
      status: Notifications.PermissionStatus.DENIED,
      expires: 'never',
    });
    mocked.requestPermissionsAsync.mockResolvedValue({
      granted: true,
      canAskAgain: false,
      status: Notifications.PermissionStatus.GRANTED,
      expires: 'never',
    });
    await expect(androidNotifications.getPermission()).resolves.toEqual({
      granted: false,
      canAskAgain: true,
    });
    await expect(androidNotifications.requestPermission()).resolves.toEqual({
      granted: true,
      canAskAgain: false,
    });
  });
});

describe('the presenter by platform', () => {
  it('on Android, the screens post through the Android adapter', async () => {
    expect(notifications.android).toBe(androidNotifications);
    await notifSetup();
    showLocalNotification();
    await flush();
    expect(mocked.setNotificationHandler).toHaveBeenCalledTimes(1);
    expect(posting.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });

  it('where there is no Android, sets up nothing and posts nothing, without an error', async () => {
    const presenter = createNotificationPresenter({ android: null });
    await expect(presenter.notifSetup()).resolves.toBeUndefined();
    presenter.showLocalNotification();
    await flush();
    for (const fn of [
      mocked.setNotificationHandler,
      posting.setNotificationChannelAsync,
      posting.scheduleNotificationAsync,
    ]) {
      expect(fn).not.toHaveBeenCalled();
    }
    expect(errors).not.toHaveBeenCalled();
  });
});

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
