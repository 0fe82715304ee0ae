// Arbitrary answers, as JSON values and as bytes, for every operation the screens and the
// service read. Whatever comes, nothing crashes, no rejection goes unhandled, nothing from
// a bad answer is stored and each screen keeps its state or takes the one it must.
import fc from 'fast-check';

import type { JsonValue } from '../../function/api';
import { LOGIN_TEXTS, RESET_TEXTS } from '../../ui/texts';
import { _reset_passState } from '../../login/reset_password';
import { _PlanningPageState } from '../../main_app/Planning';
import { pendingMessages, resetMessages } from '../../ui/messages';
import {
  json,
  startMisbehavingServer,
  type MisbehavingServer,
  type Reply,
} from './support/misbehavingServer';
import { flush, report, until } from './support/observe';
import {
  CONTENT_TYPES,
  RECORD_KEYS,
  anyJson,
  bodyBytes,
  checkVerdict,
  leaksPassword,
  expectedLoad,
  isRecordList,
  listAnswer,
  nameOf,
  recordOf,
  served,
  servedResult,
  type ContentType,
  type Feed,
  type Result,
} from './support/oracle';
import {
  ETU,
  GROUP_NAME,
  GROUP_NOTIFICATIONS,
  MAT,
  OWN_NOTIFICATIONS,
  SOUND_ROWS,
  dashboardScreen,
  feedOf,
  type Dashboard,
  PASSWORD,
  PLANNING,
  RECORD,
  faultyAt,
  signInScreen,
  soundRoute,
  startedService,
  type SignIn,
} from './support/school';
import { consoleLines, unhandled, useServer } from './support/setup';

const INJECTED_RUNS = 1000;
/** The count a sound load stores: two group notifications and one of the student's own. */
const SOUND_COUNT = 3;
const HTTP_RUNS = 300;
/** A property takes a second or two; far more on a loaded machine or under --detectOpenHandles. */
const PROPERTY_TIMEOUT_MS = 120_000;

let server: MisbehavingServer;

beforeAll(async () => {
  server = await startMisbehavingServer();
  useServer(server.url);
});

afterAll(() => server.close());

const errorLines = () => consoleLines.lines.filter((line) => line.level === 'error');

function bytesReply(bytes: Uint8Array, contentType: ContentType): Reply {
  return {
    kind: 'answer',
    headers: contentType === undefined ? {} : { 'Content-Type': contentType },
    body: bytes,
  };
}

const contentType = fc.constantFrom(...CONTENT_TYPES);

/** Runs `property` `runs` times and prints how many answers it was given. */
async function tried<T extends unknown[]>(
  name: string,
  runs: number,
  arbitraries: { [K in keyof T]: fc.Arbitrary<T[K]> },
  check: (...values: T) => Promise<void>,
): Promise<void> {
  let count = 0;
  const property = fc.asyncProperty as unknown as (
    ...args: [...fc.Arbitrary<unknown>[], (...values: T) => Promise<void>]
  ) => fc.IAsyncProperty<T>;
  await fc.assert(
    property(...arbitraries, async (...values: T) => {
      count += 1;
      consoleLines.clear();
      await check(...values);
      expect(unhandled.seen).toEqual([]);
    }),
    { numRuns: runs },
  );
  report(`${name}: ${count} answers tried`);
}

// ---- sign-in ---------------------------------------------------------------------------

/** What a sign-in must leave: the record stored and the dashboard open, or the refusal, or nothing. */
function expectSignIn(screen: SignIn, outcome: { stored: string[] } | 'refused' | 'nothing'): void {
  expect(screen.state.mat).toBe(MAT);
  expect(screen.state.pass).toBe(PASSWORD);
  if (typeof outcome === 'object') {
    expect(screen.storage.snapshot()).toEqual({ info: outcome.stored, mat: MAT });
    expect(screen.messages()).toMatchObject([{ text: LOGIN_TEXTS.signedIn, kind: 'success' }]);
    expect(screen.pushed).toEqual(['dash']);
    expect(errorLines()).toEqual([]);
    return;
  }
  expect(screen.storage.snapshot()).toEqual({});
  expect(screen.pushed).toEqual([]);
  if (outcome === 'refused') {
    expect(screen.messages()).toMatchObject([{ text: LOGIN_TEXTS.refused, kind: 'error' }]);
    expect(errorLines()).toEqual([]);
  } else {
    expect(screen.messages()).toEqual([]);
    expect(errorLines()).toHaveLength(1);
  }
}

