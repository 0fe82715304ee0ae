/**
 * The demo school server while one host holds thousands of slow connections, on loopback.
 *
 * SLOW_CONNECTIONS (default 20,000) connections from 127.0.0.1 each send a request line and
 * then one header line every 2 s, never ending their headers, as a client on a bad network
 * (or one that means harm) would; they are opened 10,000 a second, and each one the server
 * closes is opened again 1 to 3 s later.
 * Meanwhile a student signs in from 127.0.0.2 every 250 ms, each time on a new connection,
 * and the sign-ins are timed; the same sign-ins are timed with no slow client first. The
 * figures are printed side by side with the goal: every sign-in answered, within 1 s. The
 * server runs with its default limits (the cap per client address, the cap in all, the
 * header time-out).
 *
 * The slow connections are spread over child processes so that none of them passes the
 * process's file limit (`ulimit -n`); the server runs in a child process of its own.
 * Bounded: SLOW_SECONDS (default 15) of slow clients, a ceiling on the connections opened,
 * a watchdog that ends the run whatever happens.
 *
 *   npx tsx bench/slow-clients.bench.ts
 *   SLOW_CONNECTIONS=5000 SLOW_SECONDS=5 npx tsx bench/slow-clients.bench.ts   # a quick try
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { openFileLimit } from '../server/guard';

const CONNECTIONS = positive('SLOW_CONNECTIONS', 20_000);
const SECONDS = positive('SLOW_SECONDS', 15);
const GOAL_MS = 1000;
const SIGN_IN_EVERY_MS = 250;
const HEADER_EVERY_MS = 2000;
/** A closed connection is opened again after 1 to 3 s (spread, so they do not all come back at once). */
const REOPEN_AFTER_MS = [1000, 3000];
/** Connections each slow-client process opens at a time, every OPEN_EVERY_MS. */
const OPEN_BATCH = 25;
const OPEN_EVERY_MS = 10;
/**
 * The slow connections come from 127.0.0.1 with no address bound, so that the kernel picks
 * each one's port at connect time (binding thousands of sockets to one address first is slow
 * in itself); the student signs in from 127.0.0.2.
 */
const SLOW_FROM = '127.0.0.1';
const STUDENT_FROM = '127.0.0.2';
/** Files each slow-client process keeps for itself besides its connections. */
const PROCESS_RESERVE = 256;
const MAX_PROCESSES = 16;
/** Ceiling on the connections one slow-client process opens, reopened ones included. */
const MAX_OPENED_PER_PROCESS = 1_000_000;

