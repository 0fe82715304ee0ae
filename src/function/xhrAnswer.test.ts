/**
 * Answers read on the phone where fetch is React Native's polyfill: React Native's own
 * XMLHttpRequest, over a native side that sends what Android's networking module sends for
 * a body asked for as bytes with a progress listener (the headers, a progress event with the
 * bytes read so far and the Content-Length or -1, then the whole body, then the end), one
 * piece of the body per turn of the event loop, and that stops when the call is cancelled.
 */
import { AnswerTooLargeError } from './answerBody';
import { CALL_TIME_LIMIT_MS, getnotif, loginApi, SERVER_FAILURE } from './api';
import { fetchIsOverXhr } from './xhrAnswer';

const LIMIT = 1024;

jest.mock('./answerBody', () => ({
  ...jest.requireActual('./answerBody'),
  ANSWER_LIMIT_BYTES: 1024,
}));

type Listener = (args: unknown[]) => void;
interface NativeCall {
  id: number;
  url: string;
  headers: Record<string, string>;
  responseType: string;
  incremental: boolean;
  cancelled: boolean;
}

jest.mock('react-native/Libraries/Network/RCTNetworking', () => {
  const listeners = new Map<string, Set<Listener>>();
  const calls: NativeCall[] = [];
  return {
    __esModule: true,
    calls,
    emit(type: string, args: unknown[]) {
      for (const listener of [...(listeners.get(type) ?? [])]) listener(args);
    },
    default: {
      addListener(type: string, listener: Listener) {
        if (!listeners.has(type)) listeners.set(type, new Set());
        listeners.get(type)!.add(listener);
        return { remove: () => listeners.get(type)!.delete(listener) };
      },
      sendRequest(
        _method: string,
        _trackingName: unknown,
        url: string,
        headers: Record<string, string>,
        _data: unknown,
        responseType: string,
        incremental: boolean,
        _timeout: number,
        callback: (id: number) => void,
      ) {
        const id = calls.length + 1;
        calls.push({ id, url, headers, responseType, incremental, cancelled: false });
        callback(id);
      },
      abortRequest(id: number) {
        calls[id - 1].cancelled = true;
      },
    },
  };
});

const native = jest.requireMock('react-native/Libraries/Network/RCTNetworking') as {
  calls: NativeCall[];
  emit(type: string, args: unknown[]): void;
};

