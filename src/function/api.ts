/**
 * The only code that talks to the school server: one function per server operation.
 *
 * Each call builds its address from the server setting, sends one GET, accepts status
 * 200 only, reads the body by the charset of its Content-Type and parses it as JSON.
 * A call whose answer has not arrived in full within CALL_TIME_LIMIT_MS is aborted.
 * Transport and format errors reach the caller as they were raised. The module keeps no
 * state and imports nothing from React Native, so it also runs in plain Node (the
 * background service and the tests use it there).
 */
import { readAnswerBytes } from './answerBody';
import { charsetOf, decodeBody } from './charset';
import { LOOPBACK_HOSTS } from './loopback';
import { encodeQueryValue, passwordReplacements, scrub } from './secretMask';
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

const SETTING = 'EXPO_PUBLIC_SERVER_BASE_ADDRESS';
const ADDRESS_FORM = 'https://host[:port], with no path and no trailing "/"';

function settingError(value: string, why: string): Error {
  // A user name or password in the setting is never echoed.
  const shown = value.replace(/^([^/]*\/\/)[^/?#]*@/, '$1***@');
  return new Error(
    `${SETTING} ${JSON.stringify(shown)} is not a valid school server address: ${why}. ` +
      `Give it as ${ADDRESS_FORM} (http:// is accepted for 127.0.0.1, localhost and [::1] only).`,
  );
}

/**
 * Checks a school server address: `https://host[:port]`, no path, no trailing "/";
 * `http://` only for a loopback host. Returns it in its normal form (lower-case scheme
 * and host, no default port); anything else fails with an Error that says what is wrong.
 */
export function checkServerBaseAddress(value: string | undefined): string {
  if (value === undefined || value === '') {
    throw new Error(`${SETTING} is not set: give the school server address as ${ADDRESS_FORM}.`);
  }
  const parts = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\\\s]+)$/.exec(value);
  if (!parts) {
    throw settingError(value, 'it must be a scheme and a host only, with no path, query or "/"');
  }
  const scheme = parts[1].toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') {
    throw settingError(value, `the scheme "${scheme}" is not https`);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw settingError(value, 'the host or port cannot be read');
  }
  if (url.username !== '' || url.password !== '') {
    throw settingError(value, 'it must not carry a user name or password');
  }
  if (scheme === 'http' && !LOOPBACK_HOSTS.has(url.hostname)) {
    throw settingError(value, 'http:// is only accepted for a loopback host');
  }
  return `${url.protocol}//${url.host}`;
}

/** The school server address from the build's setting, checked at every use. */
export function serverBaseAddress(): string {
  // Written out in full so that the app build inlines the value.
  return checkServerBaseAddress(process.env.EXPO_PUBLIC_SERVER_BASE_ADDRESS);
}

type Parameter = 'mat' | 'grp' | 'pass';

/** The request address of an operation: parameters after apikey, each behind "&&". */
function requestAddress(
  operation: number,
  parameters: ReadonlyArray<readonly [Parameter, string]>,
): string {
  let address = `${serverBaseAddress()}/api/etudiant?apikey=${operation}`;
  for (const [name, value] of parameters) address += `&&${name}=${encodeQueryValue(value)}`;
  return address;
}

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

function discard(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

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
    discard(response);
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
    discard: () => discard(response),
  };
}

async function call(address: string, quiet = false): Promise<JsonValue> {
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

/** Operation 1: the group's notifications. */
export async function getnotif(grp: string): Promise<JsonValue> {
  return call(requestAddress(1, [['grp', grp]]));
}

/** Operation 2: the group's display name, the answer's "NomGroupe" (null when missing). */
export async function getgrp(grp: string): Promise<JsonValue> {
  const answer = await call(requestAddress(2, [['grp', grp]]));
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    const kind = answer === null ? 'null' : Array.isArray(answer) ? 'an array' : typeof answer;
    throw new TypeError(`The group answer is ${kind}, not an object`);
  }
  return Object.prototype.hasOwnProperty.call(answer, 'NomGroupe') ? answer.NomGroupe : null;
}

/** Operation 3: checks a matricule and password. The password never reaches an error. */
export async function loginApi(mat: string, pass: string): Promise<JsonValue> {
  try {
    return await call(
      requestAddress(3, [
        ['mat', mat],
        ['pass', pass],
      ]),
      true,
    );
  } catch (error) {
    throw scrub(error, passwordReplacements(pass));
  }
}

/** Operation 4: the student's record. */
export async function getEtuInfo(mat: string): Promise<JsonValue> {
  return call(requestAddress(4, [['mat', mat]]));
}

/** Operation 5: the group's weekly timetable. */
export async function getPlanning(grp: string): Promise<JsonValue> {
  return call(requestAddress(5, [['grp', grp]]));
}

/** Operation 7: the student's own notifications, by student code. */
export async function getnotifindiv(codeEtu: string): Promise<JsonValue> {
  return call(requestAddress(7, [['mat', codeEtu]]));
}

/** Operation 8: asks for a new password to be mailed to the student. */
export async function sendingMpApi(mat: string): Promise<JsonValue> {
  return call(requestAddress(8, [['mat', mat]]));
}
