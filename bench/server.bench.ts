/**
 * Request rate of the demo school server for operation 1 (the group's notifications), with
 * 50 concurrent keep-alive clients, against a bare Node HTTP server that sends the same
 * bytes with the same headers. Each server runs in a process of its own; this process is
 * the load generator (raw sockets, one request in flight per connection). Short rounds
 * alternate between the two (in turn first) so both see the same machine state; the median
 * rates and the median of the round-by-round ratios are printed (goal: the demo server at
 * least 0.8 times the bare one). The demo server runs with every guard at its default: the
 * Host check, the caps on connections, the time-outs, the counters. Loopback only, bounded
 * in time and count.
 *
 * Twice: the seeded group's answer as it is, and a group of 100 notifications asked with
 * the phone's Accept-Encoding, against a bare server that sends the same brotli bytes, so
 * that an answer compressed at each request (not once per kept answer) shows in the ratio.
 * Last, one connection left idle from the start is used again after KEEP_ALIVE_GOAL_S.
 *
 *   npx tsx bench/server.bench.ts
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const GOAL = 0.8;
const CLIENTS = 50;
const ROUND_MS = 1000;
const WARMUP_MS = 1000;
const ROUNDS = 12;
const MAX_REQUESTS_PER_ROUND = 2_000_000;
/** What the load asks for: a target and the request headers besides Host. */
interface Case {
  name: string;
  target: string;
  headers: string;
}

const PLAIN: Case = { name: 'operation 1', target: '/api/etudiant?apikey=1&&grp=G1', headers: '' };
/** Expo's fetch on Android asks for these codings on every call. */
const COMPRESSED: Case = {
  name: 'operation 1 of 100 notifications, brotli',
  target: '/api/etudiant?apikey=1&&grp=G2',
  headers: 'Accept-Encoding: zstd, br, gzip\r\n',
};
const NOTIFICATIONS_IN_G2 = 100;
/** Idle connections are kept at least this long (the phone polls every 10 to 11 s). */
const KEEP_ALIVE_GOAL_S = 65;

interface Ready {
  port: number;
}

interface Served {
  body: string;
  headers: Record<string, string>;
}

// ---- child processes -------------------------------------------------------------------

async function runSchool(dataDir: string): Promise<void> {
  const { startSchoolServer } = await import('../server/app');
  const server = await startSchoolServer({ port: 0, dataDir });
  for (let i = 0; i < NOTIFICATIONS_IN_G2; i += 1) {
    server.addNotification({
      group: 'G2',
      type: ['Annonce', 'Examen', 'Absence', 'Notes'][i % 4],
      desc: `Avis n° ${i + 1} : changement de salle pour le cours du ${(i % 28) + 1} décembre`,
      date: `2026-12-${String((i % 28) + 1).padStart(2, '0')}`,
      heure: i % 2 === 0 ? '10:30' : null,
      periode: i % 2 === 1 ? 'Matinée' : null,
    });
  }
  process.send?.({ port: Number(new URL(server.url).port) } satisfies Ready);
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
}

function runBare(served: Served): void {
  const body = Buffer.from(served.body, 'base64');
  const server = http.createServer((_req, res) => {
    res.writeHead(200, served.headers);
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    process.send?.({ port: (server.address() as net.AddressInfo).port } satisfies Ready);
  });
  process.on('disconnect', () => process.exit(0));
}

function start(args: string[]): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(__filename, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ child, port: (message as Ready).port }));
    child.once('exit', (code) => reject(new Error(`bench server ended early (${code})`)));
  });
}

// ---- load generator --------------------------------------------------------------------

function fetchOnce(
  port: number,
  which: Case,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  const [name, value] = which.headers === '' ? [] : which.headers.trim().split(': ');
  const headers = name === undefined ? {} : { [name]: value };
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: which.target, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const headers: Record<string, string> = {};
          const sent = ['content-type', 'content-length', 'content-encoding', 'cache-control'];
          for (const name of [...sent, 'vary']) {
            const value = res.headers[name];
            if (typeof value === 'string') headers[name] = value;
          }
          resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
        });
      })
      .on('error', reject);
  });
}

/** The request as a client writes it; the Host names the port, as the server checks. */
const requestTo = (port: number, which: Case): Buffer =>
  Buffer.from(
    `GET ${which.target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${which.headers}\r\n`,
    'latin1',
  );
const HEADER_END = Buffer.from('\r\n\r\n');

/** Runs CLIENTS connections for `ms`; each sends its next request once an answer is whole. */
function load(port: number, which: Case, ms: number, expected: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    let done = 0;
    let open = CLIENTS;
    let failed: Error | null = null;
    const request = requestTo(port, which);
    const deadline = performance.now() + ms;
    const started = performance.now();
    const finish = (): void => {
      open -= 1;
      if (open > 0) return;
      if (failed) reject(failed);
      else resolve(done / ((performance.now() - started) / 1000));
    };
    for (let i = 0; i < CLIENTS; i += 1) {
      const socket = net.connect(port, '127.0.0.1');
      socket.setNoDelay(true);
      let pending: Buffer = Buffer.alloc(0);
      let checked = i > 0;
      socket.on('connect', () => socket.write(request));
      socket.on('data', (chunk: Buffer) => {
        pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
        const end = pending.indexOf(HEADER_END);
        if (end < 0) return;
        const head = pending.subarray(0, end).toString('latin1');
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? NaN);
        const total = end + 4 + length;
        if (pending.length < total) return;
        if (!head.startsWith('HTTP/1.1 200') || length !== expected.length) {
          failed = new Error(`unexpected answer: ${head.split('\r\n')[0]}, ${length} bytes`);
        } else if (!checked) {
          checked = true;
          if (!pending.subarray(end + 4, total).equals(expected))
            failed = new Error('body differs');
        }
        pending = pending.subarray(total);
        done += 1;
        if (failed || performance.now() >= deadline || done >= MAX_REQUESTS_PER_ROUND) {
          socket.end();
        } else {
          socket.write(request);
        }
      });
      socket.on('error', (error) => {
        failed = error;
      });
      socket.on('close', finish);
    }
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The demo server's answer once it no longer changes (brotli's best form comes later). */
async function settledAnswer(port: number, which: Case): ReturnType<typeof fetchOnce> {
  let answer = await fetchOnce(port, which);
  for (let tries = 0; tries < 20; tries += 1) {
    await sleep(250);
    const again = await fetchOnce(port, which);
    if (again.body.equals(answer.body)) return answer;
    answer = again;
  }
  return answer;
}

