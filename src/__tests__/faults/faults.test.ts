// A school server that misbehaves on purpose, at sign-in, at the dashboard's load and at a
// pass of the background service: whatever goes wrong ends the action where it is, is
// logged, shows nothing, stores nothing and keeps what the screen showed; once the server
// is sound again the next action works.
import { SERVER_FAILURE } from '../../function/api';
import { LOGIN_TEXTS } from '../../ui/texts';
import { pendingMessages, resetMessages } from '../../ui/messages';
import {
  JSON_UTF8,
  refusedAddress,
  startMisbehavingServer,
  type MisbehavingServer,
  type Reply,
  type Route,
  type SeenRequest,
} from './support/misbehavingServer';
import { flush, report, until, type ConsoleLine } from './support/observe';
import { CALL_FAILS, expectedLoad, writtenOut, type Result } from './support/oracle';
import {
  ETU,
  GROUP_NAME,
  GROUP_NOTIFICATIONS,
  MAT,
  OWN_NOTIFICATIONS,
  SOUND_ROWS,
  dashboardScreen,
  earlierRoute,
  feedOf,
  signInScreen,
  soundRoute,
  startedService,
} from './support/school';
import { consoleLines, useServer } from './support/setup';
import { selfSignedCert } from '../../test-support/selfSignedCert';

let server: MisbehavingServer;

beforeAll(async () => {
  server = await startMisbehavingServer();
});

afterAll(() => server.close());

beforeEach(() => {
  resetMessages();
  useServer(server.url);
  server.respond(soundRoute);
});

const errorLines = (): ConsoleLine[] => consoleLines.lines.filter((line) => line.level === 'error');

/** The error a line reports: its first argument that is an error, else its first one. */
function loggedError(line: ConsoleLine): unknown {
  return (
    line.args.find((arg) => arg instanceof Error || writtenOut(arg).includes('Error')) ??
    line.args[0]
  );
}

function messageOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { message?: unknown }).message
    : error;
}

type Check = (error: unknown) => void;

/** The server failure, for a status other than 200. */
const serverFailure: Check = (error) => expect(messageOf(error)).toBe(SERVER_FAILURE);

/** The client's own error, passed on unchanged; `shows` names what it must say. */
const clientError =
  (shows?: RegExp): Check =>
  (error) => {
    expect(typeof messageOf(error)).toBe('string');
    expect(messageOf(error)).not.toBe(SERVER_FAILURE);
    if (shows) expect(writtenOut(error)).toMatch(shows);
  };

/** The error lines written since `start`: each failure adds exactly one, a success none. */
function since(start: number) {
  let failures = 0;
  const lines = () => errorLines().slice(start);
  return {
    expectOneMore(check: Check) {
      failures += 1;
      expect(lines()).toHaveLength(failures);
      check(loggedError(lines()[failures - 1]));
    },
    expectNoMore() {
      expect(lines()).toHaveLength(failures);
    },
  };
}

// ---- the three places a fault can strike ----------------------------------------------

interface Action {
  /** Runs the action once, as the app starts it, and waits for its end. */
  run(): Promise<void>;
  /** What a failed action leaves; `at` is the operation whose call failed. */
  expectFailed(at: string, check: Check): void;
  /** What a sound action leaves, after the failures so far. */
  expectDone(): void;
}

interface Site {
  name: string;
  /** The operations it calls, in order. */
  ops: string[];
  /** A fresh screen or service, with whatever it showed before the fault. */
  open(): Promise<Action>;
}

const signIn: Site = {
  name: 'sign-in',
  ops: ['3', '4'],
  async open() {
    const screen = signInScreen();
    const errors = since(errorLines().length);
    return {
      async run() {
        const [messages, errors] = [screen.messages().length, errorLines().length];
        screen.press();
        await until(
          () => screen.messages().length > messages || errorLines().length > errors,
          'the end of the sign-in',
          20_000,
        );
        await flush();
      },
      expectFailed(_at, check) {
        expect(screen.storage.snapshot()).toEqual({});
        expect(screen.messages()).toEqual([]);
        expect(screen.pushed).toEqual([]);
        errors.expectOneMore(check);
      },
      expectDone() {
        expect(screen.storage.snapshot()).toEqual({ info: ETU, mat: MAT });
        expect(screen.messages()).toMatchObject([{ text: LOGIN_TEXTS.signedIn, kind: 'success' }]);
        expect(screen.pushed).toEqual(['dash']);
        errors.expectNoMore();
      },
    };
  },
};

