import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import {
  Dimensions,
  Platform,
  RefreshControl,
  StyleSheet,
  type AppStateStatus,
} from 'react-native';

import { SERVER_FAILURE, type JsonValue } from '../function/api';
import { createPreferences } from '../function/preferences';
import { fontMetrics } from '../test-support/fontMetrics';
import { inApp, setWindow, phoneWindow, type SystemBarsCase } from '../test-support/inApp';
import { memoryStorage } from '../test-support/memoryStorage';
import { STUDENT_RECORD } from '../test-support/student';
import { theme } from '../theme';
import { nativeDrawer } from '../test-support/androidDrawer';
import { DashScreen } from './dashboard';
import { _dashState, intervalTimer, type DashDeps } from './dashboard_state';
import { PLACEHOLDER_ROW, type NotifRecord } from './feed';

// Only the platform adapters are stood in for; the store is the real one over a memory storage,
// and the server calls are fakes handed to the state.
jest.mock('../platform/storage');
jest.mock('../platform/serviceHost');
jest.mock('../platform/links');

const SEVERINE = ['Moreau', 'Séverine', '2002-01-30', 'sev@ecole.example.org', 'G3', 'C003'];

const exam: NotifRecord = {
  type_notif: 'Examen',
  DESC_notif: 'Examen de Bases de données',
  dt: '2026-12-14',
  heure: '13:00',
  periode: null,
  piece: null,
};
const marks: NotifRecord = {
  type_notif: 'Notes',
  DESC_notif: 'Notes du semestre 1',
  dt: '2026-12-01',
  heure: null,
  periode: 'Matin',
  piece: 'https://ecole.example.org/notes/s1.pdf',
};
const fee: NotifRecord = { type_notif: 'Paiement', DESC_notif: 'Frais', dt: '2026-12-31' };
const myMarks: NotifRecord = { type_notif: 'Notes', DESC_notif: 'Votre relevé est prêt' };

type Served = Record<string, JsonValue>;
const SERVED = {
  notif: { G1: [exam, marks], G3: [fee, exam, marks] } as Served,
  groups: { G1: 'Génie Logiciel 3', G3: 'Réseaux & Télécoms' } as Served,
  indiv: { C001: [myMarks], C003: [] } as Served,
};

/** The app's foreground state, changed by the test as the phone would change it. */
function appStateSource() {
  const listeners = new Set<(state: AppStateStatus) => void>();
  return {
    listeners,
    currentState: 'active' as AppStateStatus,
    addEventListener: jest.fn((_type: 'change', listener: (state: AppStateStatus) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }),
    change(state: AppStateStatus) {
      this.currentState = state;
      for (const listener of [...listeners]) listener(state);
    },
  };
}

/** A dashboard state over a real store holding `record`, fake server calls and fake platform. */
function world(record: string[] | null = STUDENT_RECORD) {
  const events: string[] = [];
  const { storage, writes, snapshot } = memoryStorage(record ? { info: record } : {});
  const prefs = createPreferences(storage);
  const appState = appStateSource();
  const deps = {
    remindetu: jest.fn((): Promise<unknown> => {
      events.push('remindetu');
      return prefs.remindetu();
    }),
    keeplastnotifcount: jest.fn((count: number) => prefs.keeplastnotifcount(count)),
    getStore: jest.fn(async () => {
      events.push('getStore');
      const store = await prefs.getStore();
      return {
        clear: () => {
          events.push('clear');
          return store.clear();
        },
      };
    }),
    getnotif: jest.fn(async (grp: string): Promise<JsonValue> => SERVED.notif[grp] ?? []),
    getgrp: jest.fn(async (grp: string): Promise<JsonValue> => SERVED.groups[grp] ?? ''),
    getnotifindiv: jest.fn(async (code: string): Promise<JsonValue> => SERVED.indiv[code] ?? []),
    service: {
      configure: jest.fn(async () => true),
      start: jest.fn(async () => true),
      isRunning: jest.fn(async (): Promise<boolean> => {
        events.push('isRunning');
        return true;
      }),
      invoke: jest.fn((command: string) => {
        events.push('invoke ' + command);
      }),
    },
    initializeService: jest.fn(async () => {
      events.push('initializeService');
    }),
    alertsAllowed: jest.fn(async (): Promise<boolean> => {
      events.push('alertsAllowed');
      return true;
    }),
    alertChecks: {
      start: jest.fn(async () => {
        events.push('alertChecks start');
      }),
      end: jest.fn(async () => {
        events.push('alertChecks end');
      }),
    },
    navigator: {
      push: jest.fn((screenName: string) => events.push('push ' + screenName)),
      goBack: jest.fn(() => events.push('back')),
    },
    links: { open: jest.fn(async (_url: string): Promise<boolean> => true) },
    timer: jest.fn((periodMs: number, tick: () => void) => {
      events.push('timer ' + periodMs);
      return intervalTimer(periodMs, tick);
    }),
    appState,
  } satisfies DashDeps;
  const state = new _dashState(deps);
  return { state, deps, prefs, storage, writes, snapshot, events, appState };
}

