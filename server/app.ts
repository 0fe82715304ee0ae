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
 * address, operation 3 answers 429 for the rest of a window; operations 4 and 8 are counted
 * per address too; at most a bounded number of password checks run or wait at once, and
 * one more answers 503. A database write lock held by another connection for more than a
 * short while answers 503 as well.
 *
 * A reset never locks anyone out: the mailed password is kept beside the current one, both
 * are accepted, and the first sign-in with the mailed one makes it the only one.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import type { DatabaseSync } from 'node:sqlite';

import { LOOPBACK_HOSTS } from '../src/function/loopback';
import { type GuardSettings, clientKey, guardSettings } from './guard';
import { BUSY, type Reply, fail, schoolOperations } from './operations';
import { outboxPath as outboxFile } from './outbox';
import { parseTarget } from './query';
import { type NewNotification, SchoolStore, isDatabaseBusy } from './store';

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
  /** Limits on guessing; each left out comes from its setting or its default. */
  guard?: Partial<GuardSettings>;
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

export async function startSchoolServer(options: SchoolServerOptions = {}): Promise<SchoolServer> {
  const store = new SchoolStore({ dataDir: options.dataDir, demoPassword: options.demoPassword });
  const outboxPath = outboxFile(store.dataDir);
  const log = options.log;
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

  const operations = schoolOperations({
    store,
    outboxPath,
    cooldownMs: options.resetCooldownMs ?? DEFAULT_RESET_COOLDOWN_MS,
    clock: options.clock ?? Date.now,
    limits: { ...guardSettings(), ...options.guard },
  });

  /** Answers of the read-only operations, valid while the store's change stamp stays put. */
  const answers = new Map<string, Buffer>();
  let stampChanges = -1;
  let stampVersion = -1;

  /** The answer kept under `key`, or the handler's, kept when it is a plain 200. */
  function cachedAnswer(key: string, handle: () => Reply | Promise<Reply>): Reply | Promise<Reply> {
    const { changes, version } = store.changeStamp();
    if (changes !== stampChanges || version !== stampVersion) {
      answers.clear();
      stampChanges = changes;
      stampVersion = version;
    }
    const hit = answers.get(key);
    if (hit) return { status: 200, body: null, bytes: hit };
    const reply = handle();
    if (reply instanceof Promise || reply.status !== 200) return reply;
    const bytes = Buffer.from(JSON.stringify(reply.body), 'utf8');
    if (answers.size >= CACHE_LIMIT) answers.clear();
    answers.set(key, bytes);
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
    const { cachedBy } = operation;
    const reply = cachedBy
      ? cachedAnswer(op + (params.get(cachedBy) as string), () => operation.handle(params, ''))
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
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': JSON_TYPE,
      'Content-Length': bytes.length,
      'Cache-Control': 'no-store',
      Vary: 'Origin',
    };
    if (origin !== null) headers['Access-Control-Allow-Origin'] = origin;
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
      origin = allowedOrigin(req.headers.origin);
      if (!hostAllowed(req.headers.host)) {
        send(req, res, started, op, origin, fail(421, 'unknown_host'));
        return;
      }
      const routed = route(req.method ?? '', req.url ?? '', req.socket.remoteAddress);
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

  const server = options.tls
    ? https.createServer({ cert: options.tls.cert, key: options.tls.key }, handler)
    : http.createServer(handler);

  const host = options.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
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
