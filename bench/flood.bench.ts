/**
 * A student's sign-in while the demo server is flooded with password checks, on loopback.
 *
 * Two kinds of flood. From many addresses: each flooding client has a loopback address of
 * its own (127.0.1.x: Linux answers on the whole 127.0.0.0/8) and sends wrong passwords one
 * after another on a kept-alive connection, for the seeded students (the one who signs in
 * among them) and for matricules made up anew. From one address: ONE_ADDRESS_CLIENTS
 * kept-alive connections from 127.0.1.1, whose student signed in there before, send her
 * right password and wrong ones in turn, as fast as they are answered.
 *
 * Meanwhile a student signs in with the right password every 100 ms, each time from another
 * loopback address (127.0.2.x): addresses her phone signed in from before the flood, or
 * (against the one-address flood, where she is another student) addresses never seen. The same sign-ins are timed with no
 * flood first, and the figures printed side by side with the goal (p99 under 300 ms): the
 * sign-in's time, the checks the server actually ran per second, and how the rest were
 * answered. The server runs with its default limits.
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
const GOAL_P99_MS = 300;
const ONE_ADDRESS_CLIENTS = 50;
/** Addresses the measured sign-ins come from, in turn (each used every few seconds). */
const STUDENT_ADDRESSES = 20;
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

interface Flood {
  name: string;
  /** Flooding clients: each from an address of its own, or all from one. */
  clients: number;
  oneAddress: boolean;
  /** Whether the measured sign-ins come from addresses signed in from before. */
  knownStudents: boolean;
  /** The student whose sign-ins are timed. */
  student: string;
}

interface Run {
  flood: Flood;
  signIns: number[];
  signInFailures: Map<string, number>;
  checked: number;
  statuses: Map<number, number>;
  seconds: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const signIn = (mat: string, pass: string) => `/api/etudiant?apikey=3&&mat=${mat}&&pass=${pass}`;
const studentAddress = (i: number, known: boolean) =>
  `127.0.${known ? 2 : 3}.${(i % (known ? STUDENT_ADDRESSES : 250)) + 1}`;

/** Phones signed in once before the flood, each from its address. */
async function signInBefore(port: number, mat: string, addresses: string[]): Promise<void> {
  const agent = new http.Agent({ keepAlive: false });
  for (const from of addresses) {
    const answer = await get(port, signIn(mat, 'velmora'), agent, from);
    if (answer.body !== '["1"]')
      throw new Error(`the sign-in before the flood failed: ${answer.status}`);
  }
}

async function flood(port: number, spec: Flood): Promise<Run> {
  const run: Run = {
    flood: spec,
    signIns: [],
    signInFailures: new Map(),
    checked: 0,
    statuses: new Map(),
    seconds: SECONDS,
  };
  const until = performance.now() + SECONDS * 1000;
  let sent = 0;
  const flooders = Array.from({ length: spec.clients }, async (_, i) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const localAddress = spec.oneAddress ? '127.0.1.1' : `127.0.1.${(i % 250) + 1}`;
    let n = 0;
    while (performance.now() < until && sent < MAX_REQUESTS) {
      sent += 1;
      n += 1;
      let target: string;
      if (spec.oneAddress) {
        target = signIn('ETU2024001', n % 2 === 0 ? 'velmora' : `guess${i}x${n}`);
      } else {
        // The seeded students, the signing-in one among them, and matricules made up anew.
        const mat = n % 2 === 0 ? VICTIMS[(i + n) % VICTIMS.length] : `ETU${i}-${n}`;
        target = signIn(mat, `guess${i}x${n}`);
      }
      const answer = await get(port, target, agent, localAddress);
      run.statuses.set(answer.status, (run.statuses.get(answer.status) ?? 0) + 1);
      if (answer.status === 200) run.checked += 1;
    }
    agent.destroy();
  });
  const student = (async () => {
    const agent = new http.Agent({ keepAlive: false });
    // Let the flood reach its pace first.
    await new Promise((resolve) => setTimeout(resolve, spec.clients === 0 ? 0 : 500));
    let i = 0;
    while (performance.now() < until - SIGN_IN_EVERY_MS) {
      const start = performance.now();
      const from = studentAddress(i, spec.knownStudents);
      i += 1;
      const answer = await get(port, signIn(spec.student, 'velmora'), agent, from);
      if (answer.status === 200 && answer.body === '["1"]') {
        run.signIns.push(performance.now() - start);
      } else {
        const kind = String(answer.status);
        run.signInFailures.set(kind, (run.signInFailures.get(kind) ?? 0) + 1);
      }
      await new Promise((resolve) => setTimeout(resolve, SIGN_IN_EVERY_MS));
    }
  })();
  await Promise.all([...flooders, student]);
  return run;
}