/** Lets every pending promise chain run to its end (timers stay frozen). */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

/**
 * The student signs out while a load waits for their own list: the load, and the server's
 * answer to it, to be given after.
 */
async function signOutDuringOwnLoad({ state, deps }: ReturnType<typeof world>) {
  let answer: (value: JsonValue) => void = () => {};
  deps.getnotifindiv.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  const load = state.notificationCall();
  await settle();
  state.signOut();
  await settle();
  return { answer, load };
}

let log: jest.SpyInstance;
let errors: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the load', () => {
  it.each<[string, JsonValue, JsonValue, (string | null)[], number]>([
    ['both lists empty', [], [], ['Pas de Notification'], 0],
    ['only personal records', [], [myMarks, fee], ['Notes', 'Paiement'], 2],
    ['only group records', [exam, marks, fee], [], ['Examen', 'Notes', 'Paiement'], 3],
    ['both, group first', [fee, exam], [myMarks], ['Paiement', 'Examen', 'Notes'], 3],
  ])('%s: rows and the stored count', async (_name, group, personal, kinds, count) => {
    const { state, deps, prefs } = world();
    deps.getnotif.mockResolvedValueOnce(group);
    deps.getnotifindiv.mockResolvedValueOnce(personal);
    await state.notificationCall();
    expect(state.notifrows.map((row) => row[0])).toEqual(kinds);
    expect(deps.keeplastnotifcount.mock.calls).toEqual([[count]]);
    await expect(prefs.remindnotif()).resolves.toBe(count);
  });

  it('asks for the group by its identifier and the personal list by the student code', async () => {
    const { state, deps } = world(SEVERINE);
    await state.notificationCall();
    expect(deps.getnotif.mock.calls).toEqual([['G3']]);
    expect(deps.getgrp.mock.calls).toEqual([['G3']]);
    expect(deps.getnotifindiv.mock.calls).toEqual([['C003']]);
    expect([state.etu, state.nomgroupe, state.notifindiv]).toEqual([
      SEVERINE,
      'Réseaux & Télécoms',
      [],
    ]);
  });

  it('shows each field at the redraw after its answer, before the load ends', async () => {
    const { state, deps } = world();
    let answerGroup: (value: JsonValue) => void = () => {};
    deps.getgrp.mockReturnValueOnce(new Promise((resolve) => (answerGroup = resolve)));
    const redraws: [string, string][] = [];
    state.subscribe(() => redraws.push([state.etu.slice(0, 2).join(' '), state.nomgroupe]));
    const load = state.notificationCall();
    await settle();
    expect(state.notif).toEqual([exam, marks]);
    expect(state.notifrows).toEqual([]);
    expect(redraws.at(-1)).toEqual(['Benali Léa', '']);
    answerGroup('Génie Logiciel 3');
    await load;
    expect(redraws.at(-1)).toEqual(['Benali Léa', 'Génie Logiciel 3']);
    expect(state.notifrows).toHaveLength(3);
  });

  it('rebuilds the rows without waiting for the count to be stored', async () => {
    const { state, deps } = world();
    deps.keeplastnotifcount.mockReturnValueOnce(new Promise(() => {})); // the write never settles
    let ended = false;
    void state.notificationCall().then(() => (ended = true));
    await settle();
    expect(state.notifrows.map((row) => row[0])).toEqual(['Examen', 'Notes', 'Notes']);
    expect(deps.keeplastnotifcount.mock.calls).toEqual([[3]]);
    expect(ended).toBe(true);
  });

  type Breaker = (w: ReturnType<typeof world>) => void | Promise<void>;
  // Fields in the order the load writes them; `written` of them take the new answers.
  it.each<[string, Breaker, number]>([
    ['no record stored', async ({ prefs }) => void (await prefs.getStore()).clear(), 0],
    [
      'a record that is not a list of texts',
      ({ deps }) => void deps.remindetu.mockResolvedValueOnce(['G3', 3]),
      0,
    ],
    [
      'the store failing',
      ({ deps }) => void deps.remindetu.mockRejectedValueOnce(new Error('disk')),
      0,
    ],
    [
      'a server failure for the group list',
      ({ deps }) => void deps.getnotif.mockRejectedValueOnce(new Error(SERVER_FAILURE)),
      1,
    ],
    [
      'a group list that is not a list',
      ({ deps }) => void deps.getnotif.mockResolvedValueOnce({ error: 'x' }),
      1,
    ],
    [
      'a group list holding a non-record',
      ({ deps }) => void deps.getnotif.mockResolvedValueOnce([exam, 'x']),
      1,
    ],
    [
      'a server failure for the group name',
      ({ deps }) => void deps.getgrp.mockRejectedValueOnce(new Error(SERVER_FAILURE)),
      2,
    ],
    [
      'a group name that is not a text',
      ({ deps }) => void deps.getgrp.mockResolvedValueOnce(42),
      2,
    ],
    [
      'a server failure for the personal list',
      ({ deps }) => void deps.getnotifindiv.mockRejectedValueOnce(new Error(SERVER_FAILURE)),
      3,
    ],
    [
      'a personal list that is not a list',
      ({ deps }) => void deps.getnotifindiv.mockResolvedValueOnce('[]'),
      3,
    ],
  ])(
    '%s: earlier fields written, later ones and the rows kept, no count',
    async (_name, breakIt, written) => {
      const w = world();
      const { state, deps, prefs } = w;
      await state.notificationCall();
      const before = [state.etu, state.notif, state.nomgroupe, state.notifindiv];
      const rows = state.notifrows;
      await prefs.keepEtuInfo(SEVERINE);
      await breakIt(w);

      await expect(state.notificationCall()).rejects.toThrow();

      const after = [SEVERINE, SERVED.notif.G3, SERVED.groups.G3, SERVED.indiv.C003];
      expect([state.etu, state.notif, state.nomgroupe, state.notifindiv]).toEqual([
        ...after.slice(0, written),
        ...before.slice(written),
      ]);
      expect(state.notifrows).toBe(rows);
      expect(deps.keeplastnotifcount.mock.calls).toEqual([[3]]);
      expect(deps.getnotifindiv).toHaveBeenCalledTimes(written >= 3 ? 2 : 1);
    },
  );

  it('fails before any server call when the record has no group or student code', async () => {
    const { state, deps } = world(['Benali', 'Léa']);
    await expect(state.notificationCall()).rejects.toThrow('no group');
    expect(state.etu).toEqual(['Benali', 'Léa']);
    expect(deps.getnotif).not.toHaveBeenCalled();
  });
});