/** Rounds against a bare server sending the same answer; prints the rates and the ratio. */
async function compare(schoolPort: number, which: Case): Promise<boolean> {
  const first = await settledAnswer(schoolPort, which);
  if (first.status !== 200) throw new Error(`${which.name} answered ${first.status}`);
  const served: Served = { body: first.body.toString('base64'), headers: first.headers };
  const bare = await start(['bare', JSON.stringify(served)]);
  try {
    const same = await fetchOnce(bare.port, which);
    if (!same.body.equals(first.body)) throw new Error('the bare server sends other bytes');
    const coding = first.headers['content-encoding'];
    const plain = coding ? (await fetchOnce(schoolPort, { ...which, headers: '' })).body : null;
    const size = plain
      ? `${plain.length} bytes as ${coding}: ${first.body.length}`
      : first.body.length;
    console.log(
      `${which.name}: ${size} bytes a body, ${CLIENTS} ` +
        `concurrent clients, ${ROUNDS} rounds of ${ROUND_MS} ms each (after ${WARMUP_MS} ms warm-up)`,
    );
    await load(schoolPort, which, WARMUP_MS, first.body);
    await load(bare.port, which, WARMUP_MS, first.body);
    const rates = { school: [] as number[], bare: [] as number[] };
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const runSchool = () => load(schoolPort, which, ROUND_MS, first.body);
      const runBare = () => load(bare.port, which, ROUND_MS, first.body);
      let schoolRate: number;
      let bareRate: number;
      if (round % 2 === 0) {
        schoolRate = await runSchool();
        bareRate = await runBare();
      } else {
        bareRate = await runBare();
        schoolRate = await runSchool();
      }
      rates.school.push(schoolRate);
      rates.bare.push(bareRate);
      ratios.push(schoolRate / bareRate);
    }
    const ratio = median(ratios);
    const fmt = (rate: number): string => `${Math.round(rate).toLocaleString('en-US')} req/s`;
    console.log(`  demo school server: ${fmt(median(rates.school))} (median)`);
    console.log(`  bare Node server:   ${fmt(median(rates.bare))} (median)`);
    console.log(`  round ratios: ${ratios.map((r) => r.toFixed(2)).join(' ')}`);
    console.log(
      `  ratio: ${ratio.toFixed(2)}x of the bare rate (median of rounds; goal: at least ${GOAL}x) — ` +
        (ratio >= GOAL ? 'met' : 'NOT met'),
    );
    return ratio >= GOAL;
  } finally {
    bare.child.disconnect();
  }
}

/**
 * A connection answered once, then left idle: whether the server still answers on it after
 * `idleS` seconds, or when it closed it.
 */
function idleConnection(port: number): { after(idleS: number): Promise<string> } {
  const socket = net.connect(port, '127.0.0.1');
  const opened = performance.now();
  let answers = 0;
  let closedAfterS: number | null = null;
  socket.on('data', (chunk: Buffer) => {
    answers += chunk.toString('latin1').split('HTTP/1.1 200 ').length - 1;
  });
  socket.on('error', () => {});
  socket.on('close', () => {
    closedAfterS = (performance.now() - opened) / 1000;
  });
  socket.on('connect', () => socket.write(requestTo(port, PLAIN)));
  return {
    async after(idleS: number): Promise<string> {
      await sleep(Math.max(0, opened + idleS * 1000 - performance.now()));
      if (closedAfterS !== null) return `closed by the server after ${closedAfterS.toFixed(1)} s`;
      socket.write(requestTo(port, PLAIN));
      for (let waited = 0; answers < 2 && closedAfterS === null && waited < 2000; waited += 10) {
        await sleep(10);
      }
      socket.destroy();
      return answers >= 2 ? 'used again' : 'not answered';
    },
  };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const school = await start(['school', dataDir]);
  try {
    const idle = idleConnection(school.port);
    let met = await compare(school.port, PLAIN);
    met = (await compare(school.port, COMPRESSED)) && met;
    const outcome = await idle.after(KEEP_ALIVE_GOAL_S + 1);
    const kept = outcome === 'used again';
    console.log(
      `a connection idle ${KEEP_ALIVE_GOAL_S + 1} s: ${outcome} ` +
        `(goal: idle connections kept at least ${KEEP_ALIVE_GOAL_S} s) — ${kept ? 'met' : 'NOT met'}`,
    );
    if (!met || !kept) process.exitCode = 1;
  } finally {
    school.child.disconnect();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const [mode, arg] = process.argv.slice(2);
if (mode === 'school') {
  void runSchool(arg);
} else if (mode === 'bare') {
  runBare(JSON.parse(arg) as Served);
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
