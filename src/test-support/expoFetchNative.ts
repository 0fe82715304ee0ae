/**
 * The native side of Expo's fetch (`ExpoFetchModule`) as Android runs it, for Expo's own fetch
 * JavaScript (expo/src/winter/fetch: `fetch`, `FetchResponse`, the abort wiring) to run over in
 * the Android tests. The HTTP is real, from Node to the tests' loopback servers, as OkHttp
 * would send it. Copied from node_modules/expo/android/src/main/java/expo/modules/fetch/
 * (expo 58.1.3):
 * - ExpoFetchModule.kt: `start` resolves once the answer's head arrived (rejects on an error),
 *   `arrayBuffer`/`text` wait for the body to complete or fail, `cancel`, the properties;
 * - NativeResponse.kt, ResponseState.kt, ResponseSink.kt: the states and what each call does in
 *   each: the body is queued in memory until a read starts streaming it; `cancelStreaming`
 *   before that drops the queue and stops the pump at the next piece that arrives (a silent
 *   connection stays open); a cancel or a broken connection ends in ERROR_RECEIVED, which a
 *   read started later fails with;
 * - NativeRequest.kt: any `redirect` other than 'follow' turns following off, and any
 *   `credentials` other than 'include' (which Expo's fetch JavaScript sends when none is given)
 *   gives the call OkHttp's `CookieJar.NO_COOKIES`: nothing read from the jar, nothing saved;
 * - ExpoFetchModule.kt's `setCookieJar(JavaNetCookieJar(ForwardingCookieHandler))`: the jar is
 *   React Native's ForwardingCookieHandler.kt over WebView's CookieManager, one store for the
 *   whole process kept on disk, which nothing of the app clears;
 * - TransparentCompressionInterceptor.kt: "Accept-Encoding: zstd, br, gzip" when none is set,
 *   and a body in zstd, br or gzip decoded as it is read, with Content-Encoding and
 *   Content-Length dropped (below, `uncompress`), gzip as okio's GzipSource.kt reads it and
 *   br as org.brotli.dec's BrotliInputStream does;
 * From React Native's OkHttpClientProvider.kt: a client with no time-outs and a 10 MB disk
 * cache. From OkHttp itself (a library Gradle brings, not in node_modules; its documented
 * behaviour): the cache stores an answer to a GET of a cacheable status once its body has been
 * read to the end, unless the request or the answer says `no-store`; redirects followed up to 20
 * (https → http too); a 407 without a proxy fails, a 408 (or a 503 with "Retry-After: 0") is
 * sent once more; at most 5 calls per host wait for their answer at once, the others queue;
 * BridgeInterceptor reads the jar before each request sent (redirects and repeats included)
 * and saves the Set-Cookie lines of each answer, parsed as `Cookie.parse` does (Domain, Path,
 * Max-Age, Expires, Secure). From CookieManager (Chromium's matching rules, documented):
 * a cookie goes to its host (or its Domain and the hosts under it), under its path, over https
 * alone when Secure, until it expires; the longest paths first.
 * The jar is tough-cookie's, whose RFC 6265 rules are these, with two of its own turned the
 * phone's way (`PHONE_JAR` below): a Secure cookie is never sent over http, loopback included
 * (tough-cookie would send it to a loopback address, a potentially trustworthy origin), and one
 * that an http answer sets is kept all the same (tough-cookie would refuse it, as RFC 6265bis
 * asks; OkHttp's `Cookie.parse` keeps it). Its public suffix list, `__Secure-` and `__Host-`
 * prefixes and empty names refused go as the phone's do.
 * Not modelled: request bodies (the app only sends GETs), connection reuse (each request has
 * a connection of its own), serving from the cache (the tests' answers carry no freshness or
 * validator, so OkHttp would not), SameSite, HttpOnly, the cookies' size limits, zstd beyond Node's own decoder (the phone's is zstd-kmp's, not in
 * node_modules). Errors of the connection and the decoders carry Node's messages, not Java's.
 * `expoFetchNative` is what a test reads: each call, the cache and the cookie store.
 */
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { pipeline, type Readable, Transform } from 'node:stream';
import { setImmediate as realSetImmediate } from 'node:timers';
import zlib from 'node:zlib';

