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
 * parameter or a malformed escape answers 400 { "error": … }; another path 404; another
 * method 405; a failure inside a handler 500 { "error": "internal_error" }.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import type { DatabaseSync } from 'node:sqlite';

import { LOOPBACK_HOSTS } from '../src/function/loopback';
import { appendMail, outboxPath as outboxFile, passwordMail } from './outbox';
import { hashPassword, randomPassword, verifyPassword } from './password';
import { parseTarget } from './query';
import { type NewNotification, SchoolStore } from './store';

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
  /** Clock in milliseconds, for the reset cool-down. */
  clock?: () => number;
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

interface Reply {
  status: number;
  body: unknown;
  /** The body already written as UTF-8 JSON. */
  bytes?: Buffer;
}

type Params = Map<string, string>;

/** The operations and the parameters each one needs. */
const REQUIRED = new Map<string, readonly string[]>([
  ['1', ['grp']],
  ['2', ['grp']],
  ['3', ['mat', 'pass']],
  ['4', ['mat']],
  ['5', ['grp']],
  ['7', ['mat']],
  ['8', ['mat']],
]);

/** Read-only operations whose answers are kept until the data changes, and their key. */
const CACHED = new Map([
  ['1', 'grp'],
  ['2', 'grp'],
  ['5', 'grp'],
  ['7', 'mat'],
]);
const CACHE_LIMIT = 256;

function ok(body: unknown): Reply {
  return { status: 200, body };
}

