/**
 * The demo school server under the load of a school's worth of signed-in phones, on loopback.
 *
 * Each simulated phone runs the background service's pass every 10 s (operation 1, then
 * operation 7, each waiting for the one before); every second phone also has its dashboard
 * open and reloads it every 11 s (operations 1, 2 and 7 in turn). A tick starts its round
 * whether or not the previous one has ended, as the app does. Start times are spread evenly
 * over one period, so the phones do not all ask at the same instant.
 *
 * Connections: every request opens a connection of its own and closes it once the answer is
 * read (an http.Agent with keepAlive off), because that is what the app does: a phone holds
 * no connection between its polls, and each new connection costs the server an accept and a
 * handshake that a keep-alive pool would hide. All phones share one loopback address here;
 * the kernel's reuse of TIME_WAIT ports on loopback keeps the source ports from running out.
 *
 * The server runs in a child process (its own event loop, as on a real host); this process
 * only generates the load and times it. Bounded: LOAD_SECONDS (default 60) of load, at most
 * a fixed number of requests, then a bounded drain; a watchdog ends the run whatever happens.
 *
 *   npx tsx bench/load.bench.ts
 *   LOAD_PHONES=200 LOAD_SECONDS=10 npx tsx bench/load.bench.ts   # a quick try
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const PHONES = positive('LOAD_PHONES', 2000);
const SECONDS = positive('LOAD_SECONDS', 60);
const SERVICE_PERIOD_MS = 10_000;
const DASHBOARD_PERIOD_MS = 11_000;
/** Time given to requests still in flight when the load stops. */
const DRAIN_MS = 15_000;
const LAG_PROBE_MS = 50;
/** Upper bound on requests: twice what the schedule asks for, against a runaway loop. */
const MAX_REQUESTS =
  Math.ceil(
    2 *
      PHONES *
      SECONDS *
      (2 / (SERVICE_PERIOD_MS / 1000) + 0.5 * (3 / (DASHBOARD_PERIOD_MS / 1000))),
  ) +
  10 * PHONES;

/** The seeded students: group and student code, as a signed-in phone has them stored. */
const STUDENTS = [
  { grp: 'G1', code: 'C001' },
  { grp: 'G1', code: 'C002' },
  { grp: 'G3', code: 'C003' },
];

function positive(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`${name} must be a whole number above 0`);
  return value;
}

// ---- the server's process -------------------------------------------------------------------

interface Ready {
  port: number;
}

interface Usage {
  cpuUserMs: number;
  cpuSystemMs: number;
  maxRssMb: number;
}

async function runSchool(dataDir: string): Promise<void> {
  const { startSchoolServer } = await import('../server/app');
  const server = await startSchoolServer({ port: 0, dataDir });
  process.send?.({ port: Number(new URL(server.url).port) } satisfies Ready);
  process.on('message', (message) => {
    if (message !== 'usage') return;
    const usage = process.resourceUsage();
    process.send?.({
      cpuUserMs: usage.userCPUTime / 1000,
      cpuSystemMs: usage.systemCPUTime / 1000,
      maxRssMb: usage.maxRSS / 1024,
    } satisfies Usage);
  });
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
}

function startSchool(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(__filename, ['school', dataDir], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ child, port: (message as Ready).port }));
    child.once('exit', (code) => reject(new Error(`the school server ended early (${code})`)));
  });
}

function askUsage(child: ChildProcess): Promise<Usage> {
  return new Promise((resolve) => {
    child.once('message', (message) => resolve(message as Usage));
    child.send('usage');
  });
}

// ---- the phones ---------------------------------------------------------------------------

type Op = '1' | '2' | '7';

interface Figures {
  started: number;
  served: number;
  latencies: Record<Op, number[]>;
  errors: Map<string, number>;
  passes: number;
  loads: number;
}

const figures: Figures = {
  started: 0,
  served: 0,
  latencies: { '1': [], '2': [], '7': [] },
  errors: new Map(),
  passes: 0,
  loads: 0,
};