import { type Cookie, CookieJar } from 'tough-cookie';

type HeaderPairs = [string, string][];

type ResponseState =
  | 'INITIALIZED'
  | 'STARTED'
  | 'RESPONSE_RECEIVED'
  | 'BODY_COMPLETED'
  | 'BODY_STREAMING_STARTED'
  | 'BODY_STREAMING_CANCELED'
  | 'ERROR_RECEIVED';

interface NativeRequestInit {
  credentials?: string;
  headers?: HeaderPairs;
  method?: string;
  redirect?: 'follow' | 'error' | 'manual';
}

/** What the tests can see of one call: what went out, and what the native side did. */
export interface NativeCall {
  /** Each request sent for the call, redirects followed included. */
  readonly urls: string[];
  readonly headers: Record<string, string>;
  readonly redirect: string;
  /** The `credentials` the native side was given. */
  readonly credentials: string;
  /** JavaScript asked for the OkHttp call to be cancelled. */
  cancelled: boolean;
  /** The most body bytes held in memory at once, waiting for JavaScript to start reading. */
  heldBytes: number;
  /** The last state the response reached. */
  state: ResponseState;
}

/** An answer the disk cache stored (OkHttp's cache keys it by the request's URL). */
export interface CachedAnswer {
  readonly url: string;
  readonly status: number;
}

/** A cookie as WebView's CookieManager keeps it. */
export interface StoredCookie {
  readonly name: string;
  readonly value: string;
  /** The host it was set by, or its Domain attribute (then the hosts under it too). */
  readonly domain: string;
  readonly hostOnly: boolean;
  readonly path: string;
  readonly secure: boolean;
  /** When it expires (ms since the epoch); none for a cookie of the session. */
  readonly expires?: number;
}

export const expoFetchNative = {
  calls: [] as NativeCall[],
  /** What `cacheDir/http-cache` holds. */
  httpCache: [] as CachedAnswer[],
  /**
   * What WebView's cookie store holds, the live cookies in the order they were first set: it
   * outlives a sign-out, and the app's runtime too.
   */
  get cookies(): StoredCookie[] {
    return storedCookies();
  },
  reset(): void {
    this.calls.length = 0;
    this.httpCache.length = 0;
    jar = new CookieJar(undefined, PHONE_JAR);
  },
};

/** The JavaScript thread hears of what the native side did a little later. */
const later = (run: () => void): void => void realSetImmediate(run);

/** A function that JavaScript calls runs on the modules' queue, a little later too. */
const modulesQueue = (): Promise<void> => new Promise((resolve) => later(resolve));

const LOOPBACK_NAMES = new Set(['localhost', '[::1]', '::1']);
function isLoopback(hostname: string): boolean {
  if (LOOPBACK_NAMES.has(hostname)) return true;
  return isIP(hostname) === 4 && hostname.startsWith('127.');
}

// ---- The cookie jar: OkHttp's Cookie.parse and BridgeInterceptor, WebView's CookieManager ---

/** tough-cookie's rules where the phone's differ (the file's opening comment says which). */
const PHONE_JAR = { allowSecureOnLocal: false, enforceSecureOriginOnStorage: false };

let jar = new CookieJar(undefined, PHONE_JAR);

/** The jar's live cookies, oldest first (its memory store answers at once). */
function storedCookies(): StoredCookie[] {
  const now = Date.now();
  let all: Cookie[] = [];
  void jar.store.getAllCookies((error, cookies) => {
    if (error) throw error;
    all = cookies ?? [];
  });
  return all.flatMap((cookie): StoredCookie[] => {
    const expires = cookie.expiryTime();
    if (expires !== undefined && expires <= now) return [];
    const stored = {
      name: cookie.key,
      value: cookie.value,
      domain: cookie.domain ?? '',
      hostOnly: cookie.hostOnly ?? false,
      path: cookie.path ?? '/',
      secure: cookie.secure,
    };
    return [expires === undefined || !Number.isFinite(expires) ? stored : { ...stored, expires }];
  });
}

