/**
 * What one signed-in student costs on the wire in an hour: calls, bytes up and down, and new
 * connections, counted by a TCP proxy in front of the demo school server (wire-school.ts),
 * with 10, 100 and 1,000 notifications, in two cases: the dashboard in front with the
 * background service running, and the app behind other apps with the service running.
 *
 * The calls are the app's own: the dashboard's state class (its load and its refresh timer,
 * its service check, what it does when the app goes behind) and the background service as
 * the in-process host runs it (its entry and its pass), through the app's api module, over a
 * fetch that sends what the phone sends and keeps connections as OkHttp does (phoneFetch.ts).
 * The hour runs on Jest's clock, TIME_FACTOR times faster than real time: the app's timers
 * fire on the simulated clock, real time is kept in step with it, and the server's idle
 * keep-alive time-out and the pool's idle time are divided by the same factor, so that a
 * connection is closed idle after the same simulated time as it would be.
 *
 * Run with `npx jest --config bench/jest.bench.config.js bench/wire.bench.tsx`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setImmediate as realSetImmediate, setTimeout as realSetTimeout } from 'node:timers';

import { STUDENT_RECORD } from '../src/test-support/student';
import { keepEtuInfo } from '../src/function/sharedpreferences';
import { _dashState, type AppStateSource } from '../src/main_app/dashboard_state';
import { createInProcessHost } from '../src/platform/inProcessHost';
import { defineAlertCheck } from '../src/push_service';
import type { AppStateStatus } from 'react-native';
import { phoneFetch, POOL_KEEP_ALIVE_MS } from './phoneFetch';
import type { SchoolReady, WireCounts } from './wire-school';

jest.mock('../src/platform/storage');
jest.mock('../src/platform/notifications');
jest.mock('../src/platform/links');
jest.mock('../src/platform/serviceHost');
// The app runs as a build of its own on the phone, never inside Expo Go (as in the Android
// tests' set-up): the background task library would warn that it is not available there.
jest.mock('expo/src/environment/ExpoGo', () => ({
  isRunningInExpoGo: () => false,
  getExpoGoProjectConfig: () => null,
}));

// What the entry does as the app's code loads (index.ts): the periodic check's task is
// defined, in the module's first run, as the task library asks. While the service runs, that
// check makes no call, so it is not driven here.
defineAlertCheck();

const TIME_FACTOR = Number(process.env.BENCH_WIRE_TIME_FACTOR ?? 200);
const HOUR_MS = 60 * 60 * 1000;
/**
 * The simulated clock moves by this much at a time; the calls due within one step go out
 * together, about as long as a phone's call takes over mobile data. So the dashboard's and the
 * service's timers, whose phases meet every 110 s, then need two connections at once.
 */
const STEP_MS = 250;
const SIZES = [10, 100, 1000];
const MB = 1_000_000;

/** The goals, dashboard in front with the service: answers at 100 and 1,000; connections. */
const FRONT_DOWN_GOAL: Record<number, number> = { 100: 2.2 * MB, 1000: 5 * MB };
const FRONT_CONNECTIONS_GOAL = 40;
/** The goal with the app behind: the service's two calls every 10 s, and nothing more. */
const BEHIND_CALLS_GOAL = 720;

const out = (line: string): void => {
  process.stdout.write(line + '\n');
};

const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));
const realTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

interface School {
  child: ChildProcess;
  ready: SchoolReady;
  ask(message: 'counts' | 'reset'): Promise<WireCounts>;
}

async function startSchool(notifications: number): Promise<School> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, 'wire-school.ts'),
      String(TIME_FACTOR),
      String(notifications),
    ],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const ready = await new Promise<SchoolReady>((resolve, reject) => {
    child.once('message', (message) => resolve(message as SchoolReady));
    child.once('exit', (code) => reject(new Error(`the school ended early (${code})`)));
  });
  const ask = (message: 'counts' | 'reset') =>
    new Promise<WireCounts>((resolve) => {
      child.once('message', (counts) => resolve(counts as WireCounts));
      child.send(message);
    });
  return { child, ready, ask };
}

/** An AppState the benchmark moves: the app in front, or behind other apps. */
function appStateSource(): AppStateSource & { set(state: AppStateStatus): void } {
  const listeners = new Set<(state: AppStateStatus) => void>();
  const source = {
    currentState: 'active' as AppStateStatus,
    addEventListener(_type: 'change', listener: (state: AppStateStatus) => void) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    set(state: AppStateStatus) {
      source.currentState = state;
      for (const listener of [...listeners]) listener(state);
    },
  };
  return source;
}

interface Hour {
  calls: number;
  retries: number;
  counts: WireCounts;
  /** The most the real clock fell behind the simulated one, in simulated seconds. */
  lagSeconds: number;
  realSeconds: number;
}