describe('start, timer and service', () => {
  it('starts the service check, then the load, before the timer exists; logs "Timer on "', () => {
    const { state, events } = world();
    state.initState();
    expect(events).toEqual(['alertChecks start', 'isRunning', 'remindetu', 'timer 11000']);
    expect(log.mock.calls).toEqual([['Timer on ']]);
    expect(state._timer.isActive).toBe(true);
  });

  it('every 11 seconds redraws, checks the service, then reloads', async () => {
    const { state, deps, events } = world();
    const redraw = jest.fn(() => {
      // the tick's own calls are under way by the time the screen redraws
      expect(deps.service.isRunning).toHaveBeenCalledTimes(deps.remindetu.mock.calls.length);
    });
    state.initState();
    await settle();
    state.subscribe(redraw);
    events.length = 0;
    await act(() => jest.advanceTimersByTimeAsync(10_999));
    expect(deps.remindetu).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(events).toEqual(['isRunning', 'remindetu']);
    expect([deps.service.isRunning.mock.calls.length, deps.remindetu.mock.calls.length]).toEqual([
      2, 2,
    ]);
    await act(() => jest.advanceTimersByTimeAsync(11_000));
    expect(deps.getnotifindiv).toHaveBeenCalledTimes(3);
    expect(redraw).toHaveBeenCalled();
    state.unmount();
  });

  it.each([
    [false, true, ['isRunning', 'alertsAllowed', 'initializeService']],
    [false, false, ['isRunning', 'alertsAllowed']],
    [true, true, ['isRunning']],
  ])('a service that runs: %s, alerts allowed: %s', async (running, allowed, steps) => {
    const { state, deps, events } = world();
    deps.service.isRunning.mockImplementationOnce(async () => {
      events.push('isRunning');
      return running;
    });
    deps.alertsAllowed.mockImplementationOnce(async () => {
      events.push('alertsAllowed');
      return allowed;
    });
    await state.launchService();
    expect(events).toEqual(steps);
  });

  it('starts a service stopped while the dashboard runs at the next tick', async () => {
    const { state, deps } = world();
    state.initState();
    await settle();
    expect(deps.initializeService).not.toHaveBeenCalled();
    deps.service.isRunning.mockResolvedValue(false);
    await act(() => jest.advanceTimersByTimeAsync(11_000));
    expect(deps.initializeService).toHaveBeenCalledTimes(1);
    state.unmount();
  });

  it.each([
    ['comes back to the front', (_: _dashState) => {}, 'active', 1],
    ['goes to the background', (_: _dashState) => {}, 'background', 0],
    ['comes back after a sign-out', (state: _dashState) => state.signOut(), 'active', 0],
    ['comes back after the dashboard closed', (state: _dashState) => state.unmount(), 'active', 0],
  ] as const)(
    'loads and checks the service at once when the app %s from behind: %#',
    async (_what, before, appState, checks) => {
      const { state, deps, appState: source } = world();
      state.initState();
      await settle();
      source.change('background');
      deps.service.isRunning.mockClear();
      deps.remindetu.mockClear();
      before(state);
      await settle();
      source.change(appState);
      await settle();
      expect(deps.service.isRunning).toHaveBeenCalledTimes(checks);
      expect(deps.remindetu).toHaveBeenCalledTimes(checks);
      state.unmount();
    },
  );

  it('rests behind other apps; back in front, a tick at once and every 11 seconds from then', async () => {
    const { state, deps, appState } = world();
    state.initState();
    await settle();
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    appState.change('background');
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect([deps.remindetu.mock.calls.length, deps.service.isRunning.mock.calls.length]).toEqual([
      1, 1,
    ]);
    expect(state._timer.isActive).toBe(true);

    appState.change('active');
    await settle();
    expect(deps.remindetu).toHaveBeenCalledTimes(2);
    expect(deps.service.isRunning).toHaveBeenCalledTimes(2);
    // A return that is no change (an "active" while in front) starts nothing.
    appState.change('active');
    await act(() => jest.advanceTimersByTimeAsync(10_999));
    expect(deps.remindetu).toHaveBeenCalledTimes(2);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(deps.remindetu).toHaveBeenCalledTimes(3);
    state.unmount();
  });

  it('opened behind other apps, starts resting: no load until the app comes to the front', async () => {
    const { state, deps, appState } = world();
    appState.currentState = 'background';
    state.initState();
    await act(() => jest.advanceTimersByTimeAsync(33_000));
    expect(deps.remindetu).not.toHaveBeenCalled();
    expect(deps.service.isRunning).not.toHaveBeenCalled();
    expect(log.mock.calls).toEqual([['Timer on ']]);
    appState.change('active');
    await settle();
    expect(deps.remindetu).toHaveBeenCalledTimes(1);
    state.unmount();
  });

  it('logs a failed start and tries again at the next tick', async () => {
    const { state, deps } = world();
    deps.getnotif.mockRejectedValueOnce(new Error(SERVER_FAILURE));
    deps.service.isRunning.mockRejectedValueOnce(new Error('host gone'));
    state.initState();
    await settle();
    expect(errors.mock.calls.map(([e]) => (e as Error).message).sort()).toEqual(
      [SERVER_FAILURE, 'host gone'].sort(),
    );
    expect(state.notifrows).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(11_000));
    expect(state.notifrows).toHaveLength(3);
    state.unmount();
  });

  it('stops refreshing when it leaves the stack; a late answer does no harm', async () => {
    const { state, deps } = world();
    let answer: (value: JsonValue) => void = () => {};
    deps.getnotif.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    state.initState();
    await settle();
    state.unmount();
    expect(state._timer.isActive).toBe(false);
    answer([exam]);
    await settle();
    expect(errors).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(33_000));
    expect(deps.remindetu).toHaveBeenCalledTimes(1);
  });
});