/** BridgeInterceptor's saving: each Set-Cookie line to the jar; one it refuses is dropped. */
function saveCookies(url: URL, headers: HeaderPairs): void {
  for (const [name, line] of headers) {
    if (name.toLowerCase() === 'set-cookie') jar.setCookieSync(line, url, { ignoreError: true });
  }
}

/** CookieManager.getCookie, joined as BridgeInterceptor's Cookie header; none when empty. */
function cookieHeader(url: URL): string | undefined {
  return jar.getCookieStringSync(url) || undefined;
}

// ---- OkHttp: the dispatcher, the call with its redirects and retries, the cache -------------

const MAX_REQUESTS_PER_HOST = 5;
const MAX_FOLLOW_UPS = 20;
const REDIRECTS = new Set([300, 301, 302, 303, 307, 308]);
const CACHEABLE = new Set([200, 203, 204, 300, 301, 308, 404, 405, 410, 414, 501]);

interface OkResponse {
  /** The method of the request it answers. */
  method: string;
  status: number;
  statusText: string;
  headers: HeaderPairs;
  url: string;
  body: Readable;
  /** Drops the rest of the body and the connection. */
  close(): void;
}

interface Callback {
  onResponse(response: OkResponse): void;
  onFailure(error: Error): void;
}

const running = new Map<string, number>();
const waiting: { host: string; run: () => void }[] = [];

function dispatch(host: string, run: () => void): void {
  waiting.push({ host, run });
  promote();
}

function finished(host: string): void {
  running.set(host, (running.get(host) ?? 1) - 1);
  promote();
}

function promote(): void {
  for (let i = 0; i < waiting.length;) {
    const { host, run } = waiting[i];
    if ((running.get(host) ?? 0) >= MAX_REQUESTS_PER_HOST) {
      i += 1;
      continue;
    }
    waiting.splice(i, 1);
    running.set(host, (running.get(host) ?? 0) + 1);
    run();
  }
}

/** Headers.get: the last value of a name (OkHttp's `header(name)`). */
const header = (headers: HeaderPairs, name: string): string | undefined =>
  headers.findLast(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];

const noStore = (headers: HeaderPairs): boolean =>
  /(^|,)\s*no-store\s*(,|$)/i.test(header(headers, 'cache-control') ?? '');

/** CacheStrategy.isCacheable, for a GET (OkHttp's cache keeps nothing else). */
function cacheable(method: string, request: HeaderPairs, response: OkResponse): boolean {
  if (method !== 'GET') return false;
  const control = header(response.headers, 'cache-control') ?? '';
  const explicit =
    header(response.headers, 'expires') !== undefined || /max-age|public|private/i.test(control);
  const status = response.status;
  if (!CACHEABLE.has(status) && !((status === 302 || status === 307) && explicit)) return false;
  return !noStore(response.headers) && !noStore(request);
}

class OkCall {
  canceled = false;
  private inFlight: { destroy(): void }[] = [];

  constructor(
    private readonly method: string,
    private readonly headers: HeaderPairs,
    private readonly followRedirects: boolean,
    /** False for `CookieJar.NO_COOKIES`. */
    private readonly cookies: boolean,
    private readonly record: NativeCall,
  ) {}

  enqueue(url: string, callback: Callback): void {
    const host = new URL(url).hostname;
    dispatch(host, () => {
      this.execute(url).then(
        (response) => {
          callback.onResponse(response);
          finished(host);
        },
        (error: Error) => {
          callback.onFailure(error);
          finished(host);
        },
      );
    });
  }

  cancel(): void {
    this.canceled = true;
    for (const part of this.inFlight) part.destroy();
  }

  private canceledError = (): Error => new Error('Canceled');

  /** RetryAndFollowUpInterceptor: one request, then its follow-ups. */
  private async execute(first: string): Promise<OkResponse> {
    let url = first;
    let prior: number | undefined;
    for (let followUps = 0; ;) {
      if (this.canceled) throw this.canceledError();
      this.record.urls.push(url);
      const response = await this.send(url);
      let next: string | null;
      try {
        next = this.followUp(response, url, prior);
      } catch (error) {
        response.close();
        throw error;
      }
      if (next === null) return response;
      response.close();
      if (++followUps > MAX_FOLLOW_UPS) {
        throw new Error(`Too many follow-up requests: ${followUps}`);
      }
      prior = response.status;
      url = next;
    }
  }