function positive(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a whole number above 0`);
  }
  return value;
}

// ---- the server's process -------------------------------------------------------------------

async function runSchool(dataDir: string): Promise<void> {
  const { startSchoolServer } = await import('../server/app');
  const server = await startSchoolServer({ port: 0, dataDir, demoPassword: 'velmora' });
  process.send?.({ port: Number(new URL(server.url).port) });
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
}

// ---- a slow-client process -------------------------------------------------------------------

interface SlowFigures {
  opened: number;
  /** Closed by the server before it sent anything: refused at once, over a cap. */
  refused: number;
  /** Closed by the server with its 408 answer: too slow. */
  timedOut: number;
  /** The most connections this process had open at once. */
  most: number;
  errors: number;
}

function runSlow(port: number, count: number): void {
  const figures: SlowFigures = { opened: 0, refused: 0, timedOut: 0, most: 0, errors: 0 };
  const live = new Set<net.Socket>();
  let stopping = false;
  const start = `GET /api/etudiant?apikey=2&&grp=G1 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`;

  const open = (): void => {
    if (stopping || figures.opened >= MAX_OPENED_PER_PROCESS) return;
    figures.opened += 1;
    const socket = net.connect({ host: SLOW_FROM, port });
    let heard = '';
    socket.setEncoding('latin1');
    socket.on('connect', () => {
      live.add(socket);
      figures.most = Math.max(figures.most, live.size);
      socket.write(start);
    });
    socket.on('data', (chunk: string) => {
      if (heard.length < 64) heard += chunk;
    });
    socket.on('error', () => {
      figures.errors += 1;
    });
    socket.on('close', () => {
      live.delete(socket);
      if (stopping) return;
      if (heard.startsWith('HTTP/1.1 408')) figures.timedOut += 1;
      else if (heard === '') figures.refused += 1;
      const [least, most] = REOPEN_AFTER_MS;
      setTimeout(open, least + Math.random() * (most - least));
    });
  };

  // Opened at a steady pace: a burst of thousands at once overflows the kernel's queue of
  // connections waiting to be accepted, and that drops everyone's, which no server can help.
  let toOpen = count;
  const opener = setInterval(() => {
    for (let i = 0; i < OPEN_BATCH && toOpen > 0; i += 1, toOpen -= 1) open();
    if (toOpen === 0) clearInterval(opener);
  }, OPEN_EVERY_MS);
  const dribble = setInterval(() => {
    for (const socket of live) socket.write('X-Slow: 1\r\n');
  }, HEADER_EVERY_MS);
  process.on('message', (message) => {
    if (message !== 'stop') return;
    stopping = true;
    clearInterval(dribble);
    clearInterval(opener);
    for (const socket of live) socket.destroy();
    process.send?.(figures, () => process.exit(0));
  });
  process.on('disconnect', () => process.exit(0));
}

// ---- the main process ----------------------------------------------------------------------

function start(args: string[]): ChildProcess {
  return fork(__filename, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

function get(
  port: number,
  target: string,
  from: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve) => {
    const req = http.get(
      { host: '127.0.0.1', port, path: target, localAddress: from, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('error', (error: NodeJS.ErrnoException) =>
          resolve({ status: -1, body: error.code ?? '' }),
        );
      },
    );
    req.setTimeout(10_000, () => req.destroy(new Error('no answer within 10 s')));
    req.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ status: -1, body: error.code ?? error.message }),
    );
  });
}

interface SignIns {
  times: number[];
  failures: Map<string, number>;
}

/** Signs in from STUDENT_FROM every SIGN_IN_EVERY_MS for `ms`, timing each answer. */
async function signIns(port: number, ms: number): Promise<SignIns> {
  const result: SignIns = { times: [], failures: new Map() };
  const until = performance.now() + ms;
  while (performance.now() < until) {
    const begun = performance.now();
    const answer = await get(
      port,
      '/api/etudiant?apikey=3&&mat=ETU2024002&&pass=velmora',
      STUDENT_FROM,
    );
    if (answer.status === 200 && answer.body === '["1"]') {
      result.times.push(performance.now() - begun);
    } else {
      const kind = answer.status === -1 ? answer.body : `status ${answer.status}`;
      result.failures.set(kind, (result.failures.get(kind) ?? 0) + 1);
    }
    await new Promise((resolve) => setTimeout(resolve, SIGN_IN_EVERY_MS));
  }
  return result;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function line(name: string, run: SignIns): boolean {
  const sorted = [...run.times].sort((a, b) => a - b);
  const max = sorted[sorted.length - 1] ?? NaN;
  const failed = [...run.failures].map(([kind, count]) => `${kind}: ${count}`).join(', ');
  const met = run.failures.size === 0 && max < GOAL_MS;
  console.log(
    `  ${name}: sign-in p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ` +
      `${percentile(sorted, 99).toFixed(1)} ms, max ${max.toFixed(1)} ms, ${sorted.length} answered` +
      `${failed ? `, failed: ${failed}` : ', none failed'} — goal: all answered within ${GOAL_MS} ms: ` +
      (met ? 'met' : 'NOT met'),
  );
  return met;
}

async function main(): Promise<void> {
  const watchdog = setTimeout(
    () => {
      console.error('slow-clients bench: watchdog fired, the run did not end in time');
      process.exit(2);
    },
    (2 * SECONDS + 90) * 1000,
  );
  watchdog.unref();

  const fileLimit = openFileLimit() ?? 1024;
  const perProcess = Math.max(1, Math.min(5000, fileLimit - PROCESS_RESERVE));
  const processes = Math.min(MAX_PROCESSES, Math.ceil(CONNECTIONS / perProcess));
  const total = Math.min(CONNECTIONS, processes * perProcess);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-slow-'));
  const school = start(['school', dataDir]);
  const slow: ChildProcess[] = [];
  try {
    const port = await new Promise<number>((resolve, reject) => {
      school.once('message', (m) => resolve((m as { port: number }).port));
      school.once('exit', (code) => reject(new Error(`the school server ended early (${code})`)));
    });
    const first = await get(
      port,
      '/api/etudiant?apikey=3&&mat=ETU2024002&&pass=velmora',
      STUDENT_FROM,
    );
    if (first.body !== '["1"]') throw new Error('the first sign-in failed');

    console.log(
      `${total.toLocaleString('en-US')} slow connections from ${SLOW_FROM} (${processes} processes, ` +
        `file limit ${fileLimit}), a header line every ${HEADER_EVERY_MS / 1000} s each, ` +
        `reopened ${REOPEN_AFTER_MS[0] / 1000} to ${REOPEN_AFTER_MS[1] / 1000} s after the server ` +
        `closes one, for ${SECONDS} s; ` +
        `a sign-in from ${STUDENT_FROM} every ${SIGN_IN_EVERY_MS} ms:`,
    );
    const quiet = await signIns(port, Math.min(SECONDS, 5) * 1000);

    for (let i = 0; i < processes; i += 1) {
      const share = Math.floor(total / processes) + (i < total % processes ? 1 : 0);
      slow.push(start(['slow', String(port), String(share)]));
    }
    const busy = await signIns(port, SECONDS * 1000);
    const figures = await Promise.all(
      slow.map(
        (child) =>
          new Promise<SlowFigures>((resolve) => {
            child.once('message', (m) => resolve(m as SlowFigures));
            child.send('stop');
          }),
      ),
    );
    const sum = (key: keyof SlowFigures) => figures.reduce((all, f) => all + f[key], 0);

    const met = [line('no slow client', quiet), line('slow clients', busy)].every(Boolean);
    console.log(
      `  slow connections: ${sum('opened').toLocaleString('en-US')} opened, ` +
        `${sum('refused').toLocaleString('en-US')} closed at once by the server (over its caps), ` +
        `${sum('timedOut').toLocaleString('en-US')} cut off with 408 (headers too slow), ` +
        `at most ${sum('most').toLocaleString('en-US')} connected at once on the client side`,
    );
    if (!met) process.exitCode = 1;
  } finally {
    for (const child of slow) child.kill();
    school.disconnect();
    await new Promise((resolve) => school.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === 'school') {
  void runSchool(rest[0]);
} else if (mode === 'slow') {
  runSlow(Number(rest[0]), Number(rest[1]));
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