/** Waits until no call is in flight and nothing more is about to start one. */
async function settle(phone: ReturnType<typeof phoneFetch>): Promise<void> {
  for (let quiet = 0; quiet < 3;) {
    await realTurn();
    if (phone.pending > 0) {
      quiet = 0;
      await realSleep(1);
    } else quiet += 1;
  }
}

/** One simulated hour of one student, with the app in front or behind. */
async function oneHour(school: School, behind: boolean): Promise<Hour> {
  const phone = phoneFetch(TIME_FACTOR);
  globalThis.fetch = phone.fetch;
  const appState = appStateSource();
  const service = createInProcessHost({ isAndroid: true });
  const dash = new _dashState({
    service,
    alertsAllowed: async () => true,
    appState,
    navigator: { push: () => {}, goBack: () => {} },
  });
  // Signed in: the record that the sign-in stores (a sign-out at the end clears it).
  await keepEtuInfo(STUDENT_RECORD);
  await settle(phone);
  if (behind) {
    // The dashboard shows (its first load, the service started), then the app goes behind:
    // the hour is counted from there.
    dash.initState();
    await settle(phone);
    appState.set('background');
  }
  await school.ask('reset');
  const callsBefore = phone.calls;
  // In front, the hour starts as the dashboard shows: its first load is counted.
  if (!behind) dash.initState();
  const realStart = performance.now();
  let lag = 0;
  for (let simulated = 0; simulated < HOUR_MS; simulated += STEP_MS) {
    await jest.advanceTimersByTimeAsync(STEP_MS);
    await settle(phone);
    // Real time kept in step with the simulated clock.
    const ahead = realStart + (simulated + STEP_MS) / TIME_FACTOR - performance.now();
    if (ahead > 0) await realSleep(ahead);
    else lag = Math.max(lag, (-ahead * TIME_FACTOR) / 1000);
  }
  const calls = phone.calls - callsBefore;
  const counts = await school.ask('counts');
  dash.signOut();
  dash.dispose();
  await jest.advanceTimersByTimeAsync(STEP_MS);
  await settle(phone);
  phone.close();
  return {
    calls,
    retries: phone.retries,
    counts,
    lagSeconds: lag,
    realSeconds: (performance.now() - realStart) / 1000,
  };
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;
const verdict = (value: number, goal: number) => (value <= goal ? 'met' : 'NOT met');

it('the wire: calls, bytes and connections of one student-hour', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const errors: unknown[][] = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args);
  });

  const rows: string[] = [];
  let keepAlive = '';
  for (const size of SIZES) {
    const school = await startSchool(size);
    process.env.EXPO_PUBLIC_SERVER_BASE_ADDRESS = `http://127.0.0.1:${school.ready.port}`;
    keepAlive =
      `the server's idle keep-alive ${school.ready.keepAliveMs / 1000} s ` +
      `(+${school.ready.keepAliveBufferMs / 1000} s of Node's grace), the pool's ${POOL_KEEP_ALIVE_MS / 60_000} min`;
    try {
      for (const behind of [false, true]) {
        const hour = await oneHour(school, behind);
        const { bytesUp, bytesDown, connections } = hour.counts;
        const where = behind ? 'app behind, service on  ' : 'dashboard in front, service on';
        const goals: string[] = [];
        if (!behind && FRONT_DOWN_GOAL[size] !== undefined) {
          goals.push(
            `down goal ≤ ${mb(FRONT_DOWN_GOAL[size])}: ${verdict(bytesDown, FRONT_DOWN_GOAL[size])}`,
          );
        }
        if (!behind) {
          goals.push(
            `connections goal ≤ ${FRONT_CONNECTIONS_GOAL}: ${verdict(connections, FRONT_CONNECTIONS_GOAL)}`,
          );
        } else {
          goals.push(
            `calls goal ≤ ${BEHIND_CALLS_GOAL}: ${verdict(hour.calls, BEHIND_CALLS_GOAL)}`,
          );
        }
        rows.push(
          `  ${where}, ${String(school.ready.notifications).padStart(5)} notifications: ` +
            `${hour.calls} calls, up ${mb(bytesUp)}, down ${mb(bytesDown)}, ` +
            `${connections} new connections  (${goals.join('; ')})` +
            (hour.retries > 0 ? ` (${hour.retries} sent again on a new connection)` : '') +
            `  [${hour.realSeconds.toFixed(1)} s real, lag ≤ ${hour.lagSeconds.toFixed(1)} s]`,
        );
      }
    } finally {
      school.child.disconnect();
    }
  }
  out(
    `one student-hour on a simulated clock, ${TIME_FACTOR}× real time; ${keepAlive}, ` +
      `both divided by ${TIME_FACTOR}; loopback HTTP (over HTTPS each new connection also costs ` +
      `its handshake); MB = 1,000,000 bytes; per hour:`,
  );
  for (const row of rows) out(row);
  if (errors.length > 0) {
    out(
      `  ${errors.length} errors logged by the app, the first: ${errors[0].map(String).join(' ')}`,
    );
  }
  jest.useRealTimers();
});