  /** The address to send next, or null when this answer is the call's. */
  private followUp(response: OkResponse, url: string, prior: number | undefined): string | null {
    const { status } = response;
    if (status === 407) {
      throw new Error('Received HTTP_PROXY_AUTH (407) code while not using proxy');
    }
    if (status === 408) {
      const retryAfter = header(response.headers, 'retry-after');
      return prior === 408 || (retryAfter !== undefined && retryAfter !== '0') ? null : url;
    }
    if (status === 503) {
      return prior !== 503 && header(response.headers, 'retry-after') === '0' ? url : null;
    }
    if (!REDIRECTS.has(status) || !this.followRedirects) return null;
    const location = header(response.headers, 'location');
    if (location === undefined) return null;
    let target: URL;
    try {
      target = new URL(location, url);
    } catch {
      return null;
    }
    return target.protocol === 'http:' || target.protocol === 'https:' ? target.href : null;
  }

  private send(url: string): Promise<OkResponse> {
    const { method } = this;
    const target = new URL(url);
    if (!isLoopback(target.hostname)) {
      return Promise.reject(
        new Error(`Unable to resolve host "${target.hostname}": the tests reach loopback only`),
      );
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of this.headers) headers[name] = value;
    const cookie = this.cookies ? cookieHeader(target) : undefined;
    if (cookie !== undefined) {
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === 'cookie') delete headers[name];
      }
      headers.Cookie = cookie;
    }
    const client = target.protocol === 'https:' ? https : http;
    return new Promise<OkResponse>((resolve, reject) => {
      const request = client.request(url, { method, headers, agent: false });
      this.inFlight.push(request);
      request.on('error', (error) => reject(this.canceled ? this.canceledError() : error));
      request.once('response', (message) => {
        this.inFlight.push(message);
        const responseHeaders: HeaderPairs = [];
        for (let i = 0; i < message.rawHeaders.length; i += 2) {
          responseHeaders.push([message.rawHeaders[i], message.rawHeaders[i + 1]]);
        }
        if (this.cookies) saveCookies(target, responseHeaders);
        const response: OkResponse = {
          method,
          status: message.statusCode ?? 0,
          statusText: message.statusMessage ?? '',
          headers: responseHeaders,
          url,
          body: message,
          close: () => message.destroy(),
        };
        if (cacheable(method, this.headers, response)) {
          message.once('end', () =>
            expoFetchNative.httpCache.push({ url, status: response.status }),
          );
        }
        resolve(response);
      });
      request.end();
    });
  }
}

/** What the interceptor decodes, by the Content-Encoding in lower case; nothing else. */
const DECOMPRESSORS: ReadonlyMap<string, () => Transform> = new Map([
  ['zstd', () => zstdDecompress()],
  ['br', () => new BrotliInput()],
  ['gzip', () => new GzipSource()],
]);

/**
 * okio's GzipSource.kt (okio is a library Gradle brings): the header (ID1 ID2, then the
 * optional extra field, name, comment and header checksum that its flags announce), the deflate
 * data, then the trailer's CRC-32 and length, each checked, and nothing after it: a second
 * gzip member, or zero bytes of padding, fail the body ("gzip finished without exhausting
 * source"), where Node's own gzip decoder reads on.
 */
class GzipSource extends Transform {
  private section: 'header' | 'body' | 'trailer' = 'header';
  private pending = Buffer.alloc(0);
  private readonly inflater = zlib.createInflateRaw();
  /** The pieces given to the inflater that it has not taken whole, from offset `fedFrom`. */
  private fed: Buffer[] = [];
  private fedFrom = 0;
  private crc = 0;
  private size = 0;
  private ended: Promise<void>;

