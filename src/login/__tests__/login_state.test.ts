// The state is given fakes for all it calls; the storage adapter only needs to load.
jest.mock('../../platform/storage');

import { SERVER_FAILURE, type JsonValue } from '../../function/api';
import { pendingMessages, resetMessages, showMessage, type MessageKind } from '../../ui/messages';
import { STUDENT_RECORD } from '../../test-support/student';
import { LOGIN_TEXTS } from '../../ui/texts';
import { _Home_login, type LoginDeps } from '../login_page';

const RECORD = {
  CodeEtu: 'C001',
  idGroupe: 'G1',
  email: 'lea@example.org',
  DateNai: '2004-03-02',
  Prenom: 'Léa',
  Nom: 'Benali',
  extra: 42,
};
const STORED = STUDENT_RECORD;

type Outcome = JsonValue | Error;

const answer = (outcome: Outcome) => async (): Promise<JsonValue> => {
  if (outcome instanceof Error) throw outcome;
  return outcome;
};

/** A sign-in state over fakes that write what happens, in order, to `events`. */
function signIn(login: Outcome, record: Outcome = RECORD) {
  const events: string[] = [];
  const deps = {
    loginApi: jest.fn(answer(login)),
    getEtuInfo: jest.fn(answer(record)),
    keepEtuInfo: jest.fn(async (info: string[]): Promise<void> => {
      events.push(`keepEtuInfo ${info.join('|')}`);
    }),
    keeplogininfo: jest.fn(async (mat: string): Promise<void> => {
      events.push(`keeplogininfo ${mat}`);
    }),
    navigator: {
      push: jest.fn((screen: string) => void events.push(`push ${screen}`)),
      goBack: jest.fn(() => void events.push('back')),
    },
    showMessage: jest.fn((text: string, kind: MessageKind): void => {
      events.push(`${kind} ${text}`);
    }),
  } satisfies LoginDeps;
  return { state: new _Home_login(deps), deps, events };
}

