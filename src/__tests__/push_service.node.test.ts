/**
 * The background notification service against a real school server on loopback, with
 * the real server client and preference store, run by the in-process host (as an
 * Android phone, or as the browser) under a fake clock.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startSchoolServer, type SchoolServer } from '../../server/app';
import { runCli } from '../../server/cli';
import { getnotif, getnotifindiv } from '../function/api';
import { createPreferences, type Preferences } from '../function/preferences';
import { createInProcessHost } from '../platform/inProcessHost';
import type {
  AndroidNotifications,
  RunningService,
  ServiceConfig,
  ServiceHost,
} from '../platform/types';
import {
  ALERT_CHANNEL,
  createAlertCheck,
  createServiceEntry,
  endAlertChecks,
  initializeService,
  NEW_NOTIFICATIONS_ALERT,
  onStart,
  serviceConfig,
} from '../push_service';
import { memoryStorage } from '../test-support/memoryStorage';
import { STUDENT_MAT, STUDENT_RECORD } from '../test-support/student';

// The platform adapters: nothing of React Native runs here.
jest.mock('../platform/storage', () => ({ storage: null }));
jest.mock('../platform/notifications', () => ({ notifications: { android: null } }));
jest.mock('../platform/serviceHost', () => ({ serviceHost: null }));
jest.mock('../platform/periodicTask', () => ({ periodicTask: null }));

const PERIOD = 10_000;

type Post = AndroidNotifications['post'];

interface Phone {
  host: ServiceHost;
  /** The screens' preference binding. */
  screens: Preferences;
  posts: jest.Mock<ReturnType<Post>, Parameters<Post>>;
  /** Every pass the service has started, in order. */
  passes: Promise<unknown>[];
  /** The entries of the phone's storage, decoded. */
  stored(): Record<string, unknown>;
  /** Store writes that reached the phone's storage. */
  writes: [string, string][];
  /** Runs the fake clock on and waits for the passes it started to finish. */
  advance(ms: number): Promise<void>;
  /** Runs the fake clock on without waiting for the passes. */
  tick(ms?: number): Promise<void>;
  /** Waits for pass `index` to finish and for the store writes it started to land. */
  pass(index: number): Promise<void>;
}

/** Lets writes that were started but not waited for reach storage. */
const landed = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A phone whose service passes can be awaited: the host does not wait for them, the test does. */
function makePhone(options: { isAndroid?: boolean } = {}): Phone {
  const isAndroid = options.isAndroid ?? true;
  // The phone's persistent storage, shared by the screens' and the service's copies.
  const { storage, snapshot, writes } = memoryStorage();
  const posts = jest.fn<ReturnType<Post>, Parameters<Post>>(async () => {});
  const android: AndroidNotifications = {
    getPermission: async () => ({ granted: true, canAskAgain: true }),
    requestPermission: async () => ({ granted: true, canAskAgain: true }),
    initialize: async () => true,
    post: posts,
  };
  const entry = createServiceEntry({
    storage,
    notifications: { android: isAndroid ? android : null },
  });
  const passes: Promise<unknown>[] = [];
  const watched = (service: RunningService): RunningService =>
    Object.create(service, {
      every: {
        value: (periodMs: number, tick: () => unknown) =>
          service.every(periodMs, () => {
            const pass = tick();
            passes.push(Promise.resolve(pass));
            return pass;
          }),
      },
    }) as RunningService;
  let wired: () => void = () => {};
  const ready = new Promise<void>((resolve) => (wired = resolve));
  const config: ServiceConfig = {
    ...serviceConfig,
    onStart: async (service) => {
      await entry(watched(service));
      wired();
    },
  };
  const host = createInProcessHost({ isAndroid });
  void host.configure(config).then(() => host.start());
  const tick = async (ms = PERIOD) => {
    await ready;
    await jest.advanceTimersByTimeAsync(ms);
  };
  return {
    host,
    screens: createPreferences(storage),
    posts,
    passes,
    stored: snapshot,
    writes,
    tick,
    async advance(ms) {
      // One period at a time, each pass's answers in before the clock moves on: a jump of the
      // clock past the call time limit would abort calls that are still on the wire.
      for (let left = ms; ; left -= PERIOD) {
        const from = passes.length;
        await tick(Math.min(left, PERIOD));
        await Promise.all(passes.slice(from));
        if (left <= PERIOD) break;
      }
      await landed();
    },
    async pass(index) {
      await passes[index];
      await landed();
    },
  };
}