  constructor() {
    super();
    this.inflater.on('data', (chunk: Buffer) => {
      this.crc = zlib.crc32(chunk, this.crc);
      this.size += chunk.length;
      this.push(chunk);
    });
    this.ended = new Promise((resolve) => {
      this.inflater.once('end', () => {
        // The deflate data ended: what the inflater did not take is the trailer and beyond.
        this.pending = Buffer.concat(this.fed).subarray(this.inflater.bytesWritten - this.fedFrom);
        this.fed = [];
        this.section = 'trailer';
        resolve();
        this.checkTrailer(false);
      });
    });
    this.inflater.on('error', (error) => this.destroy(error));
  }

  override _transform(chunk: Buffer, _encoding: string, done: (error?: Error) => void): void {
    if (this.section === 'trailer') {
      this.pending = Buffer.concat([this.pending, chunk]);
      this.checkTrailer(false);
      return done();
    }
    if (this.section === 'header') {
      this.pending = Buffer.concat([this.pending, chunk]);
      let length: number | null;
      try {
        length = this.headerLength();
      } catch (error) {
        return done(error as Error);
      }
      if (length === null) return done();
      chunk = this.pending.subarray(length);
      this.pending = Buffer.alloc(0);
      this.section = 'body';
    }
    this.fed.push(chunk);
    this.inflater.write(chunk, () => {
      while (
        this.fed.length > 0 &&
        this.fedFrom + this.fed[0].length <= this.inflater.bytesWritten
      ) {
        this.fedFrom += (this.fed.shift() as Buffer).length;
      }
      done();
    });
  }

  override _flush(done: (error?: Error) => void): void {
    if (this.section === 'header') return done(new Error('EOF: the gzip header is cut'));
    if (this.section === 'body') this.inflater.end();
    this.ended.then(() => {
      try {
        this.checkTrailer(true);
        done();
      } catch (error) {
        done(error as Error);
      }
    });
  }

  /** The header's length once it has all arrived, else null; throws on a wrong one. */
  private headerLength(): number | null {
    const header = this.pending;
    if (header.length < 10) return null;
    if (header[0] !== 0x1f || header[1] !== 0x8b) {
      throw new Error(`ID1ID2: actual 0x${header.readUInt16BE(0).toString(16)} != expected 0x1f8b`);
    }
    const flags = header[3];
    let at = 10;
    if (flags & 0x04) {
      if (header.length < at + 2) return null;
      at += 2 + header.readUInt16LE(at);
    }
    for (const flag of [0x08, 0x10]) {
      if (!(flags & flag)) continue;
      const zero = header.indexOf(0, at);
      if (zero < 0) return null;
      at = zero + 1;
    }
    if (flags & 0x02) {
      if (header.length < at + 2) return null;
      if (header.readUInt16LE(at) !== (zlib.crc32(header.subarray(0, at)) & 0xffff)) {
        throw new Error('FHCRC: the header checksum is wrong');
      }
      at += 2;
    }
    return header.length < at ? null : at;
  }

  /** The trailer once whole: its CRC-32 and length, and nothing after them. */
  private checkTrailer(atEnd: boolean): void {
    const trailer = this.pending;
    if (trailer.length < 8) {
      if (atEnd) throw new Error('EOF: the gzip trailer is cut');
      return;
    }
    let failure: string | undefined;
    if (trailer.readUInt32LE(0) !== this.crc >>> 0) failure = 'CRC: the checksum is wrong';
    else if (trailer.readUInt32LE(4) !== this.size % 2 ** 32)
      failure = 'ISIZE: the length is wrong';
    else if (trailer.length > 8) failure = 'gzip finished without exhausting source';
    if (failure === undefined) return;
    const error = new Error(failure);
    if (atEnd) throw error;
    this.destroy(error);
  }
}

/**
 * org.brotli.dec's BrotliInputStream (a library Gradle brings): Node's decoder, and bytes left
 * after the end of the Brotli stream fail the body ("Unused bytes after end", which the stream
 * hands on as an IOException), where Node's decoder drops them.
 */