async function main(): Promise<void> {
  const floods: Flood[] = [
    { name: 'no flood', clients: 0, oneAddress: false, knownStudents: true, student: 'ETU2024001' },
    {
      name: `one address, ${ONE_ADDRESS_CLIENTS} connections, right and wrong passwords; another student at new addresses`,
      clients: ONE_ADDRESS_CLIENTS,
      oneAddress: true,
      knownStudents: false,
      student: 'ETU2024002',
    },
    {
      name: `one address, ${ONE_ADDRESS_CLIENTS} connections, right and wrong passwords; another student at known addresses`,
      clients: ONE_ADDRESS_CLIENTS,
      oneAddress: true,
      knownStudents: true,
      student: 'ETU2024002',
    },
    ...CLIENT_COUNTS.map((clients: number): Flood => ({
      name: `${clients} addresses, wrong passwords; one of the students guessed at, at known addresses`,
      clients,
      oneAddress: false,
      knownStudents: true,
      student: 'ETU2024001',
    })),
  ];
  const watchdog = setTimeout(
    () => {
      console.error('flood bench: watchdog fired, the run did not end in time');
      process.exit(2);
    },
    floods.length * (SECONDS + 40) * 1000,
  );
  watchdog.unref();
  const runs: Run[] = [];
  for (const spec of floods) {
    // A fresh server for each flood: the counters of one flood do not help the next.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-flood-'));
    const school = await startSchool(dataDir);
    try {
      const known = Array.from({ length: STUDENT_ADDRESSES }, (_, i) => studentAddress(i, true));
      await signInBefore(school.port, spec.student, known);
      // The flooding address is one its student signed in from.
      if (spec.oneAddress) await signInBefore(school.port, 'ETU2024001', ['127.0.1.1']);
      runs.push(await flood(school.port, spec));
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
    `A right sign-in every ${SIGN_IN_EVERY_MS} ms, each from another loopback address, while ` +
      `clients flood the server with sign-ins for ${SECONDS} s (goal: p99 under ${GOAL_P99_MS} ms):`,
  );
  let met = true;
  for (const run of runs) {
    const sorted = [...run.signIns].sort((a, b) => a - b);
    const p99 = percentile(sorted, 99);
    const failures = [...run.signInFailures].map(([kind, count]) => `${kind}: ${count}`).join(', ');
    const ok = p99 < GOAL_P99_MS && run.signInFailures.size === 0;
    const flooded = run.flood.clients > 0;
    if (flooded) met &&= ok;
    const refused = [...run.statuses]
      .filter(([status]) => status !== 200)
      .map(([status, count]) => `${status}: ${count}`)
      .join(', ');
    console.log(`  ${run.flood.name}:`);
    console.log(
      `    sign-in p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ` +
        `max ${(sorted[sorted.length - 1] ?? NaN).toFixed(1)} ms ` +
        `(${(percentile(sorted, 50) / base).toFixed(2)}x the quiet p50), ${sorted.length} in, ` +
        `${failures ? `not in: ${failures}` : 'none refused'}` +
        (flooded
          ? ` — goal p99 < ${GOAL_P99_MS} ms, all in: ${ok ? 'met' : 'NOT met'}`
          : ' (the reference)'),
    );
    if (flooded) {
      console.log(
        `    flood: checks run ${(run.checked / run.seconds).toFixed(1)}/s` +
          (refused ? `; refused ${refused}` : ''),
      );
    }
  }
  if (!met) process.exitCode = 1;
}

if (process.argv[2] === 'school') {
  void runSchool(process.argv[3]);
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