function fail(status: number, error: string, extra?: Record<string, string>): Reply {
  return { status, body: { error, ...extra } };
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

function originSetting(): string[] {
  const text: string = process.env.SCHOOL_ALLOWED_ORIGINS ?? '';
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

const HEADER_LIST = /^[A-Za-z0-9-]+(\s*,\s*[A-Za-z0-9-]+)*$/;

export async function startSchoolServer(options: SchoolServerOptions = {}): Promise<SchoolServer> {
  const store = new SchoolStore({ dataDir: options.dataDir, demoPassword: options.demoPassword });
  const outboxPath = outboxFile(store.dataDir);
  const cooldownMs = options.resetCooldownMs ?? DEFAULT_RESET_COOLDOWN_MS;
  const clock = options.clock ?? Date.now;
  const log = options.log;
  const allowed = new Set(
    (options.allowedOrigins ?? originSetting()).map((origin) => origin.replace(/\/+$/, '')),
  );
  const allowedOrigin = (origin: string | undefined): string | null => {
    if (origin === undefined) return null;
    return allowed.has(origin) || isLoopbackOrigin(origin) ? origin : null;
  };

  async function resetPassword(mat: string): Promise<Reply> {
    const now = clock();
    const claim = store.claimReset(mat, now, cooldownMs);
    if (!claim) return ok('1');
    try {
      const password = randomPassword();
      const hash = await hashPassword(password);
      await appendMail(outboxPath, passwordMail(claim, password, new Date(now)));
      store.setPasswordHash(mat, hash);
    } catch (error) {
      store.releaseReset(claim, now);
      throw error;
    }
    return ok('0');
  }

  function operation(op: string, p: Params): Reply | Promise<Reply> {
    switch (op) {
      case '1': {
        const rows = store.groupNotifications(p.get('grp') as string);
        return rows ? ok(rows) : fail(404, 'unknown_group');
      }
      case '2': {
        const nom = store.groupName(p.get('grp') as string);
        return nom !== null ? ok({ NomGroupe: nom }) : fail(404, 'unknown_group');
      }
      case '3': {
        const hash = store.passwordHash(p.get('mat') as string);
        return verifyPassword(p.get('pass') as string, hash).then((accepted) =>
          ok(accepted ? ['1'] : ['0']),
        );
      }
      case '4': {
        const record = store.student(p.get('mat') as string);
        return record ? ok(record) : fail(404, 'unknown_student');
      }
      case '5': {
        const week = store.planning(p.get('grp') as string);
        return week ? ok(week) : fail(404, 'unknown_group');
      }
      case '7': {
        const rows = store.personalNotifications(p.get('mat') as string);
        return rows ? ok(rows) : fail(404, 'unknown_student');
      }
      case '8':
        return resetPassword(p.get('mat') as string);
      default:
        return fail(400, 'unknown_operation');
    }
  }

  /** Answers of the read-only operations, valid while the store's change stamp stays put. */
  const answers = new Map<string, Buffer>();
  let stampChanges = -1;
  let stampVersion = -1;

  function cachedOperation(op: string, param: string, p: Params): Reply | Promise<Reply> {
    const { changes, version } = store.changeStamp();
    if (changes !== stampChanges || version !== stampVersion) {
      answers.clear();
      stampChanges = changes;
      stampVersion = version;
    }
    const key = op + (p.get(param) as string);
    const hit = answers.get(key);
    if (hit) return { status: 200, body: null, bytes: hit };
    const reply = operation(op, p);
    if (reply instanceof Promise || reply.status !== 200) return reply;
    const bytes = Buffer.from(JSON.stringify(reply.body), 'utf8');
    if (answers.size >= CACHE_LIMIT) answers.clear();
    answers.set(key, bytes);
    return { status: 200, body: null, bytes };
  }

  function route(method: string, target: string): { op: string; reply: Reply | Promise<Reply> } {
    const parsed = parseTarget(target);
    if (parsed.path !== API_PATH) return { op: '-', reply: fail(404, 'not_found') };
    if (method !== 'GET' && method !== 'HEAD') {
      return { op: '-', reply: fail(405, 'method_not_allowed') };
    }
    if (!parsed.ok) return { op: '-', reply: fail(400, parsed.error) };
    const op = parsed.params.get('apikey');
    if (op === undefined) {
      return { op: '-', reply: fail(400, 'missing_parameter', { parameter: 'apikey' }) };
    }
    const required = REQUIRED.get(op);
    if (!required) {
      return { op: /^\d$/.test(op) ? op : '?', reply: fail(400, 'unknown_operation') };
    }
    for (const name of required) {
      if (!parsed.params.has(name)) {
        return { op, reply: fail(400, 'missing_parameter', { parameter: name }) };
      }
    }
    const cachedBy = CACHED.get(op);
    const reply = cachedBy
      ? cachedOperation(op, cachedBy, parsed.params)
      : operation(op, parsed.params);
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
    if (reply.status === 405) headers.Allow = 'GET, HEAD, OPTIONS';
    res.writeHead(reply.status, headers);
    res.end(bytes);
    logLine(req.method, op, reply.status, started);
  }

  function preflight(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    started: number,
    origin: string | null,
  ): void {
    if (origin === null) {
      send(req, res, started, '-', null, fail(403, 'origin_not_allowed'));
      return;
    }
    const headers: http.OutgoingHttpHeaders = {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
    };
    const asked = req.headers['access-control-request-headers'];
    if (typeof asked === 'string' && HEADER_LIST.test(asked)) {
      headers['Access-Control-Allow-Headers'] = asked;
    }
    res.writeHead(204, headers);
    res.end();
    logLine(req.method, '-', 204, started);
  }

  const handler = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const started = performance.now();
    let op = '-';
    let origin: string | null = null;
    try {
      const target = req.url ?? '';
      origin = allowedOrigin(req.headers.origin);
      if (req.method === 'OPTIONS' && parseTarget(target).path === API_PATH) {
        preflight(req, res, started, origin);
        return;
      }
      const routed = route(req.method ?? '', target);
      op = routed.op;
      const { reply } = routed;
      if (reply instanceof Promise) {
        const from = origin;
        reply.then(
          (value) => send(req, res, started, op, from, value),
          () => send(req, res, started, op, from, fail(500, 'internal_error')),
        );
      } else {
        send(req, res, started, op, origin, reply);
      }
    } catch {
      send(req, res, started, op, origin, fail(500, 'internal_error'));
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