function countError(kind: string): void {
  figures.errors.set(kind, (figures.errors.get(kind) ?? 0) + 1);
}

/** Each request on a connection of its own, closed once the answer has been read. */
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

let port = 0;
let inFlight = 0;

function target(op: Op, student: (typeof STUDENTS)[number]): string {
  return op === '7'
    ? `/api/etudiant?apikey=7&&mat=${student.code}`
    : `/api/etudiant?apikey=${op}&&grp=${student.grp}`;
}

/** A well-formed answer of each operation, as the app reads it. */
function wellFormed(op: Op, body: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return false;
  }
  if (op === '2') {
    return (
      typeof value === 'object' &&
      value !== null &&
      typeof (value as { NomGroupe?: unknown }).NomGroupe === 'string'
    );
  }
  return Array.isArray(value);
}

/** One GET as a phone sends it; resolves true when a sound answer was read whole. */
function ask(op: Op, student: (typeof STUDENTS)[number]): Promise<boolean> {
  if (figures.started >= MAX_REQUESTS) return Promise.resolve(false);
  figures.started += 1;
  inFlight += 1;
  const start = performance.now();
  return new Promise<boolean>((resolve) => {
    const done = (ok: boolean, error?: string): void => {
      inFlight -= 1;
      if (ok) {
        figures.served += 1;
        figures.latencies[op].push(performance.now() - start);
      } else if (error) {
        countError(error);
      }
      resolve(ok);
    };
    const req = http.get({ host: '127.0.0.1', port, path: target(op, student), agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => {
        if (res.statusCode !== 200) done(false, `status ${res.statusCode}`);
        else if (!wellFormed(op, body)) done(false, `operation ${op}: malformed answer`);
        else done(true);
      });
      res.on('error', (error: NodeJS.ErrnoException) => done(false, error.code ?? error.message));
    });
    req.on('error', (error: NodeJS.ErrnoException) => done(false, error.code ?? error.message));
  });
}

/** A pass of the background service: the group's list, then the student's own. */
async function servicePass(student: (typeof STUDENTS)[number]): Promise<void> {
  if (!(await ask('1', student))) return;
  if (await ask('7', student)) figures.passes += 1;
}

