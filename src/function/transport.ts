/**
 * How a call reaches the school server: its requests (the first and each redirect's, counted
 * here where requestOptions.ts hands redirects back), status 200 only, the body read within
 * ANSWER_LIMIT_BYTES by the charset of its Content-Type and parsed as JSON, the whole within
 * CALL_TIME_LIMIT_MS. docs/school-server.md ("How long a call may wait", "How large an answer
 * may be") says why and what each platform does.
 *
 * Two rules keep the limits true over Expo's fetch on the phone: a body that is not read is
 * dropped by aborting its own request, which cancels the OkHttp call and closes its connection
 * at once (cancelling the body alone stops the download only when more of it arrives), and
 * once the time limit has fired the call fails with its TimeoutError whatever the read gives
 * back (Expo's fetch fails a request aborted before its answer with an error of its own).
 * Transport and format errors reach the caller as they were raised. No state kept and no
 * React Native import (it runs in Node).
 */
import { ANSWER_LIMIT_BYTES, readAnswerBytes } from './answerBody';
import { type BodyCharset, charsetOf, decodeBody } from './charset';
import { LOOPBACK_HOSTS } from './loopback';
import { COUNTS_REDIRECTS, requestOptions } from './requestOptions';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export const SERVER_FAILURE =
  "Erreur de chargement d'information, Verifier votre connexion internet ";

/** The longest a call may wait for its whole answer, redirects included (docs/school-server.md). */
export const CALL_TIME_LIMIT_MS = 19_000;

/** Redirects followed in a row; one more is refused. */
export const MAX_REDIRECTS = 5;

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

/** The reason a timed-out call is aborted with: what `AbortSignal.timeout` gives. */
function timeoutReason(): Error {
  const message = 'The operation was aborted due to timeout';
  if (typeof DOMException === 'function') return new DOMException(message, 'TimeoutError');
  return Object.assign(new Error(message), { name: 'TimeoutError' });
}

/**
 * One call's requests under one time limit. Each request has a controller of its own, so that
 * dropping one (a redirect, a refused answer) ends it alone; the time limit aborts the one in
 * flight and rejects `expired`. (Not `AbortSignal.timeout`, which React Native lacks and whose
 * timer cannot be cancelled.)
 */
class Exchange {
  private request = new AbortController();
  private fired: Error | undefined;
  private readonly timer: ReturnType<typeof setTimeout>;
  readonly expired: Promise<never>;

  constructor() {
    let expire: (reason: Error) => void = () => undefined;
    this.expired = new Promise<never>((_, reject) => {
      expire = reject;
    });
    this.expired.catch(() => undefined);
    this.timer = setTimeout(() => {
      this.fired = timeoutReason();
      this.request.abort(this.fired);
      expire(this.fired);
    }, CALL_TIME_LIMIT_MS);
  }

  /** The signal of the next request. */
  next(): AbortSignal {
    this.request = new AbortController();
    if (this.fired) this.request.abort(this.fired);
    return this.request.signal;
  }

  /** Drops the request in flight with its body: the HTTP client stops downloading it. */
  drop(): void {
    this.request.abort();
  }

  end(): void {
    clearTimeout(this.timer);
  }
}

/** One GET, following at most MAX_REDIRECTS redirects in a row where they are handed back. */
async function get(address: string, exchange: Exchange): Promise<Response> {
  let current = address;
  for (let followed = 0; ; followed += 1) {
    const response = await fetch(current, requestOptions(exchange.next()));
    const location =
      COUNTS_REDIRECTS && REDIRECT_STATUSES.has(response.status)
        ? response.headers.get('location')
        : null;
    if (location === null) return response;
    exchange.drop();
    if (followed === MAX_REDIRECTS) {
      throw new TypeError(
        `Too many redirects: the school server redirected more than ${MAX_REDIRECTS} times in a row`,
      );
    }
    current = redirectTarget(location, current);
  }
}

/** The answer's body and the charset it is read by; any other answer is dropped unread. */
async function answerOf(
  address: string,
  exchange: Exchange,
): Promise<{ bytes: Uint8Array; charset: BodyCharset }> {
  const response = await get(address, exchange);
  if (response.status !== 200) {
    exchange.drop();
    throw new Error(SERVER_FAILURE);
  }
  let charset: BodyCharset;
  try {
    charset = charsetOf(response.headers.get('content-type'));
  } catch (error) {
    exchange.drop();
    throw error;
  }
  const bytes = await readAnswerBytes(response, ANSWER_LIMIT_BYTES, () => exchange.drop());
  return { bytes, charset };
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

/**
 * One call: a GET that must answer 200, its body read within the size limit, decoded by the
 * charset of its Content-Type and parsed as JSON; it fails with a TimeoutError at
 * CALL_TIME_LIMIT_MS. With `quiet`, a body that does not parse is not quoted in the error.
 */
export async function call(address: string, quiet = false): Promise<JsonValue> {
  const exchange = new Exchange();
  let answer: { bytes: Uint8Array; charset: BodyCharset };
  try {
    const reading = answerOf(address, exchange);
    // Once the limit has fired, what the read still gives back is not waited for.
    reading.catch(() => undefined);
    answer = await Promise.race([reading, exchange.expired]);
  } finally {
    exchange.end();
  }
  return parseJson(decodeBody(answer.bytes, answer.charset), quiet);
}
