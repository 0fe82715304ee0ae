/**
 * The app as an Android process runs it, for the Android tests: the entry with the real
 * adapters, the root mounted as the activity would mount it, and a small loopback school
 * server that records what it was asked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  act,
  cleanupAsync,
  fireEvent,
  render,
  screen,
  waitFor,
} from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { setTimeout as realSetTimeout } from 'node:timers';
import React from 'react';

import { getStore } from '../function/sharedpreferences';
import { Root, whenRootMounted } from '../shell/Root';
import { main, restOfApp } from '../main';
import { notifications } from '../platform/notifications';
import { KEY_PREFIX } from '../platform/storage';
import { defineAlertCheck, notifSetup, SERVICE_PERIOD_MS } from '../push_service';
import { navigationRef } from '../shell/AppStack';
import { activity, endRuntime, installPhoneClock } from './androidClock';
import {
  installNativeService,
  killProcess,
  serviceRunsNatively,
  timeOut,
  type Runtime,
} from './androidNative';
import { startWorkManager, workProcessDied, workProcessStarted } from './androidWork';
import { loopbackServer, schoolAnswer, schoolQuery, withSchoolServer } from './loopbackSchool';
import { settle } from './inApp';
import { STUDENT_MAT, STUDENT_RECORD } from './student';

// As the entry (index.ts) does while the app's code loads.
defineAlertCheck();

/** What the test's school server does now; a test may change it at any time. */
export interface SchoolControl {
  /** While true, requests are accepted and never answered. */
  silent: boolean;
  /** The operations (`apikey`) whose requests are answered only at `release()`. */
  held: string[];
  /** Answers every request that `held` kept waiting, as the server would answer now. */
  release(): void;
  /** The group's notifications (operation 1). */
  groupNotifications: Record<string, string>[];
  /** Requests received and neither answered nor given up by the app. */
  readonly waiting: number;
}

/**
 * Serves the school's answers on loopback for the file's tests, reached through Expo's fetch;
 * `requests` holds every query received, in order, and `control`
 * can make the server go silent.
 */
export function serveSchool(): { requests: URLSearchParams[]; control: SchoolControl } {
  const requests: URLSearchParams[] = [];
  const held = new Set<ServerResponse>();
  const delayed: (() => void)[] = [];
  const control: SchoolControl = {
    silent: false,
    held: [],
    release: () => delayed.splice(0).forEach((answer) => answer()),
    groupNotifications: [],
    get waiting() {
      return held.size;
    },
  };
  withSchoolServer(
    loopbackServer((req, res) => {
      const query = schoolQuery(req);
      requests.push(query);
      if (control.silent) {
        // Held until the app gives up on it; answering again later does not free it.
        held.add(res);
        res.once('close', () => held.delete(res));
        return;
      }
      const answer = () => {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(schoolAnswer(query, control.groupNotifications)));
      };
      if (control.held.includes(query.get('apikey') ?? '')) delayed.push(answer);
      else answer();
    }),
  );
  return { requests, control };
}

/**
 * `serveSchool` for a file whose tests run on real time, with the app's console lines kept
 * out of the report.
 */
export function serveSchoolQuietly(): ReturnType<typeof serveSchool> {
  const served = serveSchool();
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());
  return served;
}

/**
 * How many passes of the background service reached the server: each asks for the group's
 * list (operation 1) without its name (operation 2), which a dashboard load asks for too.
 */
export const servicePasses = (requests: URLSearchParams[]): number =>
  requests.filter((query) => query.get('apikey') === '1').length -
  requests.filter((query) => query.get('apikey') === '2').length;

/**
 * The process starts: the entry runs, with the real adapters, the activity mounts the root,
 * and the first screen settles.
 */
export async function startProcess(): Promise<void> {
  const started = runEntry();
  render(<Root />);
  await act(async () => started);
  await settle();
}

/** The entry, with the real adapters; its promise ends once the first screen is chosen. */
function runEntry(): Promise<void> {
  return main({
    register: () => {},
    keepSplash: async () => true,
    loadFonts: async () => {},
    checkServerSetting: () => {},
    notifications,
    notifSetup,
    getStore,
    loadStack: restOfApp.load,
    whenOpened: whenRootMounted,
  });
}

/**
 * The student opens the app again after swiping it away (the test's end unmounted the root):
 * a new root in the same runtime, without the entry.
 */
export function mountActivity(): void {
  activity.open();
  render(<Root />);
}

/** The student swipes the app away: the root unmounts, the runtime stays. */
export const activityGoes = (): Promise<void> => cleanupAsync();

/** Swiped away with a student signed in, the app is opened again and shows the dashboard. */
export async function reopenedOnTheDashboard(): Promise<void> {
  await activityGoes();
  mountActivity();
  await waitFor(() => expect(route()).toBe('dash'));
}

export const route = (): string | undefined =>
  navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;

/** On the sign-in screen, the student types her matricule and password and signs in. */
export async function signIn(): Promise<void> {
  fireEvent.changeText(screen.getByTestId('login-mat'), STUDENT_MAT);
  fireEvent.changeText(screen.getByTestId('login-pass'), 'velmora');
  fireEvent.press(screen.getByTestId('login-button'));
  await waitFor(() => expect(route()).toBe('dash'));
}