describe('pull to refresh', () => {
  it.each([
    ['succeeds', null],
    ['fails', new Error(SERVER_FAILURE)],
  ])('the spinner shows until the load ends, when it %s', async (_name, failure) => {
    const { state, deps } = world();
    await state.notificationCall();
    const rows = state.notifrows;
    let answer: () => void = () => {};
    deps.getgrp.mockReturnValueOnce(
      new Promise((resolve, reject) => (answer = () => (failure ? reject(failure) : resolve('G')))),
    );
    const pull = state.pull();
    await settle();
    expect(state.refreshing).toBe(true);
    answer();
    await pull;
    expect(state.refreshing).toBe(false);
    if (failure) {
      expect(state.notifrows).toBe(rows);
      expect(errors.mock.calls).toEqual([[failure]]);
    } else expect(state.notifrows).not.toBe(rows);
  });

  it('keeps the spinner while a second pull still runs', async () => {
    const { state, deps } = world();
    const answers: (() => void)[] = [];
    deps.getgrp.mockImplementation(
      () => new Promise((resolve) => answers.push(() => resolve('G'))),
    );
    const first = state.pull();
    const second = state.pull();
    await settle();
    answers[0]();
    await first;
    expect(state.refreshing).toBe(true);
    answers[1]();
    await second;
    expect(state.refreshing).toBe(false);
  });
});

