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
 * Connections are capped per client address and in all, kept 65 s while idle, and a client
 * that is slow to send its request is cut off (see server/guard.ts for the settings).
 * Answers of 1 KB and more go compressed (brotli, else gzip) when the request asks for it.
 *
 * A reset never locks anyone out: the mailed password is kept beside the current one, both
 * are accepted, and the first sign-in with the mailed one makes it the only one.
 */
import type { DatabaseSync } from 'node:sqlite';

import { type GuardSettings, guardSettings } from './guard';
import { requestHandler } from './handler';
import { hostChecker, listSetting, originChecker } from './hosts';
import { KeptAnswers } from './keptAnswers';
import { closer, createListener, listen } from './listener';
import { schoolOperations } from './operations';
import { outboxPath as outboxFile } from './outbox';
import { type NewNotification, SchoolStore } from './store';

export { API_PATH } from './routing';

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

export const DEFAULT_RESET_COOLDOWN_MS = 10 * 60 * 1000;

/** The URL a client uses for the address listened on: loopback for "any address". */
function shownUrl(tls: boolean, host: string, port: number): string {
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `${tls ? 'https' : 'http'}://${shownHost}:${port}`;
}

export async function startSchoolServer(options: SchoolServerOptions = {}): Promise<SchoolServer> {
  const store = new SchoolStore({ dataDir: options.dataDir, demoPassword: options.demoPassword });
  const outboxPath = outboxFile(store.dataDir);
  const limits: GuardSettings = { ...guardSettings(), ...options.guard };
  const hosts = hostChecker(
    options.allowedHosts ?? listSetting('SCHOOL_ALLOWED_HOSTS'),
    options.tls !== undefined,
  );
  const operations = schoolOperations({
    store,
    outboxPath,
    cooldownMs: options.resetCooldownMs ?? DEFAULT_RESET_COOLDOWN_MS,
    clock: options.clock ?? Date.now,
    limits,
    verify: options.verifyPassword,
  });
  const answers = new KeptAnswers(store);
  const handler = requestHandler({
    hosts,
    allowedOrigin: originChecker(options.allowedOrigins ?? listSetting('SCHOOL_ALLOWED_ORIGINS')),
    answers,
    operations,
    log: options.log,
  });
  const server = createListener(limits, options.tls, handler);
  const host = options.host ?? '127.0.0.1';
  let port: number;
  try {
    port = await listen(server, host, options.port ?? 0);
  } catch (error) {
    answers.close();
    store.close();
    throw error;
  }
  hosts.setPort(port);
  return {
    url: shownUrl(options.tls !== undefined, host, port),
    close: closer(server, () => {
      answers.close();
      store.close();
    }),
    db: store.db,
    store,
    outboxPath,
    addNotification: (notification) => store.addNotification(notification),
  };
}
