/**
 * A fetch that puts on the wire what the phone does for the app's calls (Expo's fetch over
 * OkHttp), for the wire benchmark. What goes out and how connections are kept, from:
 * - node_modules/expo/android/src/main/java/expo/modules/fetch/TransparentCompressionInterceptor.kt:
 *   "Accept-Encoding: zstd, br, gzip" when the call sets none, and the answer decoded with
 *   Content-Encoding and Content-Length dropped;
 * - ExpoFetchModule.kt: the client is React Native's OkHttpClientProvider.createClient (OkHttp
 *   4.9.2, node_modules/react-native/gradle/libs.versions.toml) with that interceptor; the
 *   app's own headers as given (requestOptions.ts: "Cache-Control: no-store");
 * - OkHttp itself (a library Gradle brings, not in node_modules; its documented behaviour):
 *   BridgeInterceptor adds Host, "Connection: Keep-Alive" and "User-Agent: okhttp/4.9.2"; the
 *   default ConnectionPool keeps at most 5 idle connections, each for 5 minutes, and ignores
 *   the server's Keep-Alive hint; a pooled connection that the server has closed is not used
 *   again, and a call that fails on a reused connection is tried once more on a new one.
 * Redirects are handed back (the app asks for `redirect: 'manual'`). The pool's idle time is
 * divided by `timeFactor`, as the benchmark runs its hour that many times faster.
 */
import http from 'node:http';
import type { Socket } from 'node:net';
import zlib from 'node:zlib';

/** OkHttp's ConnectionPool defaults. */
export const POOL_IDLE_CONNECTIONS = 5;
export const POOL_KEEP_ALIVE_MS = 5 * 60 * 1000;
const USER_AGENT = 'okhttp/4.9.2';

/** A pool that keeps idle connections as OkHttp's does. */
class OkHttpPool extends http.Agent {
  constructor(private readonly idleMs: number) {
    super({ keepAlive: true, maxFreeSockets: POOL_IDLE_CONNECTIONS, scheduling: 'lifo' });
  }

  override keepSocketAlive(socket: Socket): boolean {
    // Node's agent would shorten the idle time to the server's Keep-Alive hint; OkHttp does not.
    socket.setKeepAlive(true);
    socket.unref();
    socket.setTimeout(this.idleMs);
    return true;
  }

  override reuseSocket(socket: Socket, request: http.ClientRequest): void {
    socket.setTimeout(0);
    super.reuseSocket(socket, request);
  }
}

function decoded(encoding: string | undefined, body: Buffer): Buffer {
  switch (encoding?.toLowerCase()) {
    case 'zstd':
      return zlib.zstdDecompressSync(body);
    case 'br':
      return zlib.brotliDecompressSync(body);
    case 'gzip':
      return zlib.gunzipSync(body);
    default:
      return body;
  }
}

export interface PhoneFetch {
  fetch: typeof fetch;
  /** Calls made (each fetch). */
  readonly calls: number;
  /** Requests sent again on a new connection, after a pooled one failed. */
  readonly retries: number;
  /** Calls not yet answered in full. */
  readonly pending: number;
  /** Closes every pooled connection. */
  close(): void;
}

export function phoneFetch(timeFactor: number): PhoneFetch {
  const pool = new OkHttpPool(POOL_KEEP_ALIVE_MS / timeFactor);
  let calls = 0;
  let retries = 0;
  let pending = 0;

  const once = (url: URL, headers: Record<string, string>, signal?: AbortSignal | null) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        const request = http.get(
          url.href,
          { agent: pool, headers, signal: signal ?? undefined, setHost: false },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                headers: res.headers,
                body: Buffer.concat(chunks),
              }),
            );
            res.on('error', reject);
          },
        );
        request.on('error', (error: Error) =>
          reject(Object.assign(error, { reused: request.reusedSocket })),
        );
      },
    );

  const phone: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    // The app gives its headers as a plain object (requestOptions.ts).
    const headers: Record<string, string> = { ...(init?.headers as Record<string, string>) };
    headers['Accept-Encoding'] ??= 'zstd, br, gzip';
    headers.Host = url.host;
    headers.Connection = 'Keep-Alive';
    headers['User-Agent'] = USER_AGENT;
    calls += 1;
    pending += 1;
    try {
      let answer;
      try {
        answer = await once(url, headers, init?.signal);
      } catch (error) {
        if (!(error as { reused?: boolean }).reused || init?.signal?.aborted) throw error;
        retries += 1;
        answer = await once(url, headers, init?.signal);
      }
      const encoding = answer.headers['content-encoding'];
      const body = decoded(encoding, answer.body);
      const kept = Object.entries(answer.headers).filter(
        ([name]) =>
          encoding === undefined || (name !== 'content-encoding' && name !== 'content-length'),
      );
      const responseHeaders = new Map(kept.map(([name, value]) => [name, String(value)]));
      const response = {
        status: answer.status,
        headers: { get: (name: string) => responseHeaders.get(name.toLowerCase()) ?? null },
        body: null,
        arrayBuffer: async () =>
          body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
      };
      return response as unknown as Response;
    } finally {
      pending -= 1;
    }
  };

  return {
    fetch: phone,
    get calls() {
      return calls;
    },
    get retries() {
      return retries;
    },
    get pending() {
      return pending;
    },
    close: () => pool.destroy(),
  };
}
