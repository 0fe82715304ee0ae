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
const TARGET = '/api/etudiant?apikey=1&&grp=G1';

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
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: TARGET, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const name of ['content-type', 'content-length', 'cache-control', 'vary']) {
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
const requestTo = (port: number): Buffer =>
  Buffer.from(`GET ${TARGET} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`, 'latin1');
const HEADER_END = Buffer.from('\r\n\r\n');

/** Runs CLIENTS connections for `ms`; each sends its next request once an answer is whole. */
function load(port: number, ms: number, expected: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    let done = 0;
    let open = CLIENTS;
    let failed: Error | null = null;
    const request = requestTo(port);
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

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const school = await start(['school', dataDir]);
  let bare: { child: ChildProcess; port: number } | null = null;
  try {
    const first = await fetchOnce(school.port);
    if (first.status !== 200) throw new Error(`operation 1 answered ${first.status}`);
    const served: Served = { body: first.body.toString('base64'), headers: first.headers };
    bare = await start(['bare', JSON.stringify(served)]);
    const same = await fetchOnce(bare.port);
    if (!same.body.equals(first.body)) throw new Error('the bare server sends other bytes');

    console.log(
      `operation 1, ${first.body.length} bytes a body, ${CLIENTS} concurrent clients, ` +
        `${ROUNDS} rounds of ${ROUND_MS} ms each (after ${WARMUP_MS} ms warm-up)`,
    );
    await load(school.port, WARMUP_MS, first.body);
    await load(bare.port, WARMUP_MS, first.body);
    const rates = { school: [] as number[], bare: [] as number[] };
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      let schoolRate: number;
      let bareRate: number;
      if (round % 2 === 0) {
        schoolRate = await load(school.port, ROUND_MS, first.body);
        bareRate = await load(bare.port, ROUND_MS, first.body);
      } else {
        bareRate = await load(bare.port, ROUND_MS, first.body);
        schoolRate = await load(school.port, ROUND_MS, first.body);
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
    if (ratio < GOAL) process.exitCode = 1;
  } finally {
    school.child.disconnect();
    bare?.child.disconnect();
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