class BrotliInput extends Transform {
  private readonly decoder = zlib.createBrotliDecompress();
  private given = 0;
  /** The decoder ends once the stream's end has come, maybe before the input's. */
  private readonly ended = new Promise<void>((resolve) => this.decoder.once('end', resolve));

  constructor() {
    super();
    this.decoder.on('data', (chunk: Buffer) => this.push(chunk));
    this.decoder.on('error', (error) => this.destroy(error));
  }

  override _transform(chunk: Buffer, _encoding: string, done: (error?: Error) => void): void {
    this.given += chunk.length;
    this.decoder.write(chunk, () => done());
  }

  override _flush(done: (error?: Error) => void): void {
    this.decoder.end();
    this.ended.then(() =>
      done(
        this.decoder.bytesWritten < this.given
          ? new Error('Brotli stream decoding failed: Unused bytes after end')
          : undefined,
      ),
    );
  }
}

/** okio's zstd source; Node has it from version 22.15 (the tests run on 24). */
function zstdDecompress(): Transform {
  const make = (zlib as { createZstdDecompress?: () => Transform }).createZstdDecompress;
  if (make === undefined)
    throw new Error('This Node has no zstd decoder: run the tests on Node 24');
  return make();
}

/** Response.promisesBody (OkHttp's internal http): whether the answer has a body to decode. */
function promisesBody(response: OkResponse): boolean {
  const { method, status } = response;
  if (method === 'HEAD') return false;
  if ((status < 100 || status >= 200) && status !== 204 && status !== 304) return true;
  return (
    header(response.headers, 'content-length') !== undefined ||
    header(response.headers, 'transfer-encoding')?.toLowerCase() === 'chunked'
  );
}

/**
 * TransparentCompressionInterceptor.uncompress: a body in zstd, br or gzip decoded as it is
 * read, with every Content-Encoding and Content-Length line dropped; a broken or cut encoding
 * fails the body.
 */
function uncompress(response: OkResponse): OkResponse {
  if (!promisesBody(response)) return response;
  const encoding = header(response.headers, 'content-encoding');
  const make = encoding === undefined ? undefined : DECOMPRESSORS.get(encoding.toLowerCase());
  if (make === undefined) return response;
  // Either side ending early (a cut connection, a cancelled call) ends the other with an error.
  const body = make();
  pipeline(response.body, body, () => undefined);
  return {
    ...response,
    headers: response.headers.filter(([name]) => !/^content-(encoding|length)$/i.test(name)),
    body,
    close: () => {
      response.close();
      body.destroy();
    },
  };
}

// ---- Expo's fetch module: NativeResponse and NativeRequest --------------------------------

/* eslint-disable @typescript-eslint/no-explicit-any */
const SharedObject = (globalThis as any).expo.SharedObject as new () => {
  emit(event: string, ...args: unknown[]): void;
};
/* eslint-enable @typescript-eslint/no-explicit-any */

const concat = (chunks: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
};

export class NativeResponse extends SharedObject implements Callback {
  private stateValue: ResponseState = 'INITIALIZED';
  private readonly onceListeners: ((state: ResponseState) => boolean)[] = [];
  private readonly sink: Uint8Array[] = [];
  private sinkBytes = 0;
  private sinkUsed = false;
  private init: Omit<OkResponse, 'body' | 'close'> | undefined;
  error: Error | undefined;
  redirectMode: string | undefined;
  record: NativeCall | undefined;

  private get state(): ResponseState {
    return this.stateValue;
  }

  private set state(value: ResponseState) {
    this.stateValue = value;
    if (this.record) this.record.state = value;
    later(() => {
      for (const listener of [...this.onceListeners]) {
        if (listener(value)) this.onceListeners.splice(this.onceListeners.indexOf(listener), 1);
      }
    });
  }

  private isInvalidState(...valid: ResponseState[]): boolean {
    return !valid.includes(this.state);
  }

  private send(event: string, ...args: unknown[]): void {
    later(() => this.emit(event, ...args));
  }

  /** What crosses from Kotlin when a call fails: the exception's message. */
  private codedError(): Error {
    return new Error(this.error?.message ?? 'Unknown error');
  }

  private discardSink(): void {
    this.sink.length = 0;
    this.sinkBytes = 0;
  }

