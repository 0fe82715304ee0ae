import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import type Database from 'better-sqlite3';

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
  db: Database.Database;
  store: SchoolStore;
  /** Where reset mails are written. */
  outboxPath: string;
  /** Adds a notification; the next request serves it. Returns its id. */
  addNotification(notification: NewNotification): number;
}

export const API_PATH = '/api/etudiant';
export const DEFAULT_RESET_COOLDOWN_MS = 10 * 60 * 1000;

const JSON_TYPE = 'application/json; charset=utf-8';
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

interface Reply {
  status: number;
  body: unknown;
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
  const log = options.log ?? ((): void => {});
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

  function route(method: string, target: string): { op: string; reply: Reply | Promise<Reply> } {
    const parsed = parseTarget(target);
    if (parsed.path !== API_PATH) return { op: '-', reply: fail(404, 'not_found') };
    if (method !== 'GET' && method !== 'HEAD') {
      return { op: '-', reply: fail(405, 'method_not_allowed') };
    }
    if (!parsed.ok) return { op: '-', reply: fail(400, parsed.error) };
    const op = parsed.params.get('apikey');
    if (op === undefined)
      return { op: '-', reply: fail(400, 'missing_parameter', { parameter: 'apikey' }) };
    const required = REQUIRED.get(op);
    if (!required) {
      return { op: /^\d$/.test(op) ? op : '?', reply: fail(400, 'unknown_operation') };
    }
    for (const name of required) {
      if (!parsed.params.has(name)) {
        return { op, reply: fail(400, 'missing_parameter', { parameter: name }) };
      }
    }
    return { op, reply: operation(op, parsed.params) };
  }

  function send(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    started: number,
    op: string,
    reply: Reply,
  ): void {
    if (res.headersSent || res.destroyed) return;
    const body = JSON.stringify(reply.body);
    res.statusCode = reply.status;
    res.setHeader('Content-Type', JSON_TYPE);
    res.setHeader('Content-Length', Buffer.byteLength(body));
    res.setHeader('Cache-Control', 'no-store');
    if (reply.status === 405) res.setHeader('Allow', 'GET, HEAD, OPTIONS');
    res.end(body);
    log(
      `${req.method ?? '?'} op=${op} ${reply.status} ${(performance.now() - started).toFixed(1)}ms`,
    );
  }

  function preflight(req: http.IncomingMessage, res: http.ServerResponse, started: number): void {
    const origin = allowedOrigin(req.headers.origin);
    if (origin === null) {
      send(req, res, started, '-', fail(403, 'origin_not_allowed'));
      return;
    }
    const asked = req.headers['access-control-request-headers'];
    if (typeof asked === 'string' && HEADER_LIST.test(asked)) {
      res.setHeader('Access-Control-Allow-Headers', asked);
    }
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
    res.setHeader('Access-Control-Max-Age', '600');
    res.statusCode = 204;
    res.end();
    log(`OPTIONS op=- 204 ${(performance.now() - started).toFixed(1)}ms`);
  }

  const handler = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const started = performance.now();
    let op = '-';
    try {
      const target = req.url ?? '';
      const origin = allowedOrigin(req.headers.origin);
      res.setHeader('Vary', 'Origin');
      if (origin !== null) res.setHeader('Access-Control-Allow-Origin', origin);
      if (req.method === 'OPTIONS' && parseTarget(target).path === API_PATH) {
        preflight(req, res, started);
        return;
      }
      const routed = route(req.method ?? '', target);
      op = routed.op;
      const { reply } = routed;
      if (reply instanceof Promise) {
        reply.then(
          (value) => send(req, res, started, op, value),
          () => send(req, res, started, op, fail(500, 'internal_error')),
        );
      } else {
        send(req, res, started, op, reply);
      }
    } catch {
      send(req, res, started, op, fail(500, 'internal_error'));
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