const dashboard: Site = {
  name: "dashboard's load",
  ops: ['1', '2', '7'],
  async open() {
    // Yesterday's load filled the feed; today's is the one that meets the fault.
    server.respond(earlierRoute);
    const screen = dashboardScreen();
    await screen.state.pull();
    const before = feedOf(screen.state);
    expect(before.notifrows).toHaveLength(1);
    resetMessages();
    const errors = since(errorLines().length);
    return {
      run: () => screen.state.pull(),
      expectFailed(at, check) {
        const today: { group: Result; name: Result; own: Result } = {
          group: at === '1' ? CALL_FAILS : GROUP_NOTIFICATIONS,
          name: at === '2' ? CALL_FAILS : GROUP_NAME,
          own: at === '7' ? CALL_FAILS : OWN_NOTIFICATIONS,
        };
        // Fields written before the failing call hold today's values; the later ones, the
        // rows and the stored count are yesterday's.
        expect(feedOf(screen.state)).toEqual(expectedLoad(before, ETU, today, 1).feed);
        expect(screen.storage.snapshot()).toEqual({ mat: MAT, info: ETU, notifcount: 1 });
        expect(screen.state.refreshing).toBe(false);
        expect(pendingMessages()).toEqual([]);
        errors.expectOneMore(check);
      },
      expectDone() {
        expect(feedOf(screen.state)).toEqual({
          etu: ETU,
          notif: GROUP_NOTIFICATIONS,
          nomgroupe: GROUP_NAME,
          notifindiv: OWN_NOTIFICATIONS,
          notifrows: SOUND_ROWS,
        });
        expect(screen.storage.snapshot()).toEqual({ mat: MAT, info: ETU, notifcount: 3 });
        errors.expectNoMore();
      },
    };
  },
};

const servicePass: Site = {
  name: 'service pass',
  ops: ['1', '7'],
  async open() {
    const service = await startedService({ info: JSON.stringify(ETU), notifcount: '1' });
    const errors = since(errorLines().length);
    return {
      run: () => service.tick(),
      expectFailed(_at, check) {
        expect(service.storage.snapshot()).toEqual({ info: ETU, notifcount: 1 });
        expect(service.posted).toEqual([]);
        errors.expectOneMore(check);
      },
      expectDone() {
        expect(service.storage.snapshot()).toEqual({ info: ETU, notifcount: 3 });
        expect(service.posted).toHaveLength(1);
        errors.expectNoMore();
      },
    };
  },
};

const SITES = [signIn, dashboard, servicePass];

/** Every operation of every site: where a server-side fault can strike. */
const STRIKES: [string, string, Site][] = SITES.flatMap((site) =>
  site.ops.map((op): [string, string, Site] => [site.name, op, site]),
);

/** The sound server, except that operation `op` gets `fault` of its sound answer. */
function struckAt(op: string, fault: (sound: Reply, request: SeenRequest) => Reply): Route {
  return (request) =>
    request.op === op ? fault(soundRoute(request), request) : soundRoute(request);
}

/** Breaks operation `at` of the site, checks the failure, mends the server, checks recovery. */
async function strike(site: Site, at: string, route: Route, check: Check): Promise<void> {
  const calls = site.ops.slice(0, site.ops.indexOf(at) + 1);
  const action = await site.open();
  server.respond(route);
  await action.run();
  // The action stops at the failing call: no later operation is asked for.
  expect([...new Set(server.requests.map((request) => request.op))]).toEqual(calls);
  action.expectFailed(at, check);
  server.respond(soundRoute);
  await action.run();
  action.expectDone();
}

// ---- faults in the answer ---------------------------------------------------------------

