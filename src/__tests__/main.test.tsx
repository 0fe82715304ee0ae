import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { createPreferences } from '../function/preferences';
import { appNavigator, attachStack, type ScreenName } from '../ui/navigator';
import * as rootModule from '../shell/Root';
import { resetRoot, Root } from '../shell/Root';
import {
  checkServerSetting,
  main,
  requestPermission,
  restOfApp,
  startUp,
  type MainDeps,
  type StartUpDeps,
} from '../main';
import type { AppStackProps } from '../shell/AppStack';
import type { AndroidNotifications, PermissionStatus } from '../platform/types';
import { memoryStorage } from '../test-support/memoryStorage';

// Platform adapters only: the real ones need a device.
jest.mock('../platform/storage');
jest.mock('../platform/notifications');
jest.mock('../platform/serviceHost');

/** A storage holding entries as the store persists them (JSON texts). */
const storageWith = (values: Record<string, unknown>) => memoryStorage(values).storage;

function android(status: PermissionStatus, events: string[] = []): AndroidNotifications {
  return {
    getPermission: jest.fn(async () => {
      events.push('status');
      return status;
    }),
    requestPermission: jest.fn(async () => {
      events.push('request');
      return { granted: false, canAskAgain: false };
    }),
    initialize: jest.fn(async () => true),
    post: jest.fn(async () => {}),
  };
}

function deps(over: Partial<StartUpDeps> = {}, events: string[] = []): StartUpDeps {
  return {
    notifications: { android: android({ granted: true, canAskAgain: true }, events) },
    notifSetup: async () => void events.push('notifSetup'),
    getStore: async () => {
      events.push('store');
      return createPreferences(storageWith({})).getStore();
    },
    ...over,
  };
}

let error: jest.SpyInstance;
beforeEach(() => {
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
  // A root with nothing to show, as at a process start: a test that ran `main` without a
  // root mounted leaves its first screen in the root's state, and the next root drew it.
  resetRoot();
});
afterEach(() => error.mockRestore());