describe('sign-out', () => {
  it('cancels the timer before clearing, sending "stopService" and pushing the login screen', async () => {
    const { state, deps, events, prefs, storage } = world();
    storage.clear.mockReturnValueOnce(new Promise(() => {})); // storage never finishes
    state.initState();
    await settle();
    events.length = 0;
    state.signOut();
    expect(state._timer.isActive).toBe(false);
    expect(events).toEqual(['getStore']);
    await settle();
    expect(events).toEqual([
      'getStore',
      'clear',
      'alertChecks end',
      'invoke stopService',
      'push Home_login',
    ]);
    expect(deps.service.invoke.mock.calls).toEqual([['stopService']]);
    await expect(prefs.remindetu()).resolves.toBeUndefined();
    await act(() => jest.advanceTimersByTimeAsync(22_000));
    expect(deps.remindetu).toHaveBeenCalledTimes(1); // the start's load only
  });

  it('stores nothing after the clear when a load still waits for the server at the sign-out', async () => {
    const dashboard = world();
    const { deps, writes, snapshot } = dashboard;
    const { answer, load } = await signOutDuringOwnLoad(dashboard);
    expect(snapshot()).toEqual({});
    answer([myMarks]);
    await load;
    await settle();
    expect(deps.keeplastnotifcount).not.toHaveBeenCalled();
    expect([snapshot(), writes]).toEqual([{}, []]);
  });

  // The service check waits at one of its steps when the student signs out: the sign-out's
  // "stopService" finds nothing running, and the check must not leave a service for nobody.
  it.each<[string, 'isRunning' | 'alertsAllowed' | 'initializeService', string[]]>([
    ['whether the service runs', 'isRunning', ['isRunning']],
    ['the permission', 'alertsAllowed', ['alertsAllowed']],
    ['the configure and start', 'initializeService', ['initializeService', 'invoke stopService']],
  ])(
    'a sign-out while the service check waits for %s leaves no service running',
    async (_step, step, after) => {
      const { state, deps, events } = world();
      deps.service.isRunning.mockResolvedValue(false);
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const hold =
        <T,>(value: T) =>
        async () => {
          await held;
          events.push(step);
          return value;
        };
      if (step === 'isRunning') deps.service.isRunning.mockImplementationOnce(hold(false));
      if (step === 'alertsAllowed') deps.alertsAllowed.mockImplementationOnce(hold(true));
      if (step === 'initializeService')
        deps.initializeService.mockImplementationOnce(hold(undefined));
      const check = state.launchService();
      await settle();
      state.signOut();
      await settle();
      expect(events).toContain('invoke stopService');
      events.length = 0;
      release();
      await check;
      expect(events).toEqual(after);
      expect(deps.initializeService).toHaveBeenCalledTimes(step === 'initializeService' ? 1 : 0);
    },
  );

  // The old dashboard's start, overtaken by its sign-out, ends after another check: a new
  // sign-in's dashboard counts on the service that start brings up, the signed-out one not.
  it.each<[string, (old: _dashState, deps: DashDeps) => Promise<void>, string[][]]>([
    [
      'a new sign-in’s dashboard: the service stays',
      (_old, deps) => new _dashState(deps).launchService(),
      [['stopService']],
    ],
    [
      'the signed-out dashboard again: stopped',
      (old) => old.launchService(),
      [['stopService'], ['stopService']],
    ],
  ])('an overtaken start that ends after a check by %s', async (_case, check, stops) => {
    const { state, deps } = world();
    deps.service.isRunning.mockResolvedValueOnce(false);
    let release: () => void = () => {};
    deps.initializeService.mockImplementationOnce(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const oldCheck = state.launchService();
    await settle();
    state.signOut();
    await settle();
    await check(state, deps); // the host counts the service the old start brings up
    release();
    await oldCheck;
    await settle();
    expect(deps.service.invoke.mock.calls).toEqual(stops); // the sign-out's own first
  });

  it('cancels the timer even when the store cannot be had, and goes no further', async () => {
    const { state, deps, events } = world();
    deps.getStore.mockRejectedValueOnce(new Error('storage unavailable'));
    state.initState();
    await settle();
    events.length = 0;
    state.signOut();
    expect(state._timer.isActive).toBe(false);
    await settle();
    expect(events).toEqual([]);
    expect(errors.mock.calls).toEqual([[new Error('storage unavailable')]]);
  });

  it('forgets the student at the sign-out: neither a load still waiting nor a pull brings them back', async () => {
    const dashboard = world();
    const { state } = dashboard;
    state.initState();
    await settle();
    expect(state.notifrows.length).toBeGreaterThan(0);
    const { answer, load } = await signOutDuringOwnLoad(dashboard);
    const forgotten = () => [
      state.etu,
      state.nomgroupe,
      state.notif,
      state.notifindiv,
      state.notifrows,
    ];
    const empty = [['', ''], '', [], [], []];
    expect(forgotten()).toEqual(empty);
    answer([myMarks]);
    await load;
    expect(forgotten()).toEqual(empty);
    // The dashboard left beneath the sign-in screen: a pull fails at its first step.
    await state.pull();
    expect(forgotten()).toEqual(empty);
    expect(errors.mock.calls).toEqual([[new TypeError('No student record is stored')]]);
  });
});

describe('opening a link', () => {
  it.each(['http://127.0.0.1:8787/notes.pdf', 'https://ecole.example.org/notes/s1.pdf'])(
    'opens %s',
    async (link) => {
      const { state, deps } = world();
      await state._launchURL(link);
      expect(deps.links.open.mock.calls).toEqual([[link]]);
    },
  );

  it.each([
    'javascript:alert(document.cookie)',
    'intent://x#Intent;end',
    'file:///etc/hosts',
    'data:text/html,hi',
    '/notes.pdf',
  ])('refuses %s without asking the platform', async (link) => {
    const { state, deps } = world();
    await expect(state._launchURL(link)).rejects.toThrow(new Error('Could not launch ' + link));
    expect(deps.links.open).not.toHaveBeenCalled();
  });

  it('reports a refusal by the platform', async () => {
    const { state, deps } = world();
    deps.links.open.mockResolvedValueOnce(false);
    const link = 'https://ecole.example.org/n.pdf';
    await expect(state._launchURL(link)).rejects.toThrow(new Error('Could not launch ' + link));
  });

  it.each([null, 'https://exa mple.org/'])('the button logs what fails for %j', async (link) => {
    const { state } = world();
    state.openLink(link);
    await settle();
    expect(errors).toHaveBeenCalledTimes(1);
  });
});

describe('the screen', () => {
  const show = (w: ReturnType<typeof world>) => inApp(<DashScreen state={w.state} />);
  const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

  it('shows a single space, an empty group line and no card right after the start', async () => {
    const w = world();
    w.deps.remindetu.mockReturnValueOnce(new Promise(() => {}));
    await show(w);
    await act(settle);
    expect(screen.getByTestId('dash-name').props.children).toBe(' ');
    expect(screen.getByTestId('dash-group').props.children).toBe('');
    expect(screen.queryByTestId('feed-card-0')).toBeNull();
    expect(log.mock.calls).toEqual([['Timer on ']]);
    expect(styleOf('dash-name')).toMatchObject({
      fontFamily: 'KdamThmorPro',
      fontWeight: 'bold',
      color: '#FFFFFF',
      fontSize: theme.fonts.headlineSmall.fontSize,
    });
  });

  it('shows the student, the group and the cards in served order, each laid out for three lines', async () => {
    setWindow(412, 915);
    await show(world());
    await act(settle);
    expect(screen.getByTestId('dash-name').props.children).toBe('Benali Léa');
    expect(screen.getByTestId('dash-group').props.children).toBe('Génie Logiciel 3');
    const cards = [0, 1, 2].map((i) => [
      screen.getByTestId(`feed-title-${i}`).props.children,
      styleOf(`feed-card-${i}`).backgroundColor,
      styleOf(`feed-card-${i}`).minHeight,
    ]);
    // At the normal text size; the room grows with it (accessibility.test.tsx, at twice the size).
    expect(cards).toEqual([
      ['EXAMEN', '#FF5252', 96],
      ['NOTES', '#009688', 96],
      ['NOTES', '#009688', 96],
    ]);
    expect(screen.getByTestId('feed-subtitle-0').props.children).toBe(
      'EXAMEN DE BASES DE DONNÉES\n LE 2026-12-14\n 13:00',
    );
    expect(screen.getByTestId('feed-subtitle-2').props.children).toBe('Votre relevé est prêt');
    expect(screen.queryByTestId('feed-card-3')).toBeNull();
  });

  it('opens the group marks link from "Voir Mes Notes"; a personal marks card has no button', async () => {
    const w = world();
    await show(w);
    await act(settle);
    expect(screen.queryByTestId('feed-notes-2')).toBeNull();
    fireEvent.press(screen.getByText('Voir Mes Notes'));
    await act(settle);
    expect(w.deps.links.open.mock.calls).toEqual([[marks.piece]]);
  });

  it('draws the placeholder without an icon, not laid out for three lines', async () => {
    const w = world();
    w.deps.getnotif.mockResolvedValueOnce([]);
    w.deps.getnotifindiv.mockResolvedValueOnce([]);
    await show(w);
    await act(settle);
    expect(w.state.notifrows).toEqual([PLACEHOLDER_ROW]);
    expect(screen.getByTestId('feed-title-0').props.children).toBe('PAS DE NOTIFICATION');
    expect(styleOf('feed-card-0').backgroundColor).toBe('#2E7D32');
    expect(screen.queryByTestId('feed-icon-0')).toBeNull();
    expect(styleOf('feed-card-0')).not.toHaveProperty('minHeight');
  });

  it('keeps the pull spinner on until the load ends, even when it fails', async () => {
    const w = world();
    await show(w);
    await act(settle);
    let fail: () => void = () => {};
    w.deps.getnotif.mockReturnValueOnce(
      new Promise((_resolve, reject) => (fail = () => reject(new Error(SERVER_FAILURE)))),
    );
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => {
      fail();
      await settle();
    });
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByTestId('feed-card-2')).toBeTruthy();
  });

  it('runs the drawer: Dashboard does nothing, Planning pushes and stays open, Déconnexion signs out', async () => {
    const w = world();
    await show(w);
    await act(settle);
    expect(nativeDrawer().isOpen).toBe(false);
    fireEvent.press(screen.getByTestId('drawer-open'));
    await act(settle);
    expect(nativeDrawer().isOpen).toBe(true);
    fireEvent.press(screen.getByTestId('drawer-dashboard'));
    await act(settle);
    expect([nativeDrawer().isOpen, w.deps.navigator.push.mock.calls]).toEqual([true, []]);
    fireEvent.press(screen.getByTestId('drawer-planning'));
    await act(settle);
    expect([nativeDrawer().isOpen, w.deps.navigator.push.mock.calls]).toEqual([
      true,
      [['PlanningPage']],
    ]);
    fireEvent.press(screen.getByTestId('drawer-logout'));
    expect(w.state._timer.isActive).toBe(false);
    await act(settle);
    expect(w.deps.navigator.push.mock.calls).toEqual([['PlanningPage'], ['Home_login']]);
    expect(w.deps.service.invoke.mock.calls).toEqual([['stopService']]);
  });

  it('follows the drawer when a swipe or a tap beside it opens or closes it natively', async () => {
    await show(world());
    await act(settle);
    const itemsShown = () =>
      screen.getByTestId('drawer', { includeHiddenElements: true }).props.importantForAccessibility;
    expect(itemsShown()).toBe('no-hide-descendants');
    await act(() => nativeDrawer().swipe('open'));
    expect([nativeDrawer().isOpen, itemsShown()]).toEqual([true, 'auto']);
    await act(() => nativeDrawer().tapBeside());
    expect([nativeDrawer().isOpen, itemsShown()]).toEqual([false, 'no-hide-descendants']);
    // The button opens it again: the screen knew it had been closed.
    fireEvent.press(screen.getByTestId('drawer-open'));
    await act(settle);
    expect([nativeDrawer().isOpen, itemsShown()]).toEqual([true, 'auto']);
    await act(() => nativeDrawer().swipe('close'));
    fireEvent.press(screen.getByTestId('drawer-open'));
    await act(settle);
    expect(nativeDrawer().isOpen).toBe(true);
    // Each open and close was reported once, none for a command the drawer was already in.
    expect(nativeDrawer().reported.filter((e) => e === 'open' || e === 'close')).toEqual([
      'open',
      'close',
      'open',
      'close',
      'open',
    ]);
  });

  it('gives the browser, which has no pull gesture, a refresh button that spins while loading', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const w = world();
    await show(w);
    await act(settle);
    let answer: () => void = () => {};
    w.deps.getnotif.mockReturnValueOnce(new Promise((resolve) => (answer = () => resolve([fee]))));
    fireEvent.press(screen.getByTestId('feed-refresh'));
    await act(settle);
    expect(screen.getByTestId('feed-refreshing')).toBeTruthy();
    expect(screen.queryByTestId('feed-refresh')).toBeNull();
    await act(async () => {
      answer();
      await settle();
    });
    expect(screen.getByTestId('feed-title-0').props.children).toBe('PAIEMENT');
    expect(screen.getByTestId('feed-refresh')).toBeTruthy();
  });

  it('shows no refresh button where the list can be pulled', async () => {
    await show(world());
    await act(settle);
    expect(screen.queryByTestId('feed-refresh')).toBeNull();
  });

  it.each<SystemBarsCase>([
    ['portrait, three-button navigation bar', 412, 915, { top: 32, left: 0, right: 0, bottom: 48 }],
    ['portrait, gesture bar', 412, 915, { top: 24, left: 0, right: 0, bottom: 16 }],
    ['landscape, side navigation bar', 915, 412, { top: 24, left: 32, right: 48, bottom: 0 }],
  ])(
    '%s: the drawer and the last card clear the system bars',
    async (_name, width, height, insets) => {
      await inApp(<DashScreen state={world().state} />, phoneWindow(width, height, insets));
      await act(settle);
      fireEvent.press(screen.getByTestId('drawer-open'));
      const drawer = styleOf('drawer');
      expect([drawer.paddingTop, drawer.paddingBottom]).toEqual([insets.top, insets.bottom]);
      const feed = StyleSheet.flatten(screen.getByTestId('feed-list').props.contentContainerStyle);
      expect([feed.paddingVertical, feed.paddingBottom]).toEqual([14, 14 + insets.bottom]);
    },
  );

  // A 640 x 360 phone in landscape: a sixth of the height is 60 points, less than the two
  // lines need (measured with the name's font file, and with Open Sans for the group line:
  // its line is taller than the system font's).
  it('fits the name and the group line in the header of a small landscape phone', async () => {
    const before = Dimensions.get('window');
    setWindow(640, 360);
    await show(world());
    await act(settle);
    const fonts = `${__dirname}/../../node_modules/@expo-google-fonts`;
    const nameFont = fontMetrics(`${fonts}/kdam-thmor-pro/KdamThmorPro_400Regular.ttf`);
    const groupFont = fontMetrics(`${fonts}/open-sans/400Regular/OpenSans_400Regular.ttf`);
    const group = styleOf('dash-group');
    const needed =
      nameFont.lineHeight(theme.fonts.headlineSmall.fontSize) +
      (group.marginTop as number) +
      groupFont.lineHeight(group.fontSize as number);
    const header = styleOf('dash-header');
    expect(header.height).toBeUndefined();
    expect([header.minHeight, header.maxHeight]).toEqual([360 / 6, 360 / 3]);
    expect(needed).toBeGreaterThan(360 / 6);
    expect(needed).toBeLessThanOrEqual(header.maxHeight as number);
    setWindow(before.width, before.height);
  });

  it('cancels the timer when the screen is closed', async () => {
    const w = world();
    await show(w);
    await act(settle);
    screen.unmount();
    expect(w.state._timer.isActive).toBe(false);
  });
});
