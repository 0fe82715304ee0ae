import type { JsonValue } from '../function/api';
import type { Orientation } from '../platform/types';
import { STUDENT_RECORD } from '../test-support/student';
import { _PlanningPageState, type PlanningCollaborators } from './Planning';

// The real adapters are never reached: every state here gets its collaborators.
jest.mock('../platform/storage');
jest.mock('../platform/orientation');

const RECORD = STUDENT_RECORD;
const WEEK = [
  ['Algo 2', '-', 'Réseaux', 'Anglais'],
  ['', '', '', ''],
  ['Maths', 'Physique', 'Projet 2', '-'],
];

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A state whose collaborators write what they are asked, in order, into `log`. */
function setUp(overrides: Partial<PlanningCollaborators> = {}) {
  const log: string[] = [];
  const allowed: Orientation[][] = [];
  const readRecord = overrides.remindetu ?? (async () => RECORD);
  const fetchWeek = overrides.getPlanning ?? (async () => WEEK);
  const collaborators: PlanningCollaborators = {
    remindetu: jest.fn(() => {
      log.push('remindetu');
      return readRecord();
    }),
    getPlanning: jest.fn((grp: string) => {
      log.push(`getPlanning ${grp}`);
      return fetchWeek(grp);
    }),
    orientation: overrides.orientation ?? {
      setAllowed: jest.fn((list: Orientation[]) => {
        log.push(`allow ${list.join(' ')}`);
        allowed.push(list);
        return new Promise<void>(() => {}); // never settles: nobody may wait for it
      }),
    },
  };
  const state = new _PlanningPageState(collaborators);
  const builds = jest.fn();
  state.subscribe(builds);
  return { state, log, allowed, builds };
}

/** Lets every pending promise step run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

describe('opening and leaving the planning screen', () => {
  it('turns to landscape before it loads, waits for neither, and back to portrait on leaving', async () => {
    const { state, log, allowed, builds } = setUp();
    state.initState();
    // Nothing has been waited for yet: the first build shows an empty list.
    expect(log).toEqual(['allow landscapeRight landscapeLeft', 'remindetu']);
    expect(state.rows).toEqual([]);
    expect(builds).not.toHaveBeenCalled();

    await settle();
    expect(log).toEqual(['allow landscapeRight landscapeLeft', 'remindetu', 'getPlanning G1']);
    expect(state.rows).toEqual(WEEK);

    state.unmount();
    expect(allowed).toEqual([
      ['landscapeRight', 'landscapeLeft'],
      ['portraitUp', 'portraitDown'],
    ]);
  });

  it('starts the load even when the platform refuses the orientation, and logs the refusal', async () => {
    const refusal = new Error('no activity');
    const { state } = setUp({
      orientation: { setAllowed: jest.fn(() => Promise.reject(refusal)) },
    });
    state.initState();
    await settle();
    expect(state.rows).toEqual(WEEK);
    state.unmount();
    await settle();
    expect(consoleError.mock.calls).toEqual([[refusal], [refusal]]);
  });

  it('survives an orientation control that throws at once', async () => {
    const refusal = new Error('bad set');
    const { state } = setUp({
      orientation: {
        setAllowed: jest.fn(() => {
          throw refusal;
        }),
      },
    });
    expect(() => state.initState()).not.toThrow();
    await settle();
    expect(state.rows).toEqual(WEEK);
    expect(() => state.unmount()).not.toThrow();
    expect(consoleError.mock.calls).toEqual([[refusal], [refusal]]);
  });
});

describe('the load', () => {
  const nine = Array.from({ length: 9 }, (_, i) => [`Cours ${i}`, '', '', '']);

  it.each<[string, JsonValue[]]>([
    ['fewer than seven rows', WEEK],
    ['an empty answer', []],
    ['more than seven rows', nine],
    ['malformed rows', [['Algo 2'], 'Lundi', null, [1, 2, 3, 4], WEEK[0]]],
  ])('keeps %s, in the served order, in one build', async (_name, answer) => {
    const { state, builds } = setUp({ getPlanning: jest.fn(async () => answer) });
    await state.planningCall();
    expect(state.rows).toEqual(answer);
    expect(builds).toHaveBeenCalledTimes(1);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('appends to the rows already shown', async () => {
    const { state } = setUp();
    await state.planningCall();
    await state.planningCall();
    expect(state.rows).toEqual([...WEEK, ...WEEK]);
  });

  const failure = new Error(
    "Erreur de chargement d'information, Verifier votre connexion internet ",
  );
  it.each<[string, Partial<PlanningCollaborators>, boolean]>([
    ['a failed server call', { getPlanning: () => Promise.reject(failure) }, true],
    ['a missing record', { remindetu: async () => undefined }, false],
    ['a record of four texts', { remindetu: async () => RECORD.slice(0, 4) }, false],
    ['a record holding a number', { remindetu: async () => [...RECORD.slice(0, 4), 7] }, false],
    ['a record that is a text', { remindetu: async () => 'G1' }, false],
    ['a failed store', { remindetu: () => Promise.reject(new Error('disk')) }, false],
    ['an answer that is not a list', { getPlanning: async () => ({ G1: WEEK }) }, true],
    ['a null answer', { getPlanning: async () => null }, true],
  ])(
    'stops at %s: the header stays over an empty list, the error is logged',
    async (_n, o, asked) => {
      const { state, builds, log } = setUp(o);
      state.initState();
      await settle();
      expect(state.rows).toEqual([]);
      expect(builds).not.toHaveBeenCalled();
      expect(consoleError).toHaveBeenCalledTimes(1);
      expect(consoleError.mock.calls[0][0]).toBeInstanceOf(Error);
      expect(log.includes('getPlanning G1')).toBe(asked);
    },
  );

  it.each([
    ['the record', 'remindetu'],
    ['the answer', 'getPlanning'],
  ] as const)('changes nothing when %s arrives after the screen was left', async (_n, late) => {
    const gate = deferred<JsonValue>();
    const { state, builds } = setUp({
      [late]: () => gate.promise.then(() => (late === 'remindetu' ? RECORD : WEEK)),
    });
    state.initState();
    await settle();
    state.unmount();
    gate.resolve(null);
    await settle();
    expect(state.rows).toEqual([]);
    expect(builds).not.toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();
  });
});