describe('requestPermission', () => {
  it.each<[string, boolean, PermissionStatus]>([
    ['granted', false, { granted: true, canAskAgain: true }],
    ['denied, still open to a request', true, { granted: false, canAskAgain: true }],
    ['denied for good', false, { granted: false, canAskAgain: false }],
  ])('when %s, asks: %s', async (_, asks, status) => {
    const notifications = android(status);
    await requestPermission(notifications);
    expect(notifications.requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('asks nothing where there are no local notifications', async () => {
    await expect(requestPermission(null)).resolves.toBeUndefined();
  });
});

describe('startUp', () => {
  it('asks for the permission, then prepares notifications, then reads the store', async () => {
    const events: string[] = [];
    const notifications = { android: android({ granted: false, canAskAgain: true }, events) };
    await startUp(deps({ notifications }, events));
    expect(events).toEqual(['status', 'request', 'notifSetup', 'store']);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['no "mat"', 'Home_login', {}],
    ['"mat" an empty text', 'dash', { mat: '' }],
    ['"mat" stored', 'dash', { mat: 'ETU2024001' }],
    ['"info" without "mat"', 'Home_login', { info: ['Benali', 'Léa', '', '', 'G1', 'C001'] }],
    ['only a count', 'Home_login', { notifcount: 3 }],
  ])('with %s, opens %s', async (_, first, stored) => {
    const store = createPreferences(storageWith(stored));
    await expect(startUp(deps({ getStore: store.getStore }))).resolves.toBe(first);
  });

  const permissionDown: AndroidNotifications = {
    ...android({ granted: false, canAskAgain: true }),
    getPermission: async () => Promise.reject(new Error('no service')),
  };
  it.each<[string, string, Partial<StartUpDeps>]>([
    ['the permission service fails', 'dash', { notifications: { android: permissionDown } }],
    [
      'notifSetup fails',
      'dash',
      { notifSetup: async () => Promise.reject(new Error('no channel')) },
    ],
    [
      'the store cannot be read',
      'Home_login',
      { getStore: async () => Promise.reject(new Error('no disk')) },
    ],
    [
      'the stored "mat" is not a text',
      'Home_login',
      { getStore: createPreferences(storageWith({ mat: ['ETU'] })).getStore },
    ],
  ])('when %s, logs it and opens %s', async (_, first, failing) => {
    const stored = createPreferences(storageWith({ mat: 'ETU2024001' }));
    await expect(startUp(deps({ getStore: stored.getStore, ...failing }))).resolves.toBe(first);
    expect(error).toHaveBeenCalledTimes(1);
  });
});

describe('start-up and the code of the first screen', () => {
  const signedIn = createPreferences(storageWith({ mat: 'ETU2024001' }));
  const signedInStart = (loadStack: MainDeps['loadStack']): MainDeps => ({
    ...deps({ getStore: signedIn.getStore }),
    register: () => {},
    keepSplash: async () => true,
    loadFonts: async () => {},
    checkServerSetting: () => {},
    loadStack,
  });
  const stackShowing = {
    AppStack: ({ initialRoute }: AppStackProps) => <Text testID="stack">{initialRoute}</Text>,
  } as unknown as typeof import('../shell/AppStack');

  it('gives the dashboard only once its code is in, and asks for that code once', async () => {
    let arrive: (stack: typeof import('../shell/AppStack')) => void = () => {};
    const loadStack = jest.fn(
      () => new Promise<typeof import('../shell/AppStack')>((r) => (arrive = r)),
    );
    render(<Root />);
    let started = false;
    const starting = main(signedInStart(loadStack)).then(() => (started = true));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(loadStack).toHaveBeenCalledTimes(1);
    expect(screen.toJSON()).toBeNull();
    expect(started).toBe(false);

    await act(async () => {
      arrive(stackShowing);
      await starting;
    });
    expect(screen.getByTestId('stack')).toHaveTextContent('dash');
    expect(loadStack).toHaveBeenCalledTimes(1);
    screen.unmount();
  });

  it('opens sign-in, and says so, when the dashboard code cannot be loaded', async () => {
    const loadStack = jest.fn(async () => Promise.reject(new Error('chunk missing')));
    render(<Root />);
    await act(async () => main(signedInStart(loadStack)));
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(error).toHaveBeenCalledWith(
      'Start-up: the dash screen could not be loaded; opening sign-in:',
      expect.any(Error),
    );
    expect(error).toHaveBeenCalledTimes(1);
    screen.unmount();
  });

  it('loads nothing more for the login screen, and the rest of the app for the dashboard', async () => {
    const load = jest.fn(restOfApp.load);
    await main({ ...signedInStart(load), getStore: deps().getStore });
    expect(load).not.toHaveBeenCalled();
    await main(signedInStart(load));
    expect(load).toHaveBeenCalledTimes(1);
    await expect(load.mock.results[0].value).resolves.toHaveProperty(
      'AppStack',
      expect.any(Function),
    );
  });

  it('evaluates the stack and the other screens only when the rest of the app is loaded', async () => {
    const evaluated: string[] = [];
    let isolated: typeof import('../main') | undefined;
    jest.isolateModules(() => {
      jest.doMock('../shell/AppStack', () => {
        evaluated.push('stack');
        return { AppStack: () => null };
      });
      jest.doMock('../main_app/dashboard', () => {
        evaluated.push('dashboard');
        return { dash: () => null };
      });
      isolated = jest.requireActual<typeof import('../main')>('../main');
    });
    expect(evaluated).toEqual([]);
    await isolated?.restOfApp.load();
    expect(evaluated).toEqual(['stack']);
  });
});

describe('the school server setting', () => {
  const saved = process.env.EXPO_PUBLIC_SERVER_BASE_ADDRESS;
  afterEach(() => {
    process.env.EXPO_PUBLIC_SERVER_BASE_ADDRESS = saved;
  });

  it.each([
    ['unset', undefined],
    ['plain http to another host', 'http://school.example.org'],
    ['with a path', 'https://school.example.org/api'],
  ])('is reported at start when %s', (_, value) => {
    if (value === undefined) delete process.env.EXPO_PUBLIC_SERVER_BASE_ADDRESS;
    else process.env.EXPO_PUBLIC_SERVER_BASE_ADDRESS = value;
    checkServerSetting();
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('school server address'),
      expect.stringContaining('EXPO_PUBLIC_SERVER_BASE_ADDRESS'),
    );
  });

  it('says nothing when it is right', () => {
    process.env.EXPO_PUBLIC_SERVER_BASE_ADDRESS = 'https://school.example.org:8443';
    checkServerSetting();
    expect(error).not.toHaveBeenCalled();
  });
});

describe('main', () => {
  it('registers the root at once and draws nothing until start-up has chosen', async () => {
    let answer: (status: PermissionStatus) => void = () => {};
    const dialog = android({ granted: false, canAskAgain: true });
    (dialog.requestPermission as jest.Mock).mockImplementation(
      () => new Promise<PermissionStatus>((resolve) => (answer = resolve)),
    );
    const registered: React.ComponentType[] = [];
    const mainDeps: MainDeps = {
      ...deps({ notifications: { android: dialog } }),
      register: (component) => void registered.push(component),
      keepSplash: async () => true,
      loadFonts: async () => Promise.reject(new Error('fonts missing')),
      checkServerSetting: () => {},
      loadStack: restOfApp.load,
    };

    const started = main(mainDeps);
    expect(registered).toEqual([Root]);
    render(<Root />);
    await act(async () => {});
    expect(screen.toJSON()).toBeNull(); // the dialog is open: no screen yet

    await act(async () => {
      answer({ granted: false, canAskAgain: false });
      await started;
    });
    expect(screen.getByPlaceholderText('Entrer Votre Matricule')).toBeTruthy();
    expect(error).toHaveBeenCalledWith('Start-up: fonts could not be loaded:', expect.any(Error));
    screen.unmount();
  });

  it.each([
    ['waits for the fonts', true, []],
    ['shows the first screen while the fonts are on their way', false, ['shown', 'done']],
  ])('with fonts that never come in, where it %s', async (_, wait, expected) => {
    const events: string[] = [];
    const mainDeps: MainDeps = {
      ...deps(),
      register: () => {},
      keepSplash: async () => true,
      loadFonts: () => new Promise<void>(() => {}), // never in
      waitForFonts: wait,
      checkServerSetting: () => {},
      loadStack: restOfApp.load,
      afterFirstScreen: () => void events.push('shown'),
    };
    void main(mainDeps).then(() => events.push('done'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(events).toEqual(expected);
  });

  it('fetches the rest of the app and checks the setting once the first screen shows, not before', async () => {
    const events: string[] = [];
    // The root is handed its first screen, and React draws it on a later turn (the app's own
    // late load waits for the paint): what matters here is the order of the two.
    const handOver = rootModule.showFirstScreen;
    const shows = jest.spyOn(rootModule, 'showFirstScreen').mockImplementation((...args) => {
      events.push(`first screen: ${args[0]}`);
      handOver(...args);
    });
    const mainDeps: MainDeps = {
      ...deps({}, events),
      register: () => {},
      keepSplash: async () => true,
      loadFonts: async () => {},
      // Called as start-up calls it: its parameter is the tests' own (the setting's reader).
      checkServerSetting: (...args: unknown[]) =>
        void events.push(`setting checked with ${args.length} arguments`),
      loadStack: () => {
        events.push('load stack');
        return restOfApp.load();
      },
      afterFirstScreen: () => void events.push('after first screen'),
    };
    // React Native's own idle callback (Libraries/Core/Timers/JSTimers.js), which Jest's
    // runtime lacks: it hands the callback a deadline.
    const withIdle = globalThis as { requestIdleCallback?: (run: (d: object) => void) => void };
    withIdle.requestIdleCallback = (run) =>
      setTimeout(() => run({ didTimeout: false, timeRemaining: () => 50 }), 0);
    render(<Root />);
    await act(async () => main(mainDeps));
    expect(events).toEqual([
      'status',
      'notifSetup',
      'store',
      'first screen: Home_login',
      'after first screen',
    ]);
    expect(screen.getByTestId('login-page')).toBeTruthy();
    // The setting's check waits for the frames after the first screen's.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(events.slice(-2)).toEqual(['after first screen', 'setting checked with 0 arguments']);
    delete withIdle.requestIdleCallback;
    shows.mockRestore();
    screen.unmount();
  });

  /** A stand-in for the stack: shows its first route and records the pushes it runs. */
  function fakeStack(pushed: ScreenName[]) {
    function AppStack({ initialRoute, firstLoginState }: AppStackProps) {
      React.useEffect(
        () => attachStack({ push: (name) => void pushed.push(name), goBack: () => {} }),
        [],
      );
      return <Text testID="stack">{`${initialRoute} ${firstLoginState?.mat ?? '-'}`}</Text>;
    }
    return { AppStack } as unknown as typeof import('../shell/AppStack');
  }

  function loginFirst(loadStack: MainDeps['loadStack']): MainDeps {
    return {
      ...deps(),
      register: () => {},
      keepSplash: async () => true,
      loadFonts: async () => {},
      checkServerSetting: () => {},
      loadStack,
    };
  }

  it('hands the lone sign-in screen to the stack at the first push, pushes kept in order', async () => {
    const pushed: ScreenName[] = [];
    let arrive: (stack: typeof import('../shell/AppStack')) => void = () => {};
    const loadStack = jest.fn(
      () => new Promise<typeof import('../shell/AppStack')>((r) => (arrive = r)),
    );
    render(<Root />);
    await act(async () => main(loginFirst(loadStack)));
    expect(loadStack).not.toHaveBeenCalled(); // not needed for the sign-in screen
    fireEvent.changeText(screen.getByTestId('login-mat'), 'ETU2024001');

    await act(async () => {
      appNavigator.push('dash');
      appNavigator.push('dash');
    });
    expect(loadStack).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-page')).toBeTruthy(); // still there while it comes

    await act(async () => arrive(fakeStack(pushed)));
    expect(screen.getByTestId('stack')).toHaveTextContent('Home_login ETU2024001');
    expect(pushed).toEqual(['dash', 'dash']);
    await act(async () => appNavigator.push('PlanningPage'));
    expect(pushed).toEqual(['dash', 'dash', 'PlanningPage']);
    screen.unmount();
  });

  it('drops and logs the pushes when the stack cannot be loaded; the next push tries again', async () => {
    const pushed: ScreenName[] = [];
    const loadStack = jest
      .fn<Promise<typeof import('../shell/AppStack')>, []>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue(fakeStack(pushed));
    render(<Root />);
    await act(async () => main(loginFirst(loadStack)));

    await act(async () => appNavigator.push('dash'));
    expect(error).toHaveBeenCalledWith(
      'The navigation stack could not be loaded; not opened: dash:',
      expect.any(Error),
    );
    expect(screen.getByTestId('login-page')).toBeTruthy();

    await act(async () => appNavigator.push('reset_pass'));
    expect(screen.getByTestId('stack')).toHaveTextContent('Home_login');
    expect(pushed).toEqual(['reset_pass']);
    screen.unmount();
  });

  it('opens a signed-in start on the stack, and on sign-in when the stack cannot be loaded', async () => {
    const signedIn = createPreferences(storageWith({ mat: 'ETU2024001' }));
    const start = (loadStack: MainDeps['loadStack']) =>
      main({ ...loginFirst(loadStack), getStore: signedIn.getStore });

    render(<Root />);
    await act(async () => start(async () => fakeStack([])));
    expect(screen.getByTestId('stack')).toHaveTextContent('dash -');

    await act(async () => start(async () => Promise.reject(new Error('offline'))));
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(error).toHaveBeenCalledWith(
      'Start-up: the dash screen could not be loaded; opening sign-in:',
      expect.any(Error),
    );
    screen.unmount();
  });
});