function signInOutcome(verdict: ReturnType<typeof checkVerdict>, record: string[] | null) {
  if (verdict === 'refused') return 'refused';
  if (verdict === 'invalid' || record === null) return 'nothing';
  return { stored: record };
}

/** Check answers: any JSON, and texts and lists whose element 0 is near the rule's edge. */
const checkAnswer: fc.Arbitrary<JsonValue> = fc.oneof(
  anyJson,
  fc.string({ unit: 'grapheme' }),
  fc.string().map((text) => '0' + text),
  fc
    .tuple(fc.oneof(fc.string(), anyJson), fc.array(anyJson, { maxLength: 3 }))
    .map(([first, rest]) => [first, ...rest]),
  fc.constantFrom<JsonValue>(['0'], ['1'], '', [], [''], [0], [null], '0', '1', '01', ' 0'),
);

const maybeText = fc.oneof(
  { weight: 6, arbitrary: fc.string({ unit: 'grapheme' }) },
  { weight: 1, arbitrary: anyJson },
);
const recordShape = Object.fromEntries(RECORD_KEYS.map((key) => [key, maybeText])) as Record<
  string,
  fc.Arbitrary<JsonValue>
>;

/** Record answers: any JSON, and objects with some or all of the six keys, texts or not. */
const recordAnswer = fc.oneof<fc.Arbitrary<JsonValue>[]>(
  anyJson,
  fc
    .tuple(fc.record(recordShape), fc.dictionary(fc.string(), anyJson, { maxKeys: 3 }))
    .map(([record, extra]): JsonValue => ({ ...extra, ...record })),
  fc.record(recordShape, { requiredKeys: [] }).map((record) => record as JsonValue),
);

