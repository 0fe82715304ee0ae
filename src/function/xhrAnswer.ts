/**
 * Reading an answer through XMLHttpRequest, for where the global fetch is the polyfill built
 * on it (React Native's own fetch): that one hands over a response only once the whole body
 * has arrived, and gives it no stream, so no count can run while the body comes in.
 *
 * What React Native's XMLHttpRequest gives on Android, with `responseType` 'arraybuffer' and
 * a progress listener: the status and headers first (readyState HEADERS_RECEIVED), before
 * any of the body is read; then 'progress' events whose `loaded` is the count of body bytes
 * the native client has read so far and whose `total` is the Content-Length (-1 when there
 * is none), at most one every 100 ms and one more when the body ends; then the whole body,
 * byte for byte. Until then the body is held by the native client, not by JavaScript, and
 * `abort()` cancels the native call. (With `responseType` 'text' the body would come in
 * pieces, but decoded by the platform, as UTF-8 when no charset is named, with a piece that
 * does not decode dropped, and with a `loaded` that does not move: neither the count nor the
 * charset rules of `charset.ts` could be kept.)
 *
 * Plain TypeScript with no React Native import: it uses the global XMLHttpRequest.
 */
import { ANSWER_LIMIT_BYTES, AnswerTooLargeError, declaredLengthOf } from './answerBody';

/** An answer whose status and headers have arrived, and whose body can be read or dropped. */
export interface Answer {
  readonly status: number;
  header(name: string): string | null;
  /** The body's bytes, at most the limit; a larger body fails with AnswerTooLargeError. */
  bytes(): Promise<Uint8Array>;
  /** Drops the body unread. */
  discard(): void;
}

/** True where the global fetch is the polyfill over XMLHttpRequest, which marks itself so. */
export function fetchIsOverXhr(): boolean {
  return (
    typeof fetch === 'function' &&
    (fetch as { polyfill?: unknown }).polyfill === true &&
    typeof XMLHttpRequest === 'function'
  );
}

/** What the fetch polyfill fails with when its signal aborts, time limit included. */
function abortError(): Error {
  if (typeof DOMException === 'function') return new DOMException('Aborted', 'AbortError');
  return Object.assign(new Error('Aborted'), { name: 'AbortError' });
}

function parseHeaders(all: string | null): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of (all ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    const earlier = headers.get(name);
    headers.set(name, earlier === undefined ? value : `${earlier}, ${value}`);
  }
  return headers;
}

/**
 * One GET through XMLHttpRequest, the native client following redirects. Resolves once the
 * status and headers have arrived. A Content-Length above `limit` ends the call there; without
 * one, the call ends as soon as the bytes counted pass `limit`. An abort of `signal` ends the
 * call with an AbortError, a failure of the connection with a TypeError, as the fetch polyfill
 * does.
 */
export function requestOverXhr(
  address: string,
  signal: AbortSignal,
  limit: number = ANSWER_LIMIT_BYTES,
): Promise<Answer> {
  return new Promise<Answer>((resolveHead, rejectHead) => {
    if (signal.aborted) {
      rejectHead(abortError());
      return;
    }
    const xhr = new XMLHttpRequest();
    let resolveBody: (bytes: Uint8Array) => void = () => undefined;
    let rejectBody: (error: unknown) => void = () => undefined;
    const body = new Promise<Uint8Array>((resolve, reject) => {
      resolveBody = resolve;
      rejectBody = reject;
    });
    // A body dropped unread leaves no unhandled rejection behind.
    body.catch(() => undefined);
    let headed = false;
    let ended = false;

    const end = (): boolean => {
      if (ended) return false;
      ended = true;
      signal.removeEventListener('abort', onAbort);
      return true;
    };
    const fail = (error: unknown, cancel: boolean): void => {
      if (!end()) return;
      if (cancel) xhr.abort();
      if (headed) rejectBody(error);
      else rejectHead(error);
    };
    const head = (): void => {
      if (headed) return;
      headed = true;
      const status = xhr.status;
      const headers = parseHeaders(xhr.getAllResponseHeaders());
      resolveHead({
        status,
        header: (name) => headers.get(name.toLowerCase()) ?? null,
        bytes: () => body,
        discard: () => fail(abortError(), true),
      });
      const declared = declaredLengthOf(headers.get('content-length') ?? null);
      if (declared !== undefined && declared > limit) {
        fail(new AnswerTooLargeError(limit, declared), true);
      }
    };
    function onAbort(): void {
      fail(abortError(), true);
    }

    // Only an answer that arrived has headers: a failed call goes from OPENED to DONE.
    xhr.onreadystatechange = () => {
      if (xhr.readyState === xhr.HEADERS_RECEIVED && !ended) head();
    };
    // A progress listener is what makes the native client report the count as it reads.
    xhr.addEventListener('progress', (event: ProgressEvent) => {
      if (event.total > limit) fail(new AnswerTooLargeError(limit, event.total), true);
      else if (event.loaded > limit) fail(new AnswerTooLargeError(limit), true);
    });
    xhr.onload = () => {
      if (ended) return;
      head();
      const response = xhr.response as ArrayBuffer | null;
      const bytes = new Uint8Array(response ?? new ArrayBuffer(0));
      if (bytes.length > limit) {
        fail(new AnswerTooLargeError(limit), false);
        return;
      }
      end();
      resolveBody(bytes);
    };
    xhr.onerror = () => fail(new TypeError('Network request failed'), false);
    xhr.ontimeout = () => fail(new TypeError('Network request timed out'), false);
    xhr.onabort = () => fail(abortError(), false);
    signal.addEventListener('abort', onAbort);

    xhr.open('GET', address, true);
    // The count is of the bytes read off the connection: asked for uncompressed, they are the
    // body's own (Android's client would otherwise ask for gzip and count it compressed).
    xhr.setRequestHeader('Accept-Encoding', 'identity');
    xhr.responseType = 'arraybuffer';
    xhr.send(null);
  });
}