async function signIn(phone: Phone, count?: number): Promise<void> {
  await phone.screens.keeplogininfo(STUDENT_MAT);
  await phone.screens.keepEtuInfo(STUDENT_RECORD);
  if (count !== undefined) await phone.screens.keeplastnotifcount(count);
}

const countWrites = (phone: Phone) => phone.writes.filter(([key]) => key === 'notifcount');
/** The count as the storage holds it, a JSON text. */
const persistedCount = (phone: Phone) => JSON.stringify(phone.stored().notifcount);

let server: SchoolServer;
let seedTotal: number;
let requests: string[];
let dataDir: string;
let errors: jest.SpyInstance;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-service-'));
  requests = [];
  server = await startSchoolServer({ dataDir, log: (line) => requests.push(line) });
  process.env.EXPO_PUBLIC_SERVER_BASE_ADDRESS = server.url;
  const group = await getnotif('G1');
  const own = await getnotifindiv('C001');
  seedTotal = (group as unknown[]).length + (own as unknown[]).length;
  requests.length = 0;
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
});

afterEach(async () => {
  jest.useRealTimers();
  errors.mockRestore();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const addGroupNotification = () =>
  server.addNotification({ group: 'G1', type: 'Examen', desc: 'Contrôle de réseaux' });

/**
 * A phone signed in with a stored count of 0 whose service gets `command` at its start: over
 * two periods it polls (two requests a pass) but stores no count past the first write, and
 * posts nothing.
 */
async function pollsOnlyAfter(command: string, options: { isAndroid?: boolean } = {}) {
  const phone = makePhone(options);
  await signIn(phone, 0);
  await phone.advance(0);
  phone.host.invoke(command);
  await phone.advance(PERIOD * 2);
  expect(requests).toHaveLength(4);
  expect(countWrites(phone)).toEqual([['notifcount', '0']]);
  expect(phone.posts).not.toHaveBeenCalled();
  return phone;
}

describe('the pass on an Android phone in foreground mode', () => {
  it('runs first 10 seconds after the start, not at once', async () => {
    const phone = makePhone();
    await signIn(phone, 0);
    await phone.advance(PERIOD - 1);
    expect(requests).toEqual([]);
    await phone.advance(1);
    expect(requests).toEqual([
      expect.stringMatching(/^GET op=1 200/),
      expect.stringMatching(/^GET op=7 200/),
    ]);
    expect(phone.posts).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['equal to', false, 0],
    ['below', false, -5],
    ['above', true, 1],
  ])('a total %s the stored count is stored; alert posted: %s', async (_case, alerted, offset) => {
    const total = seedTotal;
    const phone = makePhone();
    await signIn(phone, total - offset);
    await phone.advance(PERIOD);
    expect(countWrites(phone).at(-1)).toEqual(['notifcount', String(total)]);
    expect(phone.posts).toHaveBeenCalledTimes(alerted ? 1 : 0);
    if (alerted) expect(phone.posts).toHaveBeenCalledWith(ALERT_CHANNEL, NEW_NOTIFICATIONS_ALERT);

    // The next pass with the same total posts none; a rise above the stored total posts one.
    await phone.advance(PERIOD);
    expect(phone.posts).toHaveBeenCalledTimes(alerted ? 1 : 0);
    addGroupNotification();
    await phone.advance(PERIOD);
    expect(phone.posts).toHaveBeenCalledTimes(alerted ? 2 : 1);
    expect(persistedCount(phone)).toBe(String(total + 1));
  });

  it('stores the total and announces nothing when no count is stored yet', async () => {
    const phone = makePhone();
    await signIn(phone);
    await phone.advance(PERIOD);
    expect(persistedCount(phone)).toBe(String(seedTotal));
    expect(phone.posts).not.toHaveBeenCalled();
    addGroupNotification();
    await phone.advance(PERIOD);
    expect(phone.posts).toHaveBeenCalledTimes(1);
  });

  it('compares with its own copy: a count the screens store after its first pass does not reach it', async () => {
    const total = seedTotal;
    const phone = makePhone();
    await signIn(phone, total);
    await phone.advance(PERIOD);
    await phone.screens.keeplastnotifcount(0);
    await phone.advance(PERIOD);
    expect(phone.posts).not.toHaveBeenCalled();
    expect(persistedCount(phone)).toBe(String(total));
  });

  it('asks the server nothing when no student record is stored, and logs why', async () => {
    const phone = makePhone();
    await phone.advance(PERIOD * 2);
    expect(requests).toEqual([]);
    expect(countWrites(phone)).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(2);
  });

  it('polls but stores and posts nothing out of foreground mode, and resumes in it', async () => {
    const phone = await pollsOnlyAfter('setAsBackground');

    phone.host.invoke('setAsForeground');
    await phone.advance(PERIOD);
    expect(persistedCount(phone)).toBe(String(seedTotal));
    expect(phone.posts).toHaveBeenCalledTimes(1);
  });

  it('keeps "stopService" sent before the service has wired its commands', async () => {
    const phone = makePhone();
    await signIn(phone, 0);
    phone.host.invoke('stopService');
    await phone.advance(PERIOD * 3);
    expect(requests).toEqual([]);
    expect(await phone.host.isRunning()).toBe(false);
  });

  it('counts 2 requests a pass: 6 passes and 12 requests in one minute, none after "stopService"', async () => {
    const phone = makePhone();
    await signIn(phone, 0);
    await phone.advance(60_000);
    expect(requests.filter((line) => line.startsWith('GET op=1 200'))).toHaveLength(6);
    expect(requests.filter((line) => line.startsWith('GET op=7 200'))).toHaveLength(6);
    expect(requests).toHaveLength(12);
    phone.host.invoke('stopService');
    await phone.advance(60_000);
    expect(requests).toHaveLength(12);
  });

  it('carries a new notification from the server to the alert within one pass', async () => {
    const total = seedTotal;
    const phone = makePhone();
    await signIn(phone, total);
    await phone.advance(PERIOD);
    expect(phone.posts).not.toHaveBeenCalled();

    const io = { out: () => {}, err: (line: string) => console.warn(line) };
    const cli = [
      'notify',
      '--data',
      dataDir,
      '--group',
      'G1',
      '--type',
      'Examen',
      '--desc',
      'Partiel',
    ];
    expect(runCli(cli, io)).toBe(0);
    await phone.advance(PERIOD);
    expect(phone.posts).toHaveBeenCalledTimes(1);
    const [, alert] = phone.posts.mock.calls[0] as unknown as [
      unknown,
      typeof NEW_NOTIFICATIONS_ALERT,
    ];
    expect(alert.title).toBe('Nouvelle Notification Reçu !');
    expect(alert.body).toBe("Veuillez Ouvrir l'application.");

    await phone.advance(PERIOD);
    expect(phone.posts).toHaveBeenCalledTimes(1);
  });
});

describe('the service in the browser', () => {
  it('polls but stores nothing and posts nothing, whatever foreground command it gets', async () => {
    const phone = await pollsOnlyAfter('setAsForeground', { isAndroid: false });
    expect(await phone.host.isRunning()).toBe(true);
  });
});

describe('stopping the service', () => {
  it.each([
    ['on an Android phone', true],
    ['in the browser', false],
  ])(
    '%s: no pass runs after "stopService", and the host reports it stopped',
    async (_where, isAndroid) => {
      const phone = makePhone({ isAndroid });
      await signIn(phone, 0);
      await phone.advance(PERIOD);
      expect(requests).toHaveLength(2);
      phone.host.invoke('stopService');
      await phone.advance(0);
      expect(await phone.host.isRunning()).toBe(false);
      await phone.advance(PERIOD * 6);
      expect(requests).toHaveLength(2);
    },
  );
});

/** A raw loopback school server whose answers the test releases one by one. */
async function heldServer() {
  const waiting: { op: string; answer: (status: number, body: unknown) => void }[] = [];
  const arrived: (() => void)[] = [];
  const raw = http.createServer((req, res) => {
    const op = /apikey=(\d+)/.exec(req.url ?? '')?.[1] ?? '?';
    waiting.push({
      op,
      answer: (status, body) => {
        res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(body));
      },
    });
    arrived.splice(0).forEach((wake) => wake());
  });
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_SERVER_BASE_ADDRESS = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
  return {
    /** Waits for the next request and hands it to the test. */
    async next(op: string) {
      while (waiting.length === 0) await new Promise<void>((wake) => arrived.push(wake));
      const request = waiting.shift()!;
      expect(request.op).toBe(op);
      return request;
    },
    close: () =>
      new Promise<void>((resolve) => {
        raw.closeAllConnections();
        raw.close(() => resolve());
      }),
  };
}

/** `n` notifications of the group, each its own. */
const list = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ type_notif: 'Info', DESC_notif: `n${i}` }));

