/**
 * The presenter over expo-notifications, the library replaced by its test double: the exact
 * requests handed to it.
 */
import * as Notifications from 'expo-notifications';
import { getNotificationChannelAsync } from 'expo-notifications/build/getNotificationChannelAsync';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import { androidNotifications, notifications } from './notifications';
import { createNotificationPresenter, notifSetup, showLocalNotification } from '../push_service';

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

const mocked = jest.mocked(Notifications);
const posting = jest.mocked({
  getNotificationChannelAsync,
  setNotificationChannelAsync,
  scheduleNotificationAsync,
});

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
