/**
 * The demo school server: GET /api/etudiant?apikey=N&&name=value&&… (parameters separated by
 * "&&", values percent-encoded UTF-8), JSON answers in UTF-8.
 *
 *   1 grp  → [{ type_notif, DESC_notif, dt, heure, periode, piece }, …] in served order
 *   2 grp  → { "NomGroupe": "…" }
 *   3 mat, pass → ["1"] accepted, ["0"] refused (an unknown matricule is refused alike)
 *   4 mat  → { Nom, Prenom, DateNai, email, idGroupe, CodeEtu }
 *   5 grp  → [[slot0, slot1, slot2, slot3], …] seven days, Saturday first
 *   7 mat (the student code) → [{ type_notif, DESC_notif }, …]
 *   8 mat  → "0" a new password was mailed (to the outbox), "1" refused: unknown matricule, or
 *            a reset for that student within the cool-down
 *
 * A group, matricule or student code that names nothing answers 404 { "error": "unknown_…" }
 * for operations 1, 2, 4, 5 and 7. An unknown operation (6 among them), a missing or doubled
 * parameter or a malformed escape answers 400 { "error": … }; another path 404; a method
 * other than GET 405; a Host other than the loopback names with the server's port (or a
 * name of the SCHOOL_ALLOWED_HOSTS setting) 421; a failure inside a handler 500
 * { "error": "internal_error" }, logged with its kind and message.
 *
 * Guessing is slowed: after a few failed sign-ins for one matricule, or from one client
 * address, or too many sign-ins from one address, operation 3 answers 429 for the rest of a
 * window; operations 4 and 8 are counted per address too; at most a bounded number of
 * password checks run at once, one per client address, and one more answers 503. A database
 * write lock held by another connection for more than a short while answers 503 as well.
 * Connections are capped per client address and in all, and a client that is slow to send
 * its request is cut off (see server/guard.ts for the settings).
 *
 * A reset never locks anyone out: the mailed password is kept beside the current one, both
 * are accepted, and the first sign-in with the mailed one makes it the only one.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

import type { DatabaseSync } from 'node:sqlite';

import { LOOPBACK_HOSTS } from '../src/function/loopback';
import {
  type GuardSettings,
  clientKey,
  connectionCap,
  guardSettings,
  openFileLimit,
} from './guard';
import { BUSY, type Reply, fail, schoolOperations } from './operations';
import { outboxPath as outboxFile } from './outbox';
import { parseTarget } from './query';
import { DATABASE_FILE, type NewNotification, SchoolStore, isDatabaseBusy } from './store';

export interface SchoolServerOptions {
  /** Address to listen on; loopback unless told otherwise. */
  host?: string;
  /** Port to listen on; 0 (the default) picks any free port. */
  port?: number;
  /** Folder of the database and the outbox; defaults to server/data. */
  dataDir?: string;
  /** Certificate and key (PEM): the server speaks HTTPS when given. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Time during which a second password reset for the same student is refused. */
  resetCooldownMs?: number;
  /**
   * Web origins besides loopback ones that may call the server from a browser. Defaults to
   * the comma-separated SCHOOL_ALLOWED_ORIGINS setting. Loopback origins are always allowed.
   */
  allowedOrigins?: string[];
  /** Receives one line per request: method, operation number, status, duration. */
  log?: (line: string) => void;
  /** Password of the seeded students on first start; defaults to SCHOOL_DEMO_PASSWORD. */
  demoPassword?: string;
  /** Clock in milliseconds, for the reset cool-down and the attempt windows. */
  clock?: () => number;
  /**
   * Host names besides the loopback ones that requests may name (a name alone: any port;
   * "name:port": that port). Defaults to the comma-separated SCHOOL_ALLOWED_HOSTS setting.
   */
  allowedHosts?: string[];
  /** Limits on guessing and on connections; each left out comes from its setting or its default. */
  guard?: Partial<GuardSettings>;
  /** Checks a password against a stored hash (the real scrypt check unless told). */
  verifyPassword?: (password: string, stored: string | null) => Promise<boolean>;
}

export interface SchoolServer {
  /** Scheme, host and port, e.g. "http://127.0.0.1:8787" (no trailing "/"). */
  url: string;
  close(): Promise<void>;
  /** The SQLite database behind the server. */
  db: DatabaseSync;
  store: SchoolStore;
  /** Where reset mails are written. */
  outboxPath: string;
  /** Adds a notification; the next request serves it. Returns its id. */
  addNotification(notification: NewNotification): number;
}