/** A dashboard load: the group's list, the group's name, the student's own list. */
async function dashboardLoad(student: (typeof STUDENTS)[number]): Promise<void> {
  if (!(await ask('1', student))) return;
  if (!(await ask('2', student))) return;
  if (await ask('7', student)) figures.loads += 1;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const watchdog = setTimeout(
    () => {
      console.error('load bench: watchdog fired, the run did not end in time');
      process.exit(2);
    },
    (SECONDS + 60) * 1000 + DRAIN_MS,
  );
  watchdog.unref();

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-load-'));
  const school = await startSchool(dataDir);
  port = school.port;
  const timers: NodeJS.Timeout[] = [];
  // How late this process's own timers fire: a part of every latency measured here.
  const lag: number[] = [];
  let expected = performance.now() + LAG_PROBE_MS;
  const probe = setInterval(() => {
    const now = performance.now();
    lag.push(Math.max(0, now - expected));
    expected = now + LAG_PROBE_MS;
  }, LAG_PROBE_MS);
  try {
    console.log(
      `${PHONES} phones for ${SECONDS} s against the demo server in a child process on ` +
        `127.0.0.1:${port}: every phone polls operations 1 and 7 every ` +
        `${SERVICE_PERIOD_MS / 1000} s, every second phone also loads its dashboard ` +
        `(operations 1, 2 and 7) every ${DASHBOARD_PERIOD_MS / 1000} s; one connection a request`,
    );
    const usageBefore = await askUsage(school.child);
    const began = performance.now();
    for (let i = 0; i < PHONES; i += 1) {
      const student = STUDENTS[i % STUDENTS.length];
      const every = (periodMs: number, round: () => Promise<void>, offsetMs: number): void => {
        timers.push(
          setTimeout(() => {
            void round();
            timers.push(setInterval(() => void round(), periodMs));
          }, offsetMs),
        );
      };
      // Spread evenly over one period: phone i starts its service i/PHONES into the first.
      every(SERVICE_PERIOD_MS, () => servicePass(student), (i * SERVICE_PERIOD_MS) / PHONES);
      if (i % 2 === 1) {
        every(
          DASHBOARD_PERIOD_MS,
          () => dashboardLoad(student),
          ((i * DASHBOARD_PERIOD_MS) / PHONES + 500) % DASHBOARD_PERIOD_MS,
        );
      }
    }
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    for (const timer of timers) {
      clearTimeout(timer);
      clearInterval(timer);
    }
    const loadEnded = performance.now();
    const drainUntil = loadEnded + DRAIN_MS;
    while (inFlight > 0 && performance.now() < drainUntil) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    clearInterval(probe);
    const left = inFlight;
    const usageAfter = await askUsage(school.child);
    const cpuMs =
      usageAfter.cpuUserMs +
      usageAfter.cpuSystemMs -
      usageBefore.cpuUserMs -
      usageBefore.cpuSystemMs;
    const lagSorted = [...lag].sort((a, b) => a - b);

    const all = [
      ...figures.latencies['1'],
      ...figures.latencies['2'],
      ...figures.latencies['7'],
    ].sort((a, b) => a - b);
    const errors = [...figures.errors.values()].reduce((sum, count) => sum + count, 0);
    const seconds = (loadEnded - began) / 1000;
    console.log(
      `  requests sent:   ${figures.started.toLocaleString('en-US')} (bound ${MAX_REQUESTS.toLocaleString('en-US')})`,
    );
    console.log(
      `  requests served: ${figures.served.toLocaleString('en-US')} (${Math.round(figures.served / seconds)} req/s over ${seconds.toFixed(1)} s)`,
    );
    console.log(
      `  errors:          ${errors}${errors ? ' — ' + [...figures.errors].map(([kind, count]) => `${kind}: ${count}`).join(', ') : ' (goal: none)'}`,
    );
    if (left > 0) console.log(`  still in flight after the drain: ${left}`);
    console.log(
      `  service passes completed: ${figures.passes.toLocaleString('en-US')}, dashboard loads: ${figures.loads.toLocaleString('en-US')}`,
    );
    console.log(
      `  latency, all requests: p50 ${ms(percentile(all, 50))}, p99 ${ms(percentile(all, 99))}, max ${ms(all[all.length - 1] ?? NaN)}`,
    );
    for (const op of ['1', '2', '7'] as Op[]) {
      const sorted = [...figures.latencies[op]].sort((a, b) => a - b);
      console.log(
        `    operation ${op}: ${sorted.length.toLocaleString('en-US')} served, p50 ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}`,
      );
    }
    console.log(
      `  load generator's timer lag: p50 ${ms(percentile(lagSorted, 50))}, ` +
        `p99 ${ms(percentile(lagSorted, 99))} (a part of every latency above)`,
    );
    console.log(
      `  server process during the load: ${Math.round(cpuMs)} ms CPU ` +
        `(${((cpuMs / 1000 / seconds) * 100).toFixed(0)} % of one core), ` +
        `max RSS ${usageAfter.maxRssMb.toFixed(0)} MB`,
    );
    if (errors > 0 || left > 0) process.exitCode = 1;
  } finally {
    clearInterval(probe);
    for (const timer of timers) {
      clearTimeout(timer);
      clearInterval(timer);
    }
    agent.destroy();
    school.child.disconnect();
    fs.rmSync(dataDir, { recursive: true, force: true });
    clearTimeout(watchdog);
  }
}

const [mode, arg] = process.argv.slice(2);
if (mode === 'school') {
  void runSchool(arg);
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