function bodyOf(reply: Reply): Buffer {
  return reply.kind === 'answer' ? Buffer.from(reply.body ?? '') : Buffer.alloc(0);
}

/** A sound body with a malformed UTF-8 sequence inside its last text. */
function malformedUtf8(sound: Reply): Reply {
  const body = bodyOf(sound);
  const at = body.lastIndexOf('"');
  return {
    kind: 'answer',
    headers: { 'Content-Type': JSON_UTF8 },
    body: Buffer.concat([body.subarray(0, at), Buffer.from([0xc3, 0x28]), body.subarray(at)]),
  };
}

const HUGE_BYTES = 20 * 1024 * 1024;

/** About 20 MB of group notifications, as one JSON list, and how many it holds. */
const huge = (() => {
  let made: { body: Buffer; count: number } | undefined;
  return () => {
    if (!made) {
      const record = JSON.stringify({ ...GROUP_NOTIFICATIONS[0], DESC_notif: 'x'.repeat(400) });
      const count = Math.ceil(HUGE_BYTES / (record.length + 1));
      made = { body: Buffer.from(`[${Array(count).fill(record).join(',')}]`), count };
    }
    return made;
  };
})();

const ANSWER_FAULTS: [string, (sound: Reply) => Reply, Check][] = [
  [
    'a connection reset in the middle of the body',
    (sound) => ({ kind: 'reset', sent: bodyOf(sound).subarray(0, 3).toString() }),
    clientError(),
  ],
  [
    'a body cut short of its Content-Length, then closed',
    (sound) => {
      const body = bodyOf(sound);
      return { kind: 'short', sent: body.subarray(0, 3).toString(), declared: body.length + 100 };
    },
    clientError(),
  ],
  ['malformed UTF-8 under a UTF-8 charset', malformedUtf8, clientError(/utf-?8/i)],
  [
    'an unparseable Content-Type',
    (sound) => ({ ...sound, headers: { 'Content-Type': 'application/json; charset' } }),
    clientError(/Content-Type/),
  ],
  [
    'a 20 MB body that is not JSON',
    () => ({
      kind: 'answer',
      headers: { 'Content-Type': JSON_UTF8 },
      body: huge().body.subarray(0, huge().body.length - 1),
    }),
    clientError(/JSON/),
  ],
];

describe.each(ANSWER_FAULTS)('%s', (_fault, fault, check) => {
  it.each(STRIKES)(
    'at %s, operation %s',
    async (_name, op, site) => {
      await strike(site, op, struckAt(op, fault), check);
    },
    30_000,
  );
});

// ---- statuses -------------------------------------------------------------------------

const STATUSES = Array.from({ length: 599 - 301 + 1 }, (_, i) => 301 + i);
let statusCases = 0;

describe('statuses 301 to 599, with a body of the right shape and no Location', () => {
  afterAll(() =>
    report(
      `statuses: ${STATUSES.length} statuses × ${STRIKES.length} places = ${statusCases} failed cleanly and recovered`,
    ),
  );

  it.each(STATUSES)('status %i fails with the server failure everywhere', async (status) => {
    // OkHttp never hands a 407 (proxy authentication) to its caller when it uses no proxy:
    // it fails the call itself, and that error reaches the caller instead of the server failure.
    const check = status === 407 ? clientError(/\(407\)/) : serverFailure;
    for (const [, op, site] of STRIKES) {
      const withStatus = (sound: Reply): Reply =>
        sound.kind === 'answer' ? { ...sound, status } : sound;
      await strike(site, op, struckAt(op, withStatus), check);
      statusCases += 1;
    }
  });

  it.each([301, 302, 303, 307, 308])(
    'a %i redirect with a Location is followed to the sound answer',
    async (status) => {
      for (const site of SITES) {
        const action = await site.open();
        server.respond((request) =>
          request.target.startsWith('/moved')
            ? soundRoute(request)
            : { kind: 'answer', status, headers: { Location: `/moved${request.target}` } },
        );
        await action.run();
        action.expectDone();
      }
    },
  );

  it('a redirect that never ends fails, and the next call works', async () => {
    for (const site of SITES) {
      await strike(
        site,
        site.ops[0],
        struckAt(site.ops[0], (_sound, request) => ({
          kind: 'answer',
          status: 302,
          headers: { Location: request.target },
        })),
        clientError(/redirect/i),
      );
    }
  });
});