/** The student signs in on the screen, and the service her sign-in starts runs natively. */
export async function signInUntilServiceRuns(): Promise<void> {
  await signIn();
  await waitFor(() => expect(serviceRunsNatively()).toBe(true));
  await settle();
}

/**
 * Moves the phone's clock (the test's fake timers) on in steps of 250 ms, letting the loopback
 * server's answers arrive after each step; `afterStep` sees the state after each.
 */
export async function elapse(ms: number, afterStep: () => void = () => {}): Promise<void> {
  for (let done = 0; done < ms; done += 250) {
    await act(() => jest.advanceTimersByTimeAsync(250));
    await new Promise((resolve) => realSetTimeout(resolve, 5));
    afterStep();
  }
}

/**
 * Each test of the file runs on the test's clock (the loopback traffic's own callbacks stay
 * real), its JavaScript timers under React Native's rule (androidClock.ts) and WorkManager
 * running on it (androidWork.ts), with the app's console lines and errors kept out of the
 * report.
 */
export function quietOnThePhonesClock(): void {
  beforeEach(() => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    installPhoneClock();
    startWorkManager();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

/**
 * The file's tests run against the loopback school server (`serveSchool`, whose requests and
 * control it gives) on the phone's clock, quiet (`quietOnThePhonesClock`).
 */
export function serveSchoolOnThePhonesClock(): ReturnType<typeof serveSchool> {
  const served = serveSchool();
  quietOnThePhonesClock();
  return served;
}

/**
 * Moves the phone's clock on over a long stretch in steps of `step`, letting the loopback
 * traffic through after each: for minutes where little runs.
 */
export async function elapseCoarsely(ms: number, step: number): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await act(() => jest.advanceTimersByTimeAsync(Math.min(step, ms - done)));
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

/**
 * Moves the phone's clock on as `elapse` does until `ready` holds, for at most `ms`: the
 * loopback traffic takes longer on a busy machine than the few milliseconds of a step.
 */
export async function elapseUntil(ready: () => boolean, ms: number): Promise<void> {
  for (let done = 0; done < ms && !ready(); done += 250) await elapse(250);
}

/**
 * The process starts on the test's clock with the student signed in (her matricule and record
 * stored as the sign-in stores them), and the dashboard shows.
 */
export async function startSignedIn(): Promise<void> {
  await AsyncStorage.multiSet([
    [`${KEY_PREFIX}mat`, JSON.stringify(STUDENT_MAT)],
    [`${KEY_PREFIX}info`, JSON.stringify(STUDENT_RECORD)],
  ]);
  // The clock moves in acts of its own: one act held open across them would leave the
  // screens' later updates unflushed.
  const started = runEntry();
  render(<Root />);
  await elapse(500);
  await act(async () => started);
  await waitFor(() => expect(route()).toBe('dash'));
}

/**
 * Signed in, the service makes its first pass; then, behind other apps, it reaches Android's
 * time limit and no longer runs. The activity is left behind.
 */
export async function startSignedInUntilTimedOut(requests: URLSearchParams[]): Promise<void> {
  await startSignedIn();
  await elapse(SERVICE_PERIOD_MS + 500);
  expect(servicePasses(requests)).toBe(1);
  activity.toBack();
  timeOut();
  await elapse(250);
  expect(serviceRunsNatively()).toBe(false);
}

type Storage = typeof AsyncStorage;

/** What the phone's storage holds, to carry into the next runtime's. */
export async function disk(storage: Storage = AsyncStorage): Promise<[string, string][]> {
  const pairs = await storage.multiGet(await storage.getAllKeys());
  return pairs.filter((pair): pair is [string, string] => pair[1] !== null);
}

/**
 * The app's process ends (`how`: it dies, by default, or the phone restarts): its screens,
 * runtime and timers go; what Android keeps stays. The screens are unmounted inside an act
 * that is awaited: one left open would swallow the next test's first render.
 */
export async function processEnds(how: () => void = killProcess): Promise<void> {
  await cleanupAsync();
  jest.clearAllTimers();
  how();
  endRuntime();
  workProcessDied();
}

export interface NewRuntime {
  storage: Storage;
  /** Requires a module of the new runtime. */
  load<T>(path: string): T;
}

/**
 * Android starts a new process without a screen (to restart the service, or to run the
 * periodic task): its entry (index.ts) loads in a new module registry over `kept`, the phone's
 * storage. `body` runs while that runtime lives; gives what its storage holds at the end.
 */
export async function inNewRuntime(
  kept: [string, string][],
  body: (runtime: NewRuntime) => Promise<void>,
): Promise<[string, string][]> {
  let left: [string, string][] = [];
  await jest.isolateModulesAsync(async () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    installNativeService(require('react-native') as Runtime);
    workProcessStarted();
    const storageModule = require('@react-native-async-storage/async-storage');
    const storage = (storageModule.default ?? storageModule) as Storage;
    if (kept.length > 0) await storage.multiSet(kept);
    require('../../index');
    await body({ storage, load: (path) => require(path) });
    /* eslint-enable @typescript-eslint/no-require-imports */
    left = await disk(storage);
    await processEnds();
  });
  return left;
}