describe('sign-in', () => {
  it(
    'takes any JSON as the answer of the check',
    async () => {
      await tried('sign-in, check answer (JSON)', INJECTED_RUNS, [checkAnswer], async (answer) => {
        const screen = signInScreen({
          loginApi: async () => answer,
          getEtuInfo: async () => RECORD,
        });
        screen.press();
        await flush();
        expectSignIn(screen, signInOutcome(checkVerdict(answer), ETU));
      });
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    'takes any JSON as the student record',
    async () => {
      await tried(
        'sign-in, record answer (JSON)',
        INJECTED_RUNS,
        [recordAnswer],
        async (answer) => {
          const screen = signInScreen({
            loginApi: async () => ['1'],
            getEtuInfo: async () => answer,
          });
          screen.press();
          await flush();
          expectSignIn(screen, signInOutcome('accepted', recordOf(answer)));
        },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it.each([
    ['3', 'check', checkAnswer],
    ['4', 'record', recordAnswer],
  ])(
    'takes any bytes as the body of operation %s (%s) over HTTP',
    async (op, what, shaped) => {
      await tried(
        `sign-in, ${what} answer (bytes over HTTP)`,
        HTTP_RUNS,
        [bodyBytes(shaped), contentType],
        async (bytes, type) => {
          server.respond(faultyAt(op, bytesReply(bytes, type)));
          const screen = signInScreen();
          screen.press();
          await until(
            () => screen.messages().length > 0 || errorLines().length > 0,
            'the end of the sign-in',
          );
          await flush();
          const body = served(bytes, type);
          const outcome =
            'error' in body
              ? 'nothing'
              : op === '3'
                ? signInOutcome(checkVerdict(body.value), ETU)
                : signInOutcome('accepted', recordOf(body.value));
          expectSignIn(screen, outcome);
          for (const line of consoleLines.lines) expect(leaksPassword(line.text)).toBe(false);
        },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

// ---- password reset --------------------------------------------------------------------

const resetAnswer: fc.Arbitrary<JsonValue> = fc.oneof(
  anyJson,
  fc.string({ unit: 'grapheme' }),
  fc.constantFrom<JsonValue>('0', '1', '', ' 1', '1 ', '01', '10', 1, 0, ['1'], ['0'], null),
);

function expectReset(state: _reset_passState, answer: JsonValue | { error: true }): void {
  const logs = consoleLines.lines.filter((line) => line.level === 'log').map((line) => line.text);
  if (typeof answer !== 'string') {
    expect(state.lastAnswer).toBe('');
    expect(logs).toEqual([]);
    expect(pendingMessages()).toEqual([]);
    expect(errorLines()).toHaveLength(1);
    return;
  }
  expect(state.lastAnswer).toBe(answer);
  expect(logs).toEqual(['whole:' + answer, ...(answer === '' ? [] : ['only [0]:' + answer[0]])]);
  expect(errorLines()).toHaveLength(answer === '' ? 1 : 0);
  const shown =
    answer === '1'
      ? [{ text: RESET_TEXTS.refused, kind: 'error' }]
      : answer === '0'
        ? [{ text: RESET_TEXTS.sent, kind: 'success' }]
        : [];
  expect(pendingMessages()).toMatchObject(shown);
}

describe('password reset', () => {
  it(
    'takes any JSON as the answer',
    async () => {
      await tried('reset, answer (JSON)', INJECTED_RUNS, [resetAnswer], async (answer) => {
        resetMessages();
        const state = new _reset_passState({ sendingMpApi: async () => answer });
        state.setMat(MAT);
        state.onEnvoyer();
        await flush();
        expectReset(state, answer);
      });
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    'takes any bytes as the body over HTTP',
    async () => {
      await tried(
        'reset, answer (bytes over HTTP)',
        HTTP_RUNS,
        [bodyBytes(resetAnswer), contentType],
        async (bytes, type) => {
          resetMessages();
          server.respond(faultyAt('8', bytesReply(bytes, type)));
          const state = new _reset_passState();
          state.setMat(MAT);
          state.onEnvoyer();
          await until(
            () =>
              errorLines().length > 0 ||
              consoleLines.lines.some((line) => line.text.startsWith('only [0]:')),
            'the end of the reset request',
          );
          const body = served(bytes, type);
          expectReset(state, 'error' in body ? body : body.value);
        },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

// ---- the dashboard's load ------------------------------------------------------------------

const nameAnswer = fc.oneof(anyJson, fc.string({ unit: 'grapheme' }));

/** Which operations a load calls, given what each call gives: it stops at the first bad one. */
function callsMade(group: Result, name: Result): string[] {
  if (!isRecordList(group)) return ['1'];
  if (typeof name !== 'string') return ['1', '2'];
  return ['1', '2', '7'];
}

function expectLoad(
  dashboard: Dashboard,
  before: Feed,
  results: { group: Result; name: Result; own: Result },
): void {
  const expected = expectedLoad(before, ETU, results, SOUND_COUNT);
  expect(feedOf(dashboard.state)).toEqual(expected.feed);
  expect(dashboard.storage.snapshot()).toEqual({ mat: MAT, info: ETU, notifcount: expected.count });
  expect(errorLines()).toHaveLength(expected.failed ? 1 : 0);
  expect(pendingMessages()).toEqual([]);
}

describe("dashboard's load", () => {
  it(
    'takes any JSON as each of its three answers',
    async () => {
      await tried(
        'dashboard load, three answers (JSON)',
        INJECTED_RUNS,
        [listAnswer, nameAnswer, listAnswer],
        async (group, name, own) => {
          resetMessages();
          // The first load is sound; the second, at the next tick, gets the generated answers.
          const queue = {
            group: [GROUP_NOTIFICATIONS as JsonValue, group],
            name: [GROUP_NAME as JsonValue, name],
            own: [OWN_NOTIFICATIONS as JsonValue, own],
          };
          const next = (list: JsonValue[]) => async () => list.shift() ?? null;
          const dashboard = dashboardScreen({
            getnotif: next(queue.group),
            getgrp: next(queue.name),
            getnotifindiv: next(queue.own),
          });
          dashboard.state.initState();
          await flush();
          const before = feedOf(dashboard.state);
          expect(before.notifrows).toEqual(SOUND_ROWS);
          dashboard.tick();
          await flush();
          expectLoad(dashboard, before, { group, name, own });
        },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it.each([
    ['1', 'group notifications'],
    ['2', 'group name'],
    ['7', 'own notifications'],
  ])(
    'takes any bytes as the body of operation %s (%s) over HTTP',
    async (op, what) => {
      await tried(
        `dashboard load, ${what} (bytes over HTTP)`,
        HTTP_RUNS,
        [bodyBytes(op === '2' ? nameAnswer : listAnswer), contentType],
        async (bytes, type) => {
          resetMessages();
          server.respond(soundRoute);
          const dashboard = dashboardScreen();
          await dashboard.state.pull();
          const before = feedOf(dashboard.state);
          expect(before.notifrows).toEqual(SOUND_ROWS);

          server.respond(faultyAt(op, bytesReply(bytes, type)));
          await dashboard.state.pull();
          const result = servedResult(bytes, type);
          const results: { group: Result; name: Result; own: Result } = {
            group: op === '1' ? result : (GROUP_NOTIFICATIONS as JsonValue),
            name: op === '2' ? nameOf(result) : GROUP_NAME,
            own: op === '7' ? result : (OWN_NOTIFICATIONS as JsonValue),
          };
          expect(server.requests.map((request) => request.op)).toEqual(
            callsMade(results.group, results.name),
          );
          expect(dashboard.state.refreshing).toBe(false);
          expectLoad(dashboard, before, results);
        },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

// ---- planning ----------------------------------------------------------------------------

const noTurning = { setAllowed: async () => undefined };

describe('planning', () => {
  it(
    'takes any JSON as the timetable',
    async () => {
      await tried('planning, timetable (JSON)', INJECTED_RUNS, [listAnswer], async (answer) => {
        const answers = [PLANNING as JsonValue, answer];
        const state = new _PlanningPageState({
          remindetu: async () => ETU,
          getPlanning: async () => answers.shift() ?? null,
          orientation: noTurning,
        });
        await state.planningCall();
        state.initState();
        await flush();
        expect(state.rows).toEqual(Array.isArray(answer) ? [...PLANNING, ...answer] : PLANNING);
        expect(errorLines()).toHaveLength(Array.isArray(answer) ? 0 : 1);
      });
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    'takes any bytes as the timetable over HTTP',
    async () => {
      await tried(
        'planning, timetable (bytes over HTTP)',
        HTTP_RUNS,
        [bodyBytes(listAnswer), contentType],
        async (bytes, type) => {
          server.respond(faultyAt('5', bytesReply(bytes, type)));
          const state = new _PlanningPageState({
            remindetu: async () => ETU,
            orientation: noTurning,
          });
          const failed = await state.planningCall().then(
            () => null,
            (error: unknown) => error,
          );
          const body = served(bytes, type);
          const accepted = !('error' in body) && Array.isArray(body.value);
          expect(state.rows).toEqual(accepted && !('error' in body) ? body.value : []);
          expect(failed === null).toBe(accepted);
        },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

// ---- the background service ------------------------------------------------------------------

const storedCount = fc.option(fc.nat(8), { nil: undefined });

function storeWith(count: number | undefined): Record<string, string> {
  return {
    info: JSON.stringify(ETU),
    ...(count === undefined ? {} : { notifcount: String(count) }),
  };
}

async function expectPass(
  group: JsonValue | { error: true },
  own: JsonValue,
  count: number | undefined,
): Promise<void> {
  const service = await startedService(storeWith(count));
  const before = service.storage.snapshot();
  await service.tick();
  await flush();
  // A group answer that cannot be read ends the pass before the second call.
  const read = !(typeof group === 'object' && group !== null && 'error' in group);
  expect(server.requests.map((request) => request.op)).toEqual(read ? ['1', '7'] : ['1']);
  if (Array.isArray(group) && Array.isArray(own)) {
    const total = group.length + own.length;
    expect(service.storage.snapshot()).toEqual({ ...before, notifcount: total });
    expect(service.posted).toHaveLength(count !== undefined && total > count ? 1 : 0);
    expect(errorLines()).toEqual([]);
  } else {
    expect(service.storage.snapshot()).toEqual(before);
    expect(service.posted).toEqual([]);
    expect(errorLines()).toHaveLength(1);
  }
}

describe('background service pass', () => {
  it(
    'takes any JSON as either notification list (over HTTP)',
    async () => {
      await tried(
        'service pass, both lists (JSON over HTTP)',
        HTTP_RUNS,
        [listAnswer, listAnswer, storedCount],
        async (group, own, count) => {
          server.respond((request) =>
            request.op === '1' ? json(group) : request.op === '7' ? json(own) : soundRoute(request),
          );
          await expectPass(group, own, count);
        },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    'takes any bytes as the group list over HTTP',
    async () => {
      await tried(
        'service pass, group list (bytes over HTTP)',
        HTTP_RUNS,
        [bodyBytes(listAnswer), contentType, storedCount],
        async (bytes, type, count) => {
          server.respond(faultyAt('1', bytesReply(bytes, type)));
          const body = served(bytes, type);
          await expectPass('error' in body ? body : body.value, OWN_NOTIFICATIONS, count);
        },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});