// ---- answers that repeat the request ---------------------------------------------------------

// The sign-in's address holds the password: these errors carry the address, so the console
// check after each case sees whether it was masked.
/** What the server sends, what the error must say, whether it keeps the (masked) address. */
const ECHOES: [string, (request: SeenRequest) => Reply, RegExp, boolean][] = [
  [
    'a redirect to a broken address that repeats the request',
    (request) => ({
      kind: 'answer',
      status: 302,
      headers: { Location: `http://[${request.target}` },
    }),
    /Invalid URL/,
    true,
  ],
  [
    'an answer that is not JSON and repeats the request',
    (request) => ({
      kind: 'answer',
      headers: { 'Content-Type': JSON_UTF8 },
      body: `Requête refusée : ${request.target} ${decodeURIComponent(request.target)}`,
    }),
    /JSON/,
    false,
  ],
];

describe.each(ECHOES)('%s', (_fault, echo, shows, keepsAddress) => {
  it.each(SITES.map((site): [string, Site] => [site.name, site]))(
    'at %s: fails, then works',
    async (_name, site) => {
      const at = site.ops[0];
      await strike(
        site,
        at,
        struckAt(at, (_sound, request) => echo(request)),
        clientError(shows),
      );
      if (site === signIn) {
        expect(errorLines().some((line) => line.text.includes('pass=***'))).toBe(keepsAddress);
      }
    },
  );
});

// ---- faults of the whole server -------------------------------------------------------------

describe('a server that cannot be reached soundly', () => {
  let tls: MisbehavingServer;
  let refused: string;

  beforeAll(async () => {
    tls = await startMisbehavingServer({ tls: await selfSignedCert() });
    refused = await refusedAddress();
  });

  afterAll(() => tls.close());

  const WHOLE: [string, () => string, Check][] = [
    ['a refused connection', () => refused, clientError()],
    [
      'an HTTPS server whose certificate is signed by itself',
      () => tls.url,
      clientError(/self[- ]signed|certificate/i),
    ],
  ];

  describe.each(WHOLE)('%s', (_fault, address, check) => {
    it.each(SITES.map((site): [string, Site] => [site.name, site]))(
      'at %s: fails, then works once the address is sound',
      async (_name, site) => {
        const action = await site.open();
        tls.respond(soundRoute);
        server.respond(soundRoute);
        useServer(address());
        await action.run();
        action.expectFailed(site.ops[0], check);
        // Nothing was asked of anyone: the TLS server never got past the handshake.
        expect(tls.requests).toEqual([]);
        expect(server.requests).toEqual([]);
        useServer(server.url);
        await action.run();
        action.expectDone();
      },
    );
  });
});

// ---- a server that stops answering --------------------------------------------------------