  private finalizeSink(): Uint8Array {
    const data = concat(this.sink);
    this.sink.length = 0;
    this.sinkBytes = 0;
    this.sinkUsed = true;
    return data;
  }

  get bodyUsed(): boolean {
    return this.sinkUsed;
  }
  get _rawHeaders(): HeaderPairs {
    return this.init?.headers ?? [];
  }
  get status(): number {
    return this.init?.status ?? -1;
  }
  get statusText(): string {
    return this.init?.statusText ?? '';
  }
  get url(): string {
    return this.init?.url ?? '';
  }
  get redirected(): boolean {
    return this.init ? REDIRECTS.has(this.init.status) : false;
  }

  onStarted(): void {
    if (this.isInvalidState('INITIALIZED')) return;
    this.state = 'STARTED';
  }

  async startStreaming(): Promise<Uint8Array | null> {
    await modulesQueue();
    // The request failed before a reader came: no didFailWithError was sent.
    if (this.state === 'ERROR_RECEIVED') throw this.codedError();
    if (this.isInvalidState('RESPONSE_RECEIVED', 'BODY_COMPLETED')) return null;
    if (this.state === 'RESPONSE_RECEIVED') {
      this.state = 'BODY_STREAMING_STARTED';
      this.send('didReceiveResponseData', this.finalizeSink());
    } else if (this.state === 'BODY_COMPLETED') {
      return this.finalizeSink();
    }
    return null;
  }

  async cancelStreaming(_reason: string): Promise<void> {
    await modulesQueue();
    const over: ResponseState[] = ['BODY_COMPLETED', 'BODY_STREAMING_CANCELED', 'ERROR_RECEIVED'];
    if (over.includes(this.state)) return;
    if (this.isInvalidState('RESPONSE_RECEIVED', 'BODY_STREAMING_STARTED')) return;
    if (this.state === 'RESPONSE_RECEIVED') this.discardSink();
    this.state = 'BODY_STREAMING_CANCELED';
  }

  emitRequestCanceled(): void {
    const error = new Error('Fetch request has been canceled');
    this.error = error;
    if (this.state === 'BODY_STREAMING_STARTED') this.send('didFailWithError', error.message);
    this.state = 'ERROR_RECEIVED';
  }

  waitForStates(states: ResponseState[], callback: (state: ResponseState) => void): void {
    if (states.includes(this.state)) {
      callback(this.state);
      return;
    }
    this.onceListeners.push((state) => {
      if (!states.includes(state)) return false;
      callback(state);
      return true;
    });
  }

  /** The whole body once it is complete; it fails with the error that ended the call. */
  private wholeBody(): Promise<Uint8Array> {
    return new Promise((resolve, reject) =>
      this.waitForStates(['BODY_COMPLETED', 'ERROR_RECEIVED'], (state) => {
        if (state === 'ERROR_RECEIVED') reject(this.codedError());
        else resolve(this.finalizeSink());
      }),
    );
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    return (await this.wholeBody()).slice().buffer as ArrayBuffer;
  }

  async text(): Promise<string> {
    return new TextDecoder('utf-8').decode(await this.wholeBody());
  }

  onFailure(error: Error): void {
    // A cancelled request is handled by emitRequestCanceled.
    if (error.message === 'Canceled') return;
    if (
      this.isInvalidState(
        'STARTED',
        'RESPONSE_RECEIVED',
        'BODY_STREAMING_STARTED',
        'BODY_STREAMING_CANCELED',
      )
    ) {
      return;
    }
    if (this.state === 'BODY_STREAMING_STARTED') this.send('didFailWithError', error.message);
    this.error = error;
    this.state = 'ERROR_RECEIVED';
    this.send('readyForJSFinalization');
  }

