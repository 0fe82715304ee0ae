import { SERVER_FAILURE, type JsonValue } from '../../function/api';
import { RESET_TEXTS } from '../../ui/texts';
import { _reset_passState } from '../reset_password';

function reset(outcome: JsonValue | Error) {
  const shown: string[] = [];
  const sendingMpApi = jest.fn(async (): Promise<JsonValue> => {
    if (outcome instanceof Error) throw outcome;
    return outcome;
  });
  const state = new _reset_passState({
    sendingMpApi,
    navigator: {
      push: (screen) => void shown.push(`push ${screen}`),
      goBack: () => void shown.push('back'),
    },
    showMessage: (text, kind) => void shown.push(`${kind} ${text}`),
  });
  return { state, sendingMpApi, shown };
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const logged = (): string[] => log.mock.calls.map((call: unknown[]) => String(call[0]));

describe('sendMp', () => {
  it.each<[string, string[]]>([
    ['0', [`success ${RESET_TEXTS.sent}`]],
    ['1', [`error ${RESET_TEXTS.refused}`]],
    ['1 ', []],
    [' 1', []],
    ['10', []],
    ['0 ', []],
    ['01', []],
    ['2', []],
  ])('answer %j: logs it, keeps it and shows %j', async (answer, expected) => {
    const { state, sendingMpApi, shown } = reset(answer);
    await state.sendMp('ETU2024003');
    expect(sendingMpApi).toHaveBeenCalledWith('ETU2024003');
    expect(logged()).toEqual([`whole:${answer}`, `only [0]:${answer[0]}`]);
    expect(state.lastAnswer).toBe(answer);
    expect(shown).toEqual(expected);
  });

  it('an empty text writes the whole line, then stops with nothing shown', async () => {
    const { state, shown } = reset('');
    await expect(state.sendMp('m')).rejects.toThrow(TypeError);
    expect(logged()).toEqual(['whole:']);
    expect(shown).toEqual([]);
  });

  it.each<[string, JsonValue]>([
    ['the number 1', 1],
    ['the number 0', 0],
    ['a list', ['1']],
    ['an object', { code: '0' }],
    ['null', null],
  ])('%s stops the action with nothing logged and nothing shown', async (_, answer) => {
    const { state, shown } = reset(answer);
    await expect(state.sendMp('m')).rejects.toThrow(TypeError);
    expect(logged()).toEqual([]);
    expect(shown).toEqual([]);
    expect(state.lastAnswer).toBe('');
  });

  it('a failed call stops before any debug line', async () => {
    const { state, shown } = reset(new Error(SERVER_FAILURE));
    await expect(state.sendMp('m')).rejects.toThrow(SERVER_FAILURE);
    expect(logged()).toEqual([]);
    expect(shown).toEqual([]);
  });

  it('each press sends its own request, and each answer is judged by itself', async () => {
    const { state, sendingMpApi, shown } = reset('0');
    sendingMpApi.mockResolvedValueOnce('0').mockResolvedValueOnce('1');
    state.onEnvoyer();
    state.onEnvoyer();
    await new Promise((resolve) => setImmediate(resolve));
    expect(sendingMpApi.mock.calls).toEqual([[''], ['']]);
    expect(shown).toEqual([`success ${RESET_TEXTS.sent}`, `error ${RESET_TEXTS.refused}`]);
    expect(state.lastAnswer).toBe('1');
  });

  it('the button sends a failure to the console log', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { state } = reset(1);
    state.onEnvoyer();
    await new Promise((resolve) => setImmediate(resolve));
    expect(error).toHaveBeenCalledWith(expect.any(TypeError));
    error.mockRestore();
  });
});

describe('the back arrow', () => {
  it('goes back through the navigator and sends nothing', () => {
    const { state, sendingMpApi, shown } = reset('0');
    state.onBack();
    expect(shown).toEqual(['back']);
    expect(sendingMpApi).not.toHaveBeenCalled();
  });
});