describe('passes against a slow or failing server', () => {
  let held: Awaited<ReturnType<typeof heldServer>>;
  beforeEach(async () => {
    held = await heldServer();
  });
  afterEach(() => held.close());

  /** Answers the next pass's two requests. */
  async function serve(group: [number, unknown], own: unknown = []) {
    (await held.next('1')).answer(...group);
    if (group[0] === 200) (await held.next('7')).answer(200, own);
  }

  // The slow pass reads the count 1, then waits for the server while a fast pass stores 3
  // and posts. The slow pass compares its own total with the 1 it read, and stores it last.
  it.each([
    ['below the fast one: no second alert', 1, 1, 2],
    ['equal to the fast one: a second alert', 3, 2, 2],
  ])(
    'overlapping passes each compare with the count they read; slow total %s',
    async (_case, slowTotal, alertsAfterSlow, alertsAfterNext) => {
      const phone = makePhone();
      await signIn(phone, 1);
      await phone.tick();
      const slow = await held.next('1');
      await phone.tick();
      await serve([200, list(3)]);
      await phone.pass(1);
      expect(persistedCount(phone)).toBe('3');
      expect(phone.posts).toHaveBeenCalledTimes(1);

      slow.answer(200, list(slowTotal));
      (await held.next('7')).answer(200, []);
      await phone.pass(0);
      expect(persistedCount(phone)).toBe(String(slowTotal));
      expect(phone.posts).toHaveBeenCalledTimes(alertsAfterSlow);

      // The next pass compares with that last write.
      await phone.tick();
      await serve([200, list(3)]);
      await phone.pass(2);
      expect(phone.posts).toHaveBeenCalledTimes(alertsAfterNext);
    },
  );

  it.each([
    ['the group list fails', 500, { error: 'unavailable' }],
    ['the group answer is not a list', 200, { error: 'x' }],
  ])(
    '%s: nothing stored or posted, the error logged, the next tick tries again',
    async (_case, status, body) => {
      const phone = makePhone();
      await signIn(phone, 0);
      await phone.tick();
      await serve([status, body]);
      await phone.pass(0);
      expect(countWrites(phone)).toEqual([['notifcount', '0']]);
      expect(phone.posts).not.toHaveBeenCalled();
      expect(errors).toHaveBeenCalledTimes(1);

      await phone.tick();
      await serve([200, list(2)], list(1));
      await phone.pass(1);
      expect(persistedCount(phone)).toBe('3');
      expect(phone.posts).toHaveBeenCalledTimes(1);
    },
  );

  it('a pass still waiting for the server when the service stops stores and posts nothing', async () => {
    const phone = makePhone();
    await signIn(phone, 0);
    await phone.tick();
    const pending = await held.next('1');
    phone.host.invoke('stopService');
    await phone.tick(0);
    expect(await phone.host.isRunning()).toBe(false);
    pending.answer(200, list(4));
    (await held.next('7')).answer(200, []);
    await phone.pass(0);
    expect(countWrites(phone)).toEqual([['notifcount', '0']]);
    expect(phone.posts).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('the periodic alert check, while the service does not run', () => {
  interface Case {
    count?: number;
    signedIn?: boolean;
    serviceRuns?: boolean;
    allowed?: boolean;
  }
  it.each<[string, Case, { asks: boolean; stored?: number; alerts: boolean }]>([
    [
      'a total above the stored count: stored, and alerted',
      { count: -1 },
      { asks: true, stored: 0, alerts: true },
    ],
    ['a total below it: stored, no alert', { count: 1 }, { asks: true, stored: 0, alerts: false }],
    [
      'a total equal to it: stored, no alert',
      { count: 0 },
      { asks: true, stored: 0, alerts: false },
    ],
    [
      'no count stored yet: the total stored, no alert',
      {},
      { asks: true, stored: 0, alerts: false },
    ],
    [
      'nobody signed in: nothing asked',
      { count: 0, signedIn: false },
      { asks: false, alerts: false },
    ],
    [
      'the service runs: nothing asked',
      { count: -1, serviceRuns: true },
      { asks: false, alerts: false },
    ],
    [
      'notifications refused: nothing asked',
      { count: -1, allowed: false },
      { asks: false, alerts: false },
    ],
  ])('%s', async (_case, given, expected) => {
    const { storage, snapshot } = memoryStorage();
    const screens = createPreferences(storage);
    if (given.signedIn ?? true) {
      await screens.keeplogininfo(STUDENT_MAT);
      await screens.keepEtuInfo(STUDENT_RECORD);
    }
    if (given.count !== undefined) await screens.keeplastnotifcount(seedTotal + given.count);
    const posts = jest.fn(async () => {});
    const check = createAlertCheck({
      storage,
      notifications: {
        android: {
          getPermission: async () => ({ granted: given.allowed ?? true, canAskAgain: true }),
          requestPermission: async () => ({ granted: true, canAskAgain: true }),
          initialize: async () => true,
          post: posts,
        },
      },
      service: { isRunning: async () => given.serviceRuns ?? false },
    });
    await check();
    expect(requests.length).toBe(expected.asks ? 2 : 0);
    if (expected.stored !== undefined)
      expect(snapshot().notifcount).toBe(seedTotal + expected.stored);
    expect(posts).toHaveBeenCalledTimes(expected.alerts ? 1 : 0);
  });
});

describe('the periodic alert check against a slow server', () => {
  let held: Awaited<ReturnType<typeof heldServer>>;
  beforeEach(async () => {
    held = await heldServer();
  });
  afterEach(() => held.close());

  /** A signed-in phone whose stored count is 1, a check over it, and what it stores and posts. */
  async function checkWith(options: { post?: () => Promise<void> } = {}) {
    const { storage, writes } = memoryStorage();
    const screens = createPreferences(storage);
    await screens.keeplogininfo(STUDENT_MAT);
    await screens.keepEtuInfo(STUDENT_RECORD);
    await screens.keeplastnotifcount(1);
    writes.length = 0;
    const posts = jest.fn(options.post ?? (async () => {}));
    const service = { running: false };
    const check = createAlertCheck({
      storage,
      notifications: {
        android: {
          getPermission: async () => ({ granted: true, canAskAgain: true }),
          requestPermission: async () => ({ granted: true, canAskAgain: true }),
          initialize: async () => true,
          post: posts,
        },
      },
      service: { isRunning: async () => service.running },
    });
    return { check, posts, writes, service };
  }

  /** Answers the check's two requests: three notifications, one more than stored. */
  async function answerThree() {
    (await held.next('1')).answer(200, list(3));
    (await held.next('7')).answer(200, []);
  }

  it('stores and posts nothing when the service started while it waited for the server', async () => {
    const { check, posts, writes, service } = await checkWith();
    const run = check();
    const group = await held.next('1');
    service.running = true;
    group.answer(200, list(3));
    (await held.next('7')).answer(200, []);
    await run;
    expect(writes).toEqual([]);
    expect(posts).not.toHaveBeenCalled();
  });

  it.each([
    ['pending', () => new Promise<void>(() => {})],
    ['failing', () => Promise.reject(new Error('WorkManager unavailable'))],
  ])(
    'stores and posts nothing after a sign-out made while it waited, its unregister %s',
    async (_case, unregister) => {
      const { check, posts, writes } = await checkWith();
      const run = check();
      const group = await held.next('1');
      endAlertChecks({ define: () => {}, register: async () => {}, unregister }).catch(() => {});
      group.answer(200, list(3));
      (await held.next('7')).answer(200, []);
      await run;
      expect(writes).toEqual([]);
      expect(posts).not.toHaveBeenCalled();
    },
  );

  it('ends only once its alert is posted, and a failed post fails the check', async () => {
    let posted: () => void = () => {};
    const slow = await checkWith({
      post: () => new Promise<void>((resolve) => (posted = resolve)),
    });
    let ended = false;
    const run = slow.check().then(() => (ended = true));
    await answerThree();
    while (slow.posts.mock.calls.length === 0) await landed();
    await landed();
    expect(ended).toBe(false);
    posted();
    await run;
    expect(ended).toBe(true);

    const failing = await checkWith({ post: () => Promise.reject(new Error('post refused')) });
    const failed = failing.check();
    await answerThree();
    await expect(failed).rejects.toThrow('post refused');
    expect(failing.writes).toEqual([['notifcount', '3']]);
  });
});

describe('initializeService', () => {
  it('configures the host with the service settings, then starts it, in that order', async () => {
    const calls: string[] = [];
    let given: ServiceConfig | undefined;
    const host: ServiceHost = {
      configure: async (config) => {
        calls.push('configure');
        given = config;
        return false;
      },
      start: async () => {
        calls.push('start');
        return false;
      },
      isRunning: async () => false,
      invoke: () => {},
    };
    await initializeService(host);
    expect(calls).toEqual(['configure', 'start']);
    expect(given).toEqual({
      onStart,
      autoStart: true,
      autoStartOnBoot: true,
      isForegroundMode: true,
      notificationTitle: 'Service de Notification VLM',
      notificationText: 'Etat : Consomation Batterie Minimal',
      notificationId: 112233,
    });
  });
});
