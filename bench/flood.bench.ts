/**
 * A student's sign-in while the demo server is flooded with password guesses, on loopback.
 *
 * Each flooding client has a loopback address of its own (127.0.1.x: Linux answers on the
 * whole 127.0.0.0/8) and sends wrong passwords one after another on a kept-alive
 * connection, for the seeded students (the one who signs in among them) and for matricules
 * made up anew. Meanwhile one student, whose phone signed in once before the flood, signs in
 * from 127.0.0.1 with the right password every 100 ms. The same sign-ins
 * are timed with no flood first, and the figures printed side by side: the sign-in's time,
 * the guesses the server actually checked per second, and how the rest were answered.
 *
 * The server runs in a child process (its own event loop). Bounded: FLOOD_SECONDS (default
 * 8) per flood, a fixed ceiling of requests, a watchdog that ends the run whatever happens.
 *
 *   npx tsx bench/flood.bench.ts
 *   FLOOD_CLIENTS=40,200 FLOOD_SECONDS=5 npx tsx bench/flood.bench.ts
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const SECONDS = Number(process.env.FLOOD_SECONDS ?? 8);
const CLIENT_COUNTS = (process.env.FLOOD_CLIENTS ?? '40,200').split(',').map(Number);
const SIGN_IN_EVERY_MS = 100;
/** Ceiling on the requests of one flood, against a runaway loop. */
const MAX_REQUESTS = 2_000_000;
const VICTIMS = ['ETU2024001', 'ETU2024002', 'ETU2024003', 'ETU1', 'ETU2', 'X'];

async function runSchool(dataDir: string): Promise<void> {
  const { startSchoolServer } = await import('../server/app');
  const server = await startSchoolServer({ port: 0, dataDir, demoPassword: 'velmora' });
  process.send?.({ port: Number(new URL(server.url).port) });
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
}

function startSchool(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(__filename, ['school', dataDir], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, port: (m as { port: number }).port }));
    child.once('exit', (code) => reject(new Error(`the school server ended early (${code})`)));
  });
}

function get(
  port: number,
  target: string,
  agent: http.Agent,
  localAddress?: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: target, agent, localAddress }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', () => resolve({ status: -1, body }));
    });
    req.on('error', () => resolve({ status: -1, body: '' }));
  });
}

interface Run {
  clients: number;
  signIns: number[];
  signInFailures: number;
  checked: number;
  statuses: Map<number, number>;
  seconds: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function flood(port: number, clients: number): Promise<Run> {
  const run: Run = {
    clients,
    signIns: [],
    signInFailures: 0,
    checked: 0,
    statuses: new Map(),
    seconds: SECONDS,
  };
  const until = performance.now() + SECONDS * 1000;
  let sent = 0;
  const flooders = Array.from({ length: clients }, async (_, i) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const localAddress = `127.0.1.${(i % 250) + 1}`;
    let n = 0;
    while (performance.now() < until && sent < MAX_REQUESTS) {
      sent += 1;
      n += 1;
      // The seeded students, the signing-in one among them, and matricules made up anew.
      const mat = n % 2 === 0 ? VICTIMS[(i + n) % VICTIMS.length] : `ETU${i}-${n}`;
      const answer = await get(
        port,
        `/api/etudiant?apikey=3&&mat=${mat}&&pass=guess${i}x${n}`,
        agent,
        localAddress,
      );
      run.statuses.set(answer.status, (run.statuses.get(answer.status) ?? 0) + 1);
      if (answer.status === 200) run.checked += 1;
    }
    agent.destroy();
  });
  const student = (async () => {
    const agent = new http.Agent({ keepAlive: false });
    // Let the flood reach its pace first (the student's phone signed in before it began).
    await new Promise((resolve) => setTimeout(resolve, clients === 0 ? 0 : 500));
    while (performance.now() < until - SIGN_IN_EVERY_MS) {
      const start = performance.now();
      const answer = await get(port, '/api/etudiant?apikey=3&&mat=ETU2024001&&pass=velmora', agent);
      if (answer.status === 200 && answer.body === '["1"]') {
        run.signIns.push(performance.now() - start);
      } else {
        run.signInFailures += 1;
      }
      await new Promise((resolve) => setTimeout(resolve, SIGN_IN_EVERY_MS));
    }
  })();
  await Promise.all([...flooders, student]);
  return run;
}

async function main(): Promise<void> {
  const watchdog = setTimeout(
    () => {
      console.error('flood bench: watchdog fired, the run did not end in time');
      process.exit(2);
    },
    (CLIENT_COUNTS.length + 1) * (SECONDS + 30) * 1000,
  );
  watchdog.unref();
  const runs: Run[] = [];
  for (const clients of [0, ...CLIENT_COUNTS]) {
    // A fresh server for each flood: the counters of one flood do not help the next.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-flood-'));
    const school = await startSchool(dataDir);
    const before = await get(
      school.port,
      '/api/etudiant?apikey=3&&mat=ETU2024001&&pass=velmora',
      new http.Agent({ keepAlive: false }),
    );
    if (before.body !== '["1"]') throw new Error('the first sign-in failed');
    try {
      runs.push(await flood(school.port, clients));
    } finally {
      school.child.disconnect();
      await new Promise((resolve) => school.child.once('exit', resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const base = percentile(
    [...runs[0].signIns].sort((a, b) => a - b),
    50,
  );
  console.log(
    `A right sign-in every ${SIGN_IN_EVERY_MS} ms from 127.0.0.1 while N clients (each its own ` +
      `loopback address) send wrong passwords for ${SECONDS} s:`,
  );
  for (const run of runs) {
    const sorted = [...run.signIns].sort((a, b) => a - b);
    const refused = [...run.statuses]
      .filter(([status]) => status !== 200)
      .map(([status, count]) => `${status}: ${count}`)
      .join(', ');
    console.log(
      `  ${String(run.clients).padStart(3)} flooding: sign-in p50 ${percentile(sorted, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${(sorted[sorted.length - 1] ?? NaN).toFixed(1)} ms ` +
        `(${(percentile(sorted, 50) / base).toFixed(2)}x the quiet p50), ${sorted.length} in, ` +
        `${run.signInFailures} not; guesses checked ${(run.checked / run.seconds).toFixed(1)}/s` +
        (refused ? `; refused ${refused}` : ''),
    );
  }
}

if (process.argv[2] === 'school') {
  void runSchool(process.argv[3]);
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