describe('a server that stops answering', () => {
  const hangAt = (op: string): Route => struckAt(op, () => ({ kind: 'hang' }));

  it('at sign-in: each press asks on its own, and a press after the server is back signs in', async () => {
    const screen = signInScreen();
    server.respond(hangAt('3'));
    screen.press();
    await until(() => server.hanging === 1, 'the first request');
    screen.press();
    await until(() => server.hanging === 2, 'the second request');
    expect(screen.messages()).toEqual([]);
    expect(screen.storage.snapshot()).toEqual({});

    server.respond(soundRoute);
    screen.press();
    await until(() => screen.pushed.length === 1, 'the sign-in');
    await flush();
    expect(screen.storage.snapshot()).toEqual({ info: ETU, mat: MAT });
    expect(server.hanging).toBe(2);

    // The two that waited end in an error each, in the log, and change nothing.
    server.dropHanging();
    await until(() => errorLines().length === 2, 'the two waiting sign-ins to fail');
    await flush();
    expect(screen.storage.snapshot()).toEqual({ info: ETU, mat: MAT });
    expect(screen.messages()).toMatchObject([{ text: LOGIN_TEXTS.signedIn, kind: 'success' }]);
    expect(screen.pushed).toEqual(['dash']);
  });

  it('at the dashboard: a later tick still starts its own load, and the feed fills once the server is back', async () => {
    server.respond(earlierRoute);
    const screen = dashboardScreen();
    screen.state.initState();
    await until(() => screen.state.notifrows.length === 1, 'the first load');
    const before = feedOf(screen.state);

    server.respond(hangAt('1'));
    screen.tick();
    await until(() => server.hanging === 1, 'the first tick to ask');
    screen.tick();
    await until(() => server.hanging === 2, 'the second tick to ask');
    expect(feedOf(screen.state)).toEqual(before);

    server.respond(soundRoute);
    screen.tick();
    await until(() => screen.state.notifrows.length === SOUND_ROWS.length, 'the third load');
    await flush();
    const today = feedOf(screen.state);
    expect(today.notifrows).toEqual(SOUND_ROWS);
    expect(screen.storage.snapshot()).toEqual({ mat: MAT, info: ETU, notifcount: 3 });

    server.dropHanging();
    await until(() => errorLines().length === 2, 'the two waiting loads to fail');
    await flush();
    expect(feedOf(screen.state)).toEqual(today);
    expect(screen.storage.snapshot()).toEqual({ mat: MAT, info: ETU, notifcount: 3 });
    screen.state.dispose();
  });

  it('at the service: a later tick still starts its own pass, and the count is stored once the server is back', async () => {
    const service = await startedService({ info: JSON.stringify(ETU), notifcount: '1' });
    server.respond(hangAt('1'));
    const first = service.tick();
    await until(() => server.hanging === 1, 'the first pass to ask');
    const second = service.tick();
    await until(() => server.hanging === 2, 'the second pass to ask');
    expect(service.storage.snapshot()).toEqual({ info: ETU, notifcount: 1 });

    server.respond(soundRoute);
    await service.tick();
    await flush();
    expect(service.storage.snapshot()).toEqual({ info: ETU, notifcount: 3 });
    expect(service.posted).toHaveLength(1);

    server.dropHanging();
    await Promise.all([first, second]);
    await flush();
    expect(errorLines()).toHaveLength(2);
    expect(service.storage.snapshot()).toEqual({ info: ETU, notifcount: 3 });
    expect(service.posted).toHaveLength(1);
  });
});

// ---- a huge answer of the right shape ---------------------------------------------------------

describe('a 20 MB answer of the right shape is read whole', () => {
  const hugeList = (): Reply => ({
    kind: 'answer',
    headers: { 'Content-Type': JSON_UTF8 },
    body: huge().body,
  });

  it('at sign-in, as the check answer', async () => {
    const action = await signIn.open();
    const answer = JSON.stringify(['1', 'x'.repeat(HUGE_BYTES)]);
    server.respond(
      struckAt('3', () => ({
        kind: 'answer',
        headers: { 'Content-Type': JSON_UTF8 },
        body: answer,
      })),
    );
    await action.run();
    action.expectDone();
  }, 30_000);

  it("at the dashboard's load, as the group's notifications", async () => {
    const { count } = huge();
    server.respond(struckAt('1', hugeList));
    const screen = dashboardScreen();
    await screen.state.pull();
    expect(screen.state.notif).toHaveLength(count);
    expect(screen.state.notifrows).toHaveLength(count + OWN_NOTIFICATIONS.length);
    expect(screen.storage.snapshot()).toEqual({ mat: MAT, info: ETU, notifcount: count + 1 });
    expect(errorLines()).toEqual([]);
  }, 30_000);

  it("at a service pass, as the group's notifications", async () => {
    const { count } = huge();
    const service = await startedService({ info: JSON.stringify(ETU), notifcount: '1' });
    server.respond(struckAt('1', hugeList));
    await service.tick();
    await flush();
    expect(service.storage.snapshot()).toEqual({ info: ETU, notifcount: count + 1 });
    expect(service.posted).toHaveLength(1);
    expect(errorLines()).toEqual([]);
  }, 30_000);
});
