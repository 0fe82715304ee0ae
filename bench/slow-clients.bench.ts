/**
 * The demo school server while thousands of slow connections are held open, on loopback:
 * first from one host, then from many addresses.
 *
 * SLOW_CONNECTIONS (default 20,000) connections each send a request line and then one header
 * line every 2 s, never ending their headers, as a client on a bad network (or one that means
 * harm) would; they are opened 10,000 a second, and each one the server closes is opened
 * again 1 to 3 s later. In the first run they all come from 127.0.0.1, which the cap per
 * address holds back; in the second from SLOW_ADDRESSES (default 250) addresses of 127.1.0.0/16,
 * about 80 each, under that cap, so that together they fill the server's cap in all (set by
 * its file limit, `ulimit -n`), and each new connection takes the place of the slow one that
 * has waited longest.
 * Meanwhile a student signs in every 250 ms, each time on a new connection, and the sign-ins
 * are timed; the same sign-ins are timed with no slow client first. The sign-ins take turns
 * over STUDENT_ADDRESSES, each of which the student signed in from before, so that no address
 * passes the server's sign-ins per address per minute: they measure the slow clients, not
 * that rate. The figures are printed side by side with the goal: every sign-in answered,
 * within 1 s. The server runs with its default limits (the cap per client address, the cap in
 * all, the header time-out, the sign-in rates).
 *
 * The slow connections are spread over child processes so that none of them passes the
 * process's file limit (`ulimit -n`); the server runs in a child process of its own.
 * Bounded: SLOW_SECONDS (default 15) of slow clients in each run, a ceiling on the
 * connections opened, a watchdog that ends the run whatever happens.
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
const ADDRESSES = Math.min(positive('SLOW_ADDRESSES', 250), 65_000);
const GOAL_MS = 1000;
const SIGN_IN_EVERY_MS = 250;
const HEADER_EVERY_MS = 2000;
/** A closed connection is opened again after 1 to 3 s (spread, so they do not all come back at once). */
const REOPEN_AFTER_MS = [1000, 3000];
/** Connections each slow-client process opens at a time, every OPEN_EVERY_MS. */
const OPEN_BATCH = 25;
const OPEN_EVERY_MS = 10;
/**
 * In the first run the slow connections come from 127.0.0.1 with no address bound, so that
 * the kernel picks each one's port at connect time (binding thousands of sockets to one
 * address first is slow in itself); in the second each is bound to one of many addresses,
 * with few connections each.
 */