describe('login', () => {
  it.each<[string, JsonValue]>([
    ['a list whose element 0 is "1"', ['1']],
    ['a list read by element 0 only', ['OK', '0']],
    ['a bare text, read by its first character', '1'],
    ['a text whose first character is not "0"', 'x0'],
  ])(
    'with %s: stores the record, then the matricule, shows green, pushes the dashboard',
    async (_, accepted) => {
      const { state, deps, events } = signIn(accepted);
      await state.login('ETU2024001', 'velmora');

      expect(deps.loginApi).toHaveBeenCalledWith('ETU2024001', 'velmora');
      expect(deps.getEtuInfo).toHaveBeenCalledWith('ETU2024001');
      expect(events).toEqual([
        `keepEtuInfo ${STORED.join('|')}`,
        'keeplogininfo ETU2024001',
        `success ${LOGIN_TEXTS.signedIn}`,
        'push dash',
      ]);
    },
  );

  it('does not wait for the store writes before showing the message and the dashboard', async () => {
    const { state, deps } = signIn(['1']);
    deps.keepEtuInfo.mockReturnValue(new Promise<void>(() => {}));
    deps.keeplogininfo.mockReturnValue(new Promise<void>(() => {}));
    await state.login('m', 'p');
    expect(deps.navigator.push).toHaveBeenCalledWith('dash');
  });

  it('logs a store write that fails and still opens the dashboard', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { state, deps } = signIn(['1']);
    const refused = new Error('disk full');
    deps.keeplogininfo.mockRejectedValue(refused);
    await state.login('m', 'p');
    await new Promise((resolve) => setImmediate(resolve));
    expect(deps.navigator.push).toHaveBeenCalledWith('dash');
    expect(error).toHaveBeenCalledWith(refused);
    error.mockRestore();
  });

  it.each<[string, JsonValue]>([
    ['["0"]', ['0']],
    ['["0…"]', ['0 refusé']],
    ['"0"', '0'],
    ['"0…"', '0123'],
  ])('refuses with %s: red message, nothing stored, nothing opened', async (_, refused) => {
    const { state, deps, events } = signIn(refused);
    await state.login('ETU2024001', 'faux');
    expect(events).toEqual([`error ${LOGIN_TEXTS.refused}`]);
    expect(deps.getEtuInfo).not.toHaveBeenCalled();
  });

  it.each<[string, JsonValue]>([
    ['an empty list', []],
    ['an empty text', ''],
    ['element 0 an empty text', ['']],
    ['element 0 a number', [0]],
    ['element 0 null', [null]],
    ['element 0 a list', [['0']]],
    ['a number', 0],
    ['null', null],
    ['an object', { 0: '1' }],
    ['a boolean', true],
  ])('stops with nothing shown when the sign-in answer is %s', async (_, odd) => {
    const { state, deps, events } = signIn(odd);
    await expect(state.login('m', 'p')).rejects.toThrow(TypeError);
    expect(events).toEqual([]);
    expect(deps.getEtuInfo).not.toHaveBeenCalled();
  });

  it.each<[string, Outcome, Outcome]>([
    ['the check fails', new Error(SERVER_FAILURE), RECORD],
    ['the record cannot be fetched after an accepted check', ['1'], new Error(SERVER_FAILURE)],
  ])('stops with nothing shown or stored when %s', async (_, login, record) => {
    const { state, events } = signIn(login, record);
    await expect(state.login('m', 'p')).rejects.toThrow(SERVER_FAILURE);
    expect(events).toEqual([]);
  });

  const { CodeEtu: _code, ...withoutCode } = RECORD;
  it.each<[string, JsonValue]>([
    ['has no "CodeEtu"', withoutCode],
    ['holds a number', { ...RECORD, idGroupe: 1 }],
    ['holds null', { ...RECORD, Nom: null }],
    ['is a list', STORED],
    ['is a text', 'Benali'],
    ['is null', null],
  ])('stores, shows and opens nothing when the record %s', async (_, record) => {
    const { state, events } = signIn(['1'], record);
    await expect(state.login('m', 'p')).rejects.toThrow(TypeError);
    expect(events).toEqual([]);
  });

  it('sends empty fields as empty texts', async () => {
    const { state, deps } = signIn(['0']);
    state.onConnexion();
    await new Promise((resolve) => setImmediate(resolve));
    expect(deps.loginApi).toHaveBeenCalledWith('', '');
  });
});

describe('the Connexion button', () => {
  beforeEach(resetMessages);

  it('starts one sign-in per press with the texts then typed; each shows and pushes its own', async () => {
    const { state, deps } = signIn(['1']);
    deps.showMessage.mockImplementation(showMessage);
    const answers: Array<(value: JsonValue) => void> = [];
    deps.loginApi.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));

    state.setMat('ETU2024001');
    state.setPass('velmora');
    state.onConnexion();
    state.setPass('velmora2');
    state.onConnexion();
    expect(deps.loginApi.mock.calls).toEqual([
      ['ETU2024001', 'velmora'],
      ['ETU2024001', 'velmora2'],
    ]);

    answers.forEach((resolve) => resolve(['1']));
    await new Promise((resolve) => setImmediate(resolve));
    expect(pendingMessages().map((m) => [m.kind, m.text])).toEqual([
      ['success', LOGIN_TEXTS.signedIn],
      ['success', LOGIN_TEXTS.signedIn],
    ]);
    expect(deps.navigator.push.mock.calls).toEqual([['dash'], ['dash']]);
    // The fields keep what was typed.
    expect([state.mat, state.pass]).toEqual(['ETU2024001', 'velmora2']);
  });

  it('sends a failed sign-in to the console log and shows nothing', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { state, events } = signIn(new Error(SERVER_FAILURE));
    state.onConnexion();
    await new Promise((resolve) => setImmediate(resolve));
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: SERVER_FAILURE }));
    expect(events).toEqual([]);
    error.mockRestore();
  });

  it('the link pushes the reset screen', () => {
    const { state, deps } = signIn(['1']);
    state.onFirstConnexion();
    expect(deps.navigator.push).toHaveBeenCalledWith('reset_pass');
  });
});