  onResponse(network: OkResponse): void {
    if (REDIRECTS.has(network.status) && this.redirectMode === 'error') {
      network.close();
      this.error = new Error("Redirect is not allowed when redirect mode is 'error'");
      if (this.state === 'BODY_STREAMING_STARTED')
        this.send('didFailWithError', this.error.message);
      this.state = 'ERROR_RECEIVED';
      this.send('readyForJSFinalization');
      return;
    }
    const response = uncompress(network);
    const { body, close, ...init } = response;
    this.init = init;
    this.state = 'RESPONSE_RECEIVED';

    // The pump: reads the body as fast as the connection gives it, whatever JavaScript does.
    let pumped = false;
    const done = (failure?: Error): void => {
      if (pumped) return;
      pumped = true;
      if (failure) {
        this.error = failure;
        if (this.state === 'BODY_STREAMING_STARTED') this.send('didFailWithError', failure.message);
        this.state = 'ERROR_RECEIVED';
      }
      close();
      if (this.state === 'ERROR_RECEIVED') {
        // The failure stands: the body is not handed over as complete.
        this.discardSink();
        this.send('readyForJSFinalization');
        return;
      }
      if (this.state === 'BODY_STREAMING_STARTED') this.send('didComplete');
      this.state = 'BODY_COMPLETED';
      this.send('readyForJSFinalization');
    };
    body.on('data', (chunk: Buffer) => {
      if (pumped) return;
      if (
        this.isInvalidState(
          'RESPONSE_RECEIVED',
          'BODY_STREAMING_STARTED',
          'BODY_STREAMING_CANCELED',
        )
      ) {
        return done();
      }
      const data = new Uint8Array(chunk);
      if (this.state === 'RESPONSE_RECEIVED') {
        this.sink.push(data);
        this.sinkBytes += data.length;
        this.sinkUsed = true;
        if (this.record) this.record.heldBytes = Math.max(this.record.heldBytes, this.sinkBytes);
      } else if (this.state === 'BODY_STREAMING_STARTED') {
        this.send('didReceiveResponseData', data);
      } else {
        done();
      }
    });
    body.once('end', () => done());
    body.on('error', (error) => done(error));
    body.once('close', () =>
      done(body.readableEnded ? undefined : new Error('unexpected end of stream')),
    );
  }
}

export class NativeRequest extends SharedObject {
  private task: OkCall | undefined;

  constructor(readonly response: NativeResponse) {
    super();
  }

  start(url: string, init: NativeRequestInit, _body: Uint8Array | null): Promise<void> {
    const headers = [...(init.headers ?? [])];
    if (header(headers, 'accept-encoding') === undefined) {
      headers.push(['Accept-Encoding', 'zstd, br, gzip']);
    }
    const redirect = init.redirect ?? 'follow';
    // NativeRequestInit's own default, for a caller other than Expo's fetch JavaScript.
    const credentials = init.credentials ?? 'include';
    const record: NativeCall = {
      urls: [],
      headers: Object.fromEntries(headers.map(([name, value]) => [name.toLowerCase(), value])),
      redirect,
      credentials,
      cancelled: false,
      heldBytes: 0,
      state: 'INITIALIZED',
    };
    expoFetchNative.calls.push(record);
    const { response } = this;
    response.record = record;
    response.redirectMode = redirect;
    this.task = new OkCall(
      init.method ?? 'GET',
      headers,
      redirect === 'follow',
      credentials === 'include',
      record,
    );
    this.task.enqueue(url, response);
    response.onStarted();
    return new Promise((resolve, reject) =>
      response.waitForStates(['RESPONSE_RECEIVED', 'ERROR_RECEIVED'], (state) => {
        if (state === 'RESPONSE_RECEIVED') resolve();
        else reject(new Error(response.error?.message ?? 'Unknown error'));
      }),
    );
  }

  async cancel(): Promise<void> {
    if (this.response.record) this.response.record.cancelled = true;
    await modulesQueue();
    const task = this.task;
    if (!task) return;
    task.cancel();
    this.response.emitRequestCanceled();
  }
}

/**
 * Puts the stand-in where Expo's fetch looks for its native module; must run before the first
 * use of the global fetch, which loads Expo's fetch JavaScript.
 */
export function installExpoFetchNative(): void {
  const modules = (globalThis as { expo: { modules: Record<string, unknown> } }).expo.modules;
  modules.ExpoFetchModule = { NativeRequest, NativeResponse };
}