const SLOW_FROM = '127.0.0.1';
/** The i-th of the many slow addresses, from 127.1.0.1. */
function slowAddress(i: number): string {
  return `127.1.${Math.floor((i + 1) / 256)}.${(i + 1) % 256}`;
}
/** Eight addresses, 60 sign-ins a minute in all from each at the most: 4 a second over 8. */
const STUDENT_ADDRESSES = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`);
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

/** `addresses` empty: from SLOW_FROM, the kernel picking the port; else bound to them in turn. */
function runSlow(port: number, count: number, addresses: string[]): void {
  const figures: SlowFigures = { opened: 0, refused: 0, timedOut: 0, most: 0, errors: 0 };
  const live = new Set<net.Socket>();
  let stopping = false;
  const start = `GET /api/etudiant?apikey=2&&grp=G1 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`;

  const open = (from: string | undefined): void => {
    if (stopping || figures.opened >= MAX_OPENED_PER_PROCESS) return;
    figures.opened += 1;
    const socket = net.connect({ host: SLOW_FROM, port, localAddress: from });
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
      setTimeout(() => open(from), least + Math.random() * (most - least));
    });
  };

  // Opened at a steady pace: a burst of thousands at once overflows the kernel's queue of
  // connections waiting to be accepted, and that drops everyone's, which no server can help.
  let toOpen = count;
  const opener = setInterval(() => {
    for (let i = 0; i < OPEN_BATCH && toOpen > 0; i += 1, toOpen -= 1) {
      open(addresses.length === 0 ? undefined : addresses[toOpen % addresses.length]);
    }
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

const SIGN_IN = '/api/etudiant?apikey=3&&mat=ETU2024002&&pass=velmora';
let turn = 0;

/** Signs in every SIGN_IN_EVERY_MS for `ms`, from the student's addresses in turn, timing each answer. */
async function signIns(port: number, ms: number): Promise<SignIns> {
  const result: SignIns = { times: [], failures: new Map() };
  const until = performance.now() + ms;
  while (performance.now() < until) {
    const begun = performance.now();
    const from = STUDENT_ADDRESSES[turn++ % STUDENT_ADDRESSES.length];
    const answer = await get(port, SIGN_IN, from);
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

interface Flood {
  name: string;
  /** Each slow-client process's addresses; empty: SLOW_FROM alone. */
  addresses: (processes: number, index: number) => string[];
}

/** Holds the slow connections for SECONDS while timing sign-ins; ends them before it returns. */
async function flood(
  port: number,
  total: number,
  processes: number,
  addresses: Flood['addresses'],
): Promise<{ run: SignIns; figures: SlowFigures[] }> {
  const slow: ChildProcess[] = [];
  try {
    for (let i = 0; i < processes; i += 1) {
      const share = Math.floor(total / processes) + (i < total % processes ? 1 : 0);
      slow.push(start(['slow', String(port), String(share), addresses(processes, i).join(',')]));
    }
    const run = await signIns(port, SECONDS * 1000);
    const figures = await Promise.all(
      slow.map(
        (child) =>
          new Promise<SlowFigures>((resolve) => {
            child.once('message', (m) => resolve(m as SlowFigures));
            child.send('stop');
          }),
      ),
    );
    return { run, figures };
  } finally {
    for (const child of slow) child.kill();
  }
}

function slowLine(figures: SlowFigures[]): void {
  const sum = (key: keyof SlowFigures) =>
    figures.reduce((all, f) => all + f[key], 0).toLocaleString('en-US');
  console.log(
    `    slow connections: ${sum('opened')} opened, ${sum('refused')} closed by the server ` +
      `before a word (over its caps, or their places taken), ${sum('timedOut')} cut off with 408 ` +
      `(headers too slow), at most ${sum('most')} connected at once on the client side`,
  );
}

async function main(): Promise<void> {
  const watchdog = setTimeout(
    () => {
      console.error('slow-clients bench: watchdog fired, the run did not end in time');
      process.exit(2);
    },
    (3 * SECONDS + 120) * 1000,
  );
  watchdog.unref();

  const fileLimit = openFileLimit() ?? 1024;
  const perProcess = Math.max(1, Math.min(5000, fileLimit - PROCESS_RESERVE));
  const processes = Math.min(MAX_PROCESSES, Math.ceil(CONNECTIONS / perProcess));
  const total = Math.min(CONNECTIONS, processes * perProcess);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-slow-'));
  const school = start(['school', dataDir]);
  try {
    const port = await new Promise<number>((resolve, reject) => {
      school.once('message', (m) => resolve((m as { port: number }).port));
      school.once('exit', (code) => reject(new Error(`the school server ended early (${code})`)));
    });
    for (const from of STUDENT_ADDRESSES) {
      if ((await get(port, SIGN_IN, from)).body !== '["1"]') {
        throw new Error(`the first sign-in from ${from} failed`);
      }
    }

    const floods: Flood[] = [
      { name: `from one host (${SLOW_FROM})`, addresses: () => [] },
      {
        name: `from ${ADDRESSES} addresses (${slowAddress(0)} on)`,
        addresses: (count, index) =>
          Array.from({ length: ADDRESSES }, (_, i) => i)
            .filter((i) => i % count === index)
            .map(slowAddress),
      },
    ];
    console.log(
      `${total.toLocaleString('en-US')} slow connections (${processes} processes, file limit ` +
        `${fileLimit}), a header line every ${HEADER_EVERY_MS / 1000} s each, reopened ` +
        `${REOPEN_AFTER_MS[0] / 1000} to ${REOPEN_AFTER_MS[1] / 1000} s after the server closes ` +
        `one, for ${SECONDS} s; a sign-in every ${SIGN_IN_EVERY_MS} ms from ` +
        `${STUDENT_ADDRESSES.length} addresses in turn (${STUDENT_ADDRESSES[0]} on):`,
    );
    const met = [line('no slow client', await signIns(port, Math.min(SECONDS, 5) * 1000))];
    for (const { name, addresses } of floods) {
      const { run, figures } = await flood(port, total, processes, addresses);
      met.push(line(`slow clients ${name}`, run));
      slowLine(figures);
    }
    if (!met.every(Boolean)) process.exitCode = 1;
  } finally {
    school.disconnect();
    await new Promise((resolve) => school.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === 'school') {
  void runSchool(rest[0]);
} else if (mode === 'slow') {
  runSlow(Number(rest[0]), Number(rest[1]), rest[2] ? rest[2].split(',') : []);
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