export const API_PATH = '/api/etudiant';
export const DEFAULT_RESET_COOLDOWN_MS = 10 * 60 * 1000;

const JSON_TYPE = 'application/json; charset=utf-8';

/** Kept answers at most; one more clears them all. */
const CACHE_LIMIT = 256;

/**
 * Connections waiting in the kernel to be accepted: deep enough that a burst of connections
 * from one host (closed at once when over its cap) leaves room for others' (the kernel caps
 * it at net.core.somaxconn).
 */
const LISTEN_BACKLOG = 4096;

/** Host headers whose verdict is kept at most; others are judged each time. */
const HOST_VERDICT_LIMIT = 64;

/** A kept answer: its operation (for the log), its bytes, the headers sent with them. */
interface KeptAnswer {
  op: string;
  bytes: Buffer;
  headers: http.OutgoingHttpHeaders;
}

function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    LOOPBACK_HOSTS.has(url.hostname) &&
    url.origin === origin
  );
}

function listSetting(name: string): string[] {
  const text: string = process.env[name] ?? '';
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** A Host header's name (lower case, IPv6 in brackets) and port; null when malformed. */
function hostParts(host: string): { name: string; port: string } | null {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(host);
  if (!match) return null;
  return { name: match[1].toLowerCase(), port: match[2] ?? '' };
}

/** Tells whether a request's Host names this server: DNS rebinding gets a 421. */
function hostChecker(
  allowedHosts: string[],
  tls: boolean,
): ((host: string | undefined) => boolean) & { setPort(port: number): void } {
  const names = new Set<string>();
  const withPort = new Set<string>();
  for (const entry of allowedHosts) {
    const parts = hostParts(entry.trim());
    if (!parts) throw new Error(`SCHOOL_ALLOWED_HOSTS : nom d'hôte illisible "${entry}"`);
    if (parts.port === '') names.add(parts.name);
    else withPort.add(`${parts.name}:${Number(parts.port)}`);
  }
  let ownPort = '';
  const check = (host: string | undefined): boolean => {
    const parts = host === undefined ? null : hostParts(host);
    if (!parts) return false;
    const port = parts.port === '' ? (tls ? '443' : '80') : String(Number(parts.port));
    if (LOOPBACK_HOSTS.has(parts.name)) return port === ownPort;
    return names.has(parts.name) || withPort.has(`${parts.name}:${port}`);
  };
  return Object.assign(check, {
    setPort: (port: number) => {
      ownPort = String(port);
    },
  });
}

/** An error's kind and message for the log: never the request or its parameters. */
function errorLine(error: unknown): string {
  if (error instanceof Error || (typeof error === 'object' && error !== null)) {
    const e = error as { name?: unknown; code?: unknown; message?: unknown };
    const kind = [e.name, e.code].filter((part) => typeof part === 'string').join(' ');
    return `${kind || 'Error'}: ${String(e.message ?? '')}`;
  }
  return `thrown ${typeof error}: ${String(error)}`;
}

/** The first value of a request header by its lower-case name, read without building `req.headers`. */
function rawHeader(raw: string[], name: string): string | undefined {
  for (let i = 0; i < raw.length; i += 2) {
    const key = raw[i];
    if (key.length === name.length && (key === name || key.toLowerCase() === name)) {
      return raw[i + 1];
    }
  }
  return undefined;
}

function answerHeaders(bytes: Buffer, origin: string | null): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': JSON_TYPE,
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
    Vary: 'Origin',
  };
  if (origin !== null) headers['Access-Control-Allow-Origin'] = origin;
  return headers;
}

