/**
 * How a call reaches the school server: one GET, its redirects (where they can be seen,
 * at most MAX_REDIRECTS in a row and never away from https), status 200 only, the body
 * read within its size limit by the charset of its Content-Type and parsed as JSON, the
 * whole within CALL_TIME_LIMIT_MS. Transport and format errors reach the caller as they
 * were raised. No state kept and no React Native import, so it also runs in plain Node.
 */
import { discardBody, readAnswerBytes } from './answerBody';
import { charsetOf, decodeBody } from './charset';
import { LOOPBACK_HOSTS } from './loopback';
import { type Answer, fetchIsOverXhr, requestOverXhr } from './xhrAnswer';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export const SERVER_FAILURE =
  "Erreur de chargement d'information, Verifier votre connexion internet ";

/**
 * The longest a call may wait for its whole answer (headers and body, redirects included);
 * then it is aborted and fails with the HTTP client's own abort error. The dashboard's loads
 * (every 11 s) and the service's passes (every 10 s) each send their calls one after another
 * and are not serialised with each other; below 20 s, a server that never answers holds at
 * most two calls of each at once, four in all, under the five connections that Android's
 * HTTP client keeps to one host (six in Chromium). See the README.
 */
export const CALL_TIME_LIMIT_MS = 19_000;

/** Redirects followed in a row; one more is refused. */
export const MAX_REDIRECTS = 5;

/**
 * True where redirects can be seen and counted by this module: plain Node, whose fetch
 * hands back the 3xx answer itself with `redirect: 'manual'`. A browser gives an opaque
 * answer instead, and React Native's fetch has its native client follow them; both follow
 * redirects by themselves.
 */
function seesRedirects(): boolean {
  if (typeof navigator !== 'undefined' && navigator.product === 'ReactNative') return false;
  if (typeof window !== 'undefined' || typeof document !== 'undefined') return false;
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string';
}

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

function redirectTarget(location: string, from: string): string {
  const target = new URL(location, from);
  const allowed =
    target.protocol === 'https:' ||
    (target.protocol === 'http:' && LOOPBACK_HOSTS.has(target.hostname));
  if (!allowed) {
    throw new TypeError(
      `Redirect refused: the school server may only redirect to an https:// address`,
    );
  }
  return target.href;
}

/** One GET, following at most MAX_REDIRECTS redirects in a row where they can be seen. */
async function get(address: string, signal: AbortSignal): Promise<Response> {
  if (!seesRedirects()) return fetch(address, { signal });
  let current = address;
  for (let followed = 0; ; followed += 1) {
    const response = await fetch(current, { redirect: 'manual', signal });
    const location = REDIRECT_STATUSES.has(response.status)
      ? response.headers.get('location')
      : null;
    if (location === null) return response;
    discardBody(response);
    if (followed === MAX_REDIRECTS) {
      throw new TypeError(
        `Too many redirects: the school server redirected more than ${MAX_REDIRECTS} times in a row`,
      );
    }
    current = redirectTarget(location, current);
  }
}

/**
 * Reads a body as JSON. With `quiet`, a body that does not parse fails with an error that
 * quotes none of it (the sign-in check: a server may echo the request in its answer).
 */
function parseJson(text: string, quiet: boolean): JsonValue {
  if (!quiet) return JSON.parse(text) as JsonValue;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    throw new SyntaxError(
      `The school server's answer is not valid JSON (${text.length} characters)`,
    );
  }
}

/** The reason a timed-out call is aborted with: what `AbortSignal.timeout` gives. */
function timeoutReason(): Error {
  const message = 'The operation was aborted due to timeout';
  if (typeof DOMException === 'function') return new DOMException(message, 'TimeoutError');
  return Object.assign(new Error(message), { name: 'TimeoutError' });
}

/**
 * A signal that aborts CALL_TIME_LIMIT_MS from now, and a way to stand its timer down once
 * the answer is read. (Not `AbortSignal.timeout`, which React Native lacks and whose timer
 * cannot be cancelled.) Node's and the browser's fetch fail a pending request, or a body
 * still being read, with the signal's reason; where fetch is React Native's polyfill, the
 * answer is read through XMLHttpRequest and fails with an AbortError, as that fetch does.
 */
function timeLimit(): { signal: AbortSignal; done(): void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(timeoutReason()), CALL_TIME_LIMIT_MS);
  return { signal: controller.signal, done: () => clearTimeout(timer) };
}

/**
 * One GET and its answer. Where fetch is the polyfill over XMLHttpRequest, which gives no
 * body stream, the answer is read through XMLHttpRequest itself so that its size is counted
 * as it arrives; elsewhere by fetch.
 */
async function request(address: string, signal: AbortSignal): Promise<Answer> {
  if (fetchIsOverXhr()) return requestOverXhr(address, signal);
  const response = await get(address, signal);
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    bytes: () => readAnswerBytes(response),
    discard: () => discardBody(response),
  };
}

/**
 * One call: a GET that must answer 200, its body read within the size limit, decoded by the
 * charset of its Content-Type and parsed as JSON; aborted at CALL_TIME_LIMIT_MS. With
 * `quiet`, a body that does not parse is not quoted in the error.
 */
export async function call(address: string, quiet = false): Promise<JsonValue> {
  const limit = timeLimit();
  let bytes: Uint8Array;
  let charset: ReturnType<typeof charsetOf>;
  try {
    const answer = await request(address, limit.signal);
    if (answer.status !== 200) {
      answer.discard();
      throw new Error(SERVER_FAILURE);
    }
    try {
      charset = charsetOf(answer.header('content-type'));
    } catch (error) {
      answer.discard();
      throw error;
    }
    bytes = await answer.bytes();
  } finally {
    limit.done();
  }
  return parseJson(decodeBody(bytes, charset), quiet);
}