interface Script {
  status?: number;
  headers: Record<string, string>;
  chunks: Uint8Array[];
  /** Progress only once the body has ended: a body read in full within Android's 100 ms. */
  progressAtEndOnly?: boolean;
  /** Headers sent, then nothing more. */
  silentAfterHeaders?: boolean;
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Plays the native side of the latest call; returns how many pieces of the body were sent. */
async function serve(script: Script): Promise<number> {
  while (native.calls.length === 0) await turn();
  const call = native.calls[native.calls.length - 1];
  const total = Number(script.headers['Content-Length'] ?? -1);
  const progress = (loaded: number) => {
    if (call.incremental && call.responseType !== 'text') {
      native.emit('didReceiveNetworkDataProgress', [call.id, loaded, total]);
    }
  };
  await turn();
  if (call.cancelled) return 0;
  native.emit('didReceiveNetworkResponse', [
    call.id,
    script.status ?? 200,
    script.headers,
    call.url,
  ]);
  if (script.silentAfterHeaders) return 0;
  let loaded = 0;
  let sent = 0;
  for (const chunk of script.chunks) {
    await turn();
    if (call.cancelled) return sent;
    loaded += chunk.length;
    sent += 1;
    if (!script.progressAtEndOnly) progress(loaded);
  }
  await turn();
  if (call.cancelled) return sent;
  progress(loaded);
  await turn();
  if (call.cancelled) return sent;
  const body = Buffer.concat(script.chunks).toString('base64');
  native.emit('didReceiveNetworkData', [call.id, body]);
  native.emit('didCompleteNetworkResponse', [call.id, '', false]);
  return sent;
}

function pieces(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

/** A JSON array of one string, padded with `fill` to exactly `size` bytes once encoded. */
function answerOf(size: number, fill: string, encode: (text: string) => Uint8Array) {
  const frame = encode('[""]').length;
  const unit = encode(fill).length;
  const text = fill.repeat(Math.floor((size - frame) / unit));
  const value = [text + 'x'.repeat(size - frame - encode(text).length)];
  return { value, bytes: encode(JSON.stringify(value)) };
}

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

const saved = { fetch: globalThis.fetch, XMLHttpRequest: globalThis.XMLHttpRequest };

beforeAll(() => {
  process.env.EXPO_PUBLIC_SERVER_BASE_ADDRESS = 'https://ecole.example.org';
  // React Native's own fetch, and its XMLHttpRequest over the native side above.
  globalThis.fetch = jest.requireActual('whatwg-fetch').fetch;
  globalThis.XMLHttpRequest = jest.requireActual(
    'react-native/Libraries/Network/XMLHttpRequest',
  ).default;
});
afterAll(() => {
  globalThis.fetch = saved.fetch;
  globalThis.XMLHttpRequest = saved.XMLHttpRequest;
});
beforeEach(() => {
  native.calls.length = 0;
});

it('reads through XMLHttpRequest only where fetch is the polyfill over it', () => {
  expect(fetchIsOverXhr()).toBe(true);
  globalThis.fetch = saved.fetch;
  try {
    expect(fetchIsOverXhr()).toBe(false);
  } finally {
    globalThis.fetch = jest.requireActual('whatwg-fetch').fetch;
  }
});

it('asks the native client for the bytes, uncompressed, and for progress as it reads', async () => {
  const served = serve({ headers: { 'Content-Type': 'application/json' }, chunks: [utf8('[]')] });
  await expect(getnotif('G1')).resolves.toEqual([]);
  await served;
  expect(native.calls).toEqual([
    expect.objectContaining({
      url: 'https://ecole.example.org/api/etudiant?apikey=1&&grp=G1',
      headers: { 'accept-encoding': 'identity' },
      responseType: 'base64',
      incremental: true,
    }),
  ]);
});

const utf8Answer = answerOf(LIMIT, 'é€', utf8);
const latin1Answer = answerOf(LIMIT, 'éà', latin1);
const tooLong = new Uint8Array(3 * LIMIT).fill(0x20);

describe.each<{ name: string; script: Script; value: unknown; sent: number }>([
  {
    name: 'a UTF-8 answer of exactly the limit, characters split between pieces',
    script: {
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      chunks: pieces(utf8Answer.bytes, 100),
    },
    value: utf8Answer.value,
    sent: 11,
  },
  {
    name: 'an ISO-8859-1 answer of exactly the limit, by its Content-Length',
    script: {
      headers: {
        'Content-Type': 'application/json; charset=ISO-8859-1',
        'Content-Length': String(LIMIT),
      },
      chunks: pieces(latin1Answer.bytes, 100),
    },
    value: latin1Answer.value,
    sent: 11,
  },
  {
    name: 'an answer naming no charset, read as ISO-8859-1',
    script: { headers: { 'Content-Type': 'application/json' }, chunks: [latin1('["été"]')] },
    value: ['été'],
    sent: 1,
  },
])('$name', ({ script, value, sent }) => {
  it('is read whole and decoded by its charset', async () => {
    const served = serve(script);
    await expect(getnotif('G1')).resolves.toEqual(value);
    expect(await served).toBe(sent);
    expect(native.calls[0].cancelled).toBe(false);
  });
});

describe.each<{ name: string; script: Script; error: Error; sent: number }>([
  {
    name: 'an answer with no Content-Length that grows past the limit',
    script: { headers: { 'Content-Type': 'application/json' }, chunks: pieces(tooLong, 100) },
    error: new AnswerTooLargeError(LIMIT),
    // The eleventh piece takes the count to 1100 bytes, past the 1024 of the limit.
    sent: 11,
  },
  {
    name: 'an answer one byte over the limit whose progress comes only at its end',
    script: {
      headers: { 'Content-Type': 'application/json' },
      chunks: pieces(tooLong.subarray(0, LIMIT + 1), 100),
      progressAtEndOnly: true,
    },
    error: new AnswerTooLargeError(LIMIT),
    sent: 11,
  },
  {
    name: 'an answer whose Content-Length is above the limit',
    script: {
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(3 * LIMIT) },
      chunks: pieces(tooLong, 100),
    },
    error: new AnswerTooLargeError(LIMIT, 3 * LIMIT),
    sent: 0,
  },
  {
    name: 'an answer with a status other than 200',
    script: { status: 503, headers: { 'Content-Type': 'text/html' }, chunks: [utf8('busy')] },
    error: new Error(SERVER_FAILURE),
    sent: 0,
  },
])('$name', ({ script, error, sent }) => {
  it('fails, and the native call is cancelled as soon as that is known', async () => {
    const served = serve(script);
    const failure = await getnotif('G1').catch((caught: unknown) => caught);
    expect(failure).toEqual(error);
    expect((failure as Error).constructor).toBe(error.constructor);
    expect(await served).toBe(sent);
    expect(native.calls[0].cancelled).toBe(true);
  });
});

it('fails with the TypeError of the fetch polyfill when the connection fails', async () => {
  const failed = (async () => {
    while (native.calls.length === 0) await turn();
    native.emit('didCompleteNetworkResponse', [1, 'Unable to resolve host', false]);
  })();
  await expect(loginApi('ETU1', 's3cret')).rejects.toEqual(new TypeError('Network request failed'));
  await failed;
});

describe('the time limit', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    { name: 'no answer at all', headers: false },
    { name: 'its headers and then nothing', headers: true },
  ])('ends a call that receives $name with an AbortError', async ({ headers }) => {
    const served = headers
      ? serve({
          headers: { 'Content-Type': 'application/json' },
          chunks: [],
          silentAfterHeaders: true,
        })
      : Promise.resolve(0);
    const failure = getnotif('G1').catch((caught: unknown) => caught);
    while (native.calls.length === 0) await turn();
    await served;
    await jest.advanceTimersByTimeAsync(CALL_TIME_LIMIT_MS - 1);
    expect(native.calls[0].cancelled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(((await failure) as Error).name).toBe('AbortError');
    expect(native.calls[0].cancelled).toBe(true);
  });
});