export async function startSchoolServer(options: SchoolServerOptions = {}): Promise<SchoolServer> {
  const store = new SchoolStore({ dataDir: options.dataDir, demoPassword: options.demoPassword });
  const outboxPath = outboxFile(store.dataDir);
  const log = options.log;
  const limits: GuardSettings = { ...guardSettings(), ...options.guard };
  const allowed = new Set(
    (options.allowedOrigins ?? listSetting('SCHOOL_ALLOWED_ORIGINS')).map((origin) =>
      origin.replace(/\/+$/, ''),
    ),
  );
  const allowedOrigin = (origin: string | undefined): string | null => {
    if (origin === undefined) return null;
    return allowed.has(origin) || isLoopbackOrigin(origin) ? origin : null;
  };
  const hostAllowed = hostChecker(
    options.allowedHosts ?? listSetting('SCHOOL_ALLOWED_HOSTS'),
    options.tls !== undefined,
  );
  /** The verdict on each Host header seen, so that a request's Host is judged once. */
  const hostVerdicts = new Map<string, boolean>();
  const hostKnown = (host: string | undefined): boolean => {
    if (host === undefined) return false;
    const kept = hostVerdicts.get(host);
    if (kept !== undefined) return kept;
    const verdict = hostAllowed(host);
    if (hostVerdicts.size < HOST_VERDICT_LIMIT) hostVerdicts.set(host, verdict);
    return verdict;
  };

  const operations = schoolOperations({
    store,
    outboxPath,
    cooldownMs: options.resetCooldownMs ?? DEFAULT_RESET_COOLDOWN_MS,
    clock: options.clock ?? Date.now,
    limits,
    verify: options.verifyPassword,
  });

  /**
   * Answers of the read-only operations by request target, valid while the store's change
   * stamp stays put. The stamp (SQLite's data_version for other connections' commits, and
   * this connection's own change count) costs microseconds, more than the rest of a kept
   * answer, so it is read only when a write may have happened: after a write through the
   * store, or once the data folder's watcher has seen a database file change. On Linux
   * (inotify) a commit's event is queued by the write itself, so it is handled before any
   * request sent after that commit is read; elsewhere the stamp is read for every request.
   */
  const answers = new Map<string, KeptAnswer>();
  let stampChanges = -1;
  let stampVersion = -1;
  let seenWrites = -1;
  let mayHaveChanged = true;
  let watcher: fs.FSWatcher | null = null;
  if (process.platform === 'linux') {
    try {
      watcher = fs.watch(store.dataDir, { persistent: false }, (_event, name) => {
        if (name === null || name.startsWith(DATABASE_FILE)) mayHaveChanged = true;
      });
      watcher.on('error', () => {
        watcher?.close();
        watcher = null;
      });
    } catch {
      watcher = null;
    }
  }

  function keptAnswersFresh(): void {
    if (watcher !== null && !mayHaveChanged && store.writes === seenWrites) return;
    mayHaveChanged = false;
    seenWrites = store.writes;
    const { changes, version } = store.changeStamp();
    if (changes !== stampChanges || version !== stampVersion) {
      answers.clear();
      stampChanges = changes;
      stampVersion = version;
    }
  }

  /** The handler's answer, kept under the request target when it is a plain 200. */
  function keep(target: string, op: string, reply: Reply | Promise<Reply>): Reply | Promise<Reply> {
    if (reply instanceof Promise || reply.status !== 200) return reply;
    const bytes = Buffer.from(JSON.stringify(reply.body), 'utf8');
    if (answers.size >= CACHE_LIMIT) answers.clear();
    answers.set(target, { op, bytes, headers: answerHeaders(bytes, null) });
    return { status: 200, body: null, bytes };
  }

  function route(
    method: string,
    target: string,
    remoteAddress: string | undefined,
  ): { op: string; reply: Reply | Promise<Reply> } {
    const parsed = parseTarget(target);
    if (parsed.path !== API_PATH) return { op: '-', reply: fail(404, 'not_found') };
    if (method !== 'GET') return { op: '-', reply: fail(405, 'method_not_allowed') };
    if (!parsed.ok) return { op: '-', reply: fail(400, parsed.error) };
    const op = parsed.params.get('apikey');
    if (op === undefined) {
      return { op: '-', reply: fail(400, 'missing_parameter', { parameter: 'apikey' }) };
    }
    const operation = operations.get(op);
    if (!operation) {
      return { op: /^\d$/.test(op) ? op : '?', reply: fail(400, 'unknown_operation') };
    }
    const { params } = parsed;
    for (const name of operation.required) {
      if (!params.has(name)) {
        return { op, reply: fail(400, 'missing_parameter', { parameter: name }) };
      }
    }
    const reply = operation.cachedBy
      ? keep(target, op, operation.handle(params, ''))
      : operation.handle(params, clientKey(remoteAddress));
    return { op, reply };
  }

  function logLine(method: string | undefined, op: string, status: number, started: number): void {
    if (!log) return;
    log(`${method ?? '?'} op=${op} ${status} ${(performance.now() - started).toFixed(1)}ms`);
  }

  function send(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    started: number,
    op: string,
    origin: string | null,
    reply: Reply,
  ): void {
    if (res.headersSent || res.destroyed) return;
    const bytes = reply.bytes ?? Buffer.from(JSON.stringify(reply.body), 'utf8');
    const headers = answerHeaders(bytes, origin);
    if (reply.status === 405) headers.Allow = 'GET';
    if (reply.retryAfter !== undefined) headers['Retry-After'] = String(reply.retryAfter);
    res.writeHead(reply.status, headers);
    res.end(bytes);
    logLine(req.method, op, reply.status, started);
  }

  /** A failure inside a handler: logged by kind and message; a held write lock is a 503. */
  function failure(error: unknown): Reply {
    if (isDatabaseBusy(error)) return BUSY;
    if (log) log(`error ${errorLine(error)}`);
    else console.error(`error ${errorLine(error)}`);
    return fail(500, 'internal_error');
  }

  const handler = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const started = performance.now();
    let op = '-';
    let origin: string | null = null;
    try {
      const raw = req.rawHeaders;
      const originHeader = rawHeader(raw, 'origin');
      origin = originHeader === undefined ? null : allowedOrigin(originHeader);
      if (!hostKnown(rawHeader(raw, 'host'))) {
        send(req, res, started, op, origin, fail(421, 'unknown_host'));
        return;
      }
      const target = req.url ?? '';
      if (req.method === 'GET') {
        keptAnswersFresh();
        const kept = answers.get(target);
        if (kept !== undefined) {
          if (origin === null) {
            res.writeHead(200, kept.headers);
            res.end(kept.bytes);
            logLine(req.method, kept.op, 200, started);
          } else {
            send(req, res, started, kept.op, origin, {
              status: 200,
              body: null,
              bytes: kept.bytes,
            });
          }
          return;
        }
      }
      const routed = route(req.method ?? '', target, req.socket.remoteAddress);
      op = routed.op;
      const { reply } = routed;
      if (reply instanceof Promise) {
        const from = origin;
        reply.then(
          (value) => send(req, res, started, op, from, value),
          (error: unknown) => send(req, res, started, op, from, failure(error)),
        );
      } else {
        send(req, res, started, op, origin, reply);
      }
    } catch (error) {
      send(req, res, started, op, origin, failure(error));
    }
  };

  // A client slow to send its request is cut off (408) after the headers time-out; Node
  // looks for such connections every `connectionsCheckingInterval`.
  const timeouts = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: Math.max(limits.requestTimeoutMs, limits.headersTimeoutMs),
    connectionsCheckingInterval: Math.min(1000, Math.max(25, limits.headersTimeoutMs >> 2)),
  };
  const server = options.tls
    ? https.createServer(
        {
          cert: options.tls.cert,
          key: options.tls.key,
          handshakeTimeout: limits.headersTimeoutMs,
          ...timeouts,
        },
        handler,
      )
    : http.createServer(timeouts, handler);

  // Connections beyond the caps are closed as soon as they are accepted: per client address,
  // so that one host cannot take them all, and in all, below the process's file limit.
  server.maxConnections = connectionCap(limits.connectionsAtOnce, openFileLimit());
  const openByAddress = new Map<string, number>();
  const admitted = (socket: Socket): boolean => {
    const key = clientKey(socket.remoteAddress);
    const open = openByAddress.get(key) ?? 0;
    if (open >= limits.connectionsPerAddress) return false;
    openByAddress.set(key, open + 1);
    socket.once('close', () => {
      const left = (openByAddress.get(key) ?? 1) - 1;
      if (left > 0) openByAddress.set(key, left);
      else openByAddress.delete(key);
    });
    return true;
  };
  server.on('connection', (socket: Socket) => {
    if (!admitted(socket)) socket.destroy();
  });

  const host = options.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port: options.port ?? 0, host, backlog: LISTEN_BACKLOG }, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    watcher?.close();
    store.close();
    throw error;
  }

  const { port } = server.address() as AddressInfo;
  hostAllowed.setPort(port);
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `${options.tls ? 'https' : 'http'}://${shownHost}:${port}`;

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= new Promise<void>((resolve) => {
      const force = setTimeout(() => server.closeAllConnections(), 2000);
      server.close(() => {
        clearTimeout(force);
        watcher?.close();
        store.close();
        resolve();
      });
      server.closeIdleConnections();
    });
    return closing;
  };

  return {
    url,
    close,
    db: store.db,
    store,
    outboxPath,
    addNotification: (notification) => store.addNotification(notification),
  };
}
