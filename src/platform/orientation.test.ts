import { lockAsync, OrientationLock } from 'expo-screen-orientation';

import { browserGlobal } from '../test-support/browserGlobal';
import { orientation } from './orientation';
import { orientation as webOrientation } from './orientation.web';
import type { Orientation } from './types';

jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual<object>('expo-screen-orientation'),
  lockAsync: jest.fn(() => Promise.resolve()),
}));

const lockAsyncMock = jest.mocked(lockAsync);

const cases: [Orientation[], OrientationLock, string | null][] = [
  [['landscapeRight', 'landscapeLeft'], OrientationLock.LANDSCAPE, 'landscape'],
  [['portraitUp', 'portraitDown'], OrientationLock.PORTRAIT, 'portrait'],
  [['landscapeLeft'], OrientationLock.LANDSCAPE_LEFT, 'landscape-primary'],
  [['landscapeRight'], OrientationLock.LANDSCAPE_RIGHT, 'landscape-secondary'],
  [['portraitUp'], OrientationLock.PORTRAIT_UP, 'portrait-primary'],
  [['portraitDown'], OrientationLock.PORTRAIT_DOWN, 'portrait-secondary'],
  [['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'], OrientationLock.ALL, 'any'],
  [[], OrientationLock.DEFAULT, null],
];

describe('orientation on Android', () => {
  beforeEach(() => lockAsyncMock.mockClear());

  it.each(cases)('limits %j with the lock that allows exactly that set', async (list, lock) => {
    await orientation.setAllowed(list);
    expect(lockAsyncMock.mock.calls).toEqual([[lock]]);
  });

  it('refuses a set that no lock expresses, without touching the screen', async () => {
    await expect(orientation.setAllowed(['landscapeLeft', 'portraitUp'])).rejects.toThrow(
      'landscapeLeft, portraitUp',
    );
    expect(lockAsyncMock).not.toHaveBeenCalled();
  });

  it('passes a failure of the platform on to the caller', async () => {
    lockAsyncMock.mockRejectedValueOnce(new Error('no activity'));
    await expect(orientation.setAllowed(['portraitUp', 'portraitDown'])).rejects.toThrow(
      'no activity',
    );
  });
});

describe('orientation in the browser', () => {
  const setScreen = browserGlobal('screen');

  it.each(cases)('asks the browser to lock %j', async (list, _lock, web) => {
    const lock = jest.fn(() => Promise.resolve());
    const unlock = jest.fn();
    setScreen({ orientation: { lock, unlock } });
    await webOrientation.setAllowed(list);
    if (web === null) {
      expect(unlock).toHaveBeenCalledTimes(1);
      expect(lock).not.toHaveBeenCalled();
    } else {
      expect(lock.mock.calls).toEqual([[web]]);
      expect(unlock).not.toHaveBeenCalled();
    }
  });

  it.each([
    [
      'rejects the lock',
      { orientation: { lock: () => Promise.reject(new Error('NotSupported')) } },
    ],
    [
      'throws at once',
      {
        orientation: {
          lock: () => {
            throw new Error('SecurityError');
          },
        },
      },
    ],
    ['has no lock', { orientation: {} }],
    ['has no orientation', {}],
    ['has no screen', undefined],
  ])('carries on quietly when the browser %s', async (_name, screen) => {
    setScreen(screen);
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await expect(webOrientation.setAllowed(['landscapeRight', 'landscapeLeft'])).resolves.toBe(
        undefined,
      );
      expect(error).not.toHaveBeenCalled();
    } finally {
      error.mockRestore();
    }
  });
});
