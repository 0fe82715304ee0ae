/**
 * Runs the demo school server on loopback.
 *   SCHOOL_PORT       port (default 8787)
 *   SCHOOL_DATA_DIR   folder of the database and the outbox (default server/data)
 *   SCHOOL_TLS_CERT, SCHOOL_TLS_KEY   PEM files: serve HTTPS with them
 *   SCHOOL_ALLOWED_ORIGINS   extra web origins allowed to call it, comma-separated
 *   SCHOOL_ALLOWED_HOSTS     extra names accepted in Host (name or name:port), comma-separated
 *   SCHOOL_SIGNIN_FAILURES_PER_STUDENT, SCHOOL_SIGNIN_FAILURES_PER_STUDENT_AT_KNOWN_ADDRESS,
 *   SCHOOL_SIGNIN_FAILURES_PER_ADDRESS, SCHOOL_SIGNIN_WINDOW_MS,
 *   SCHOOL_SIGNINS_PER_ADDRESS_PER_MINUTE, SCHOOL_PASSWORD_CHECKS_AT_ONCE,
 *   SCHOOL_RECORDS_PER_ADDRESS_PER_MINUTE, SCHOOL_RESETS_PER_ADDRESS_PER_HOUR
 *                            the limits on guessing (see server/guard.ts)
 *   SCHOOL_CONNECTIONS_PER_ADDRESS, SCHOOL_CONNECTIONS_AT_ONCE,
 *   SCHOOL_HEADERS_TIMEOUT_MS, SCHOOL_REQUEST_TIMEOUT_MS, SCHOOL_KEEP_ALIVE_TIMEOUT_MS
 *                            the limits on connections (see server/guard.ts)
 *   SCHOOL_DEMO_PASSWORD     password of the seeded students on first start
 *   SCHOOL_LOG_REQUESTS      1: a line for each request (else one line at start and the failures)
 */
import fs from 'node:fs';

import { startSchoolServer } from './app';
import { outboxPath } from './outbox';
import { DEFAULT_DATA_DIR } from './store';
import { terminalLog } from './terminalLog';

function portSetting(): number {
  const text = process.env.SCHOOL_PORT ?? '8787';
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65535) {
    throw new Error(`SCHOOL_PORT doit être un numéro de port (0 à 65535), pas "${text}"`);
  }
  return port;
}

function tlsSetting(): { cert: Buffer; key: Buffer } | undefined {
  const certFile = process.env.SCHOOL_TLS_CERT;
  const keyFile = process.env.SCHOOL_TLS_KEY;
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) {
    throw new Error('HTTPS demande SCHOOL_TLS_CERT et SCHOOL_TLS_KEY ensemble');
  }
  return { cert: fs.readFileSync(certFile), key: fs.readFileSync(keyFile) };
}

async function main(): Promise<void> {
  const dataDir = process.env.SCHOOL_DATA_DIR || DEFAULT_DATA_DIR;
  const server = await startSchoolServer({
    host: '127.0.0.1',
    port: portSetting(),
    dataDir,
    tls: tlsSetting(),
    log: terminalLog(
      process.env,
      (line) => console.log(line),
      (line) => console.error(line),
    ),
  });
  console.log(
    `Serveur de l'école (démo) : ${server.url} (courrier des mots de passe : ${outboxPath(dataDir)})`,
  );

  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
