#!/usr/bin/env node
// Runs the demo school server on loopback and the app for the browser, pointed at it. The
// banner with the addresses is printed once the server answers and the app's first page (its
// HTML and first script) is served; a taken port is named, with the setting that changes it.
// Ctrl+C stops both.
import { spawn } from 'node:child_process';
import { connect, createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { requireNode } from './node-check.mjs';

requireNode('npm start');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const READY_WITHIN_MS = 5 * 60_000;

const ports = [
  { setting: 'SCHOOL_PORT', fallback: 8787, what: 'the demo school server' },
  { setting: 'WEB_PORT', fallback: 8081, what: 'the app for the browser' },
];

/** The port a setting names; exits with a message when it is not a port number. */
function portSetting({ setting, fallback }) {
  const text = process.env[setting] ?? String(fallback);
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port < 1 || port > 65535) {
    console.error(`${setting} must be a port number (1 to 65535), not "${text}"`);
    process.exit(2);
  }
  return port;
}

/** True when something answers on loopback at the port or it cannot be listened on. */
async function isTaken(port) {
  const answers = await new Promise((done) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
  if (answers) return true;
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(true));
    probe.listen(port, () => probe.close(() => done(false)));
  });
}

const [serverPort, webPort] = ports.map(portSetting);
for (const [index, port] of [serverPort, webPort].entries()) {
  if (await isTaken(port)) {
    const { setting, what } = ports[index];
    console.error(
      `Port ${port} (${what}) is already in use. Stop what uses it, or choose another port:\n` +
        `  ${setting}=${port + 1} npm start`,
    );
    process.exit(1);
  }
}

const serverAddress = `http://127.0.0.1:${serverPort}`;
const webAddress = `http://localhost:${webPort}`;
const children = [];
let stopping = false;

function run(name, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
    detached: true,
  });
  children.push(child);
  child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`\n${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
    void stop(1);
  });
  return child;
}

function alive(child) {
  return child.exitCode === null && child.signalCode === null;
}

/** Stops every child and the processes it started, then exits. */
async function stop(code) {
  stopping = true;
  await Promise.all(
    children.filter(alive).map(
      (child) =>
        new Promise((done) => {
          const force = setTimeout(() => signalGroup(child, 'SIGKILL'), 5000);
          child.once('exit', () => {
            clearTimeout(force);
            done();
          });
          signalGroup(child, 'SIGTERM');
        }),
    ),
  );
  process.exit(code);
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

process.once('SIGINT', () => void stop(0));
process.once('SIGTERM', () => void stop(0));

const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
run('The demo school server', process.execPath, [tsx, 'server/main.ts'], {
  SCHOOL_PORT: String(serverPort),
});
run(
  'The app for the browser',
  process.execPath,
  [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'start', '--web', '--port', String(webPort)],
  { EXPO_PUBLIC_SERVER_BASE_ADDRESS: serverAddress },
);

/** Resolves once `check` succeeds; polls until the deadline. */
async function until(check, deadline) {
  while (Date.now() < deadline && !stopping) {
    try {
      if (await check()) return true;
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  return false;
}

async function serverAnswers() {
  const reply = await fetch(`${serverAddress}/api/etudiant?apikey=2&&grp=G1`);
  await reply.arrayBuffer();
  return reply.status === 200;
}

/** The page is served, and so is its first script (Metro builds it on the first request). */
async function pageServed() {
  const page = await fetch(`${webAddress}/`);
  const html = await page.text();
  if (page.status !== 200) return false;
  const script = /<script[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (!script) return false;
  const bundle = await fetch(new URL(script, webAddress));
  await bundle.arrayBuffer();
  return bundle.status === 200;
}

const deadline = Date.now() + READY_WITHIN_MS;
const ready = (await until(serverAnswers, deadline)) && (await until(pageServed, deadline));
if (stopping) {
  // a child stopped first and said so
} else if (!ready) {
  console.error(`\nThe app was not ready within ${READY_WITHIN_MS / 60_000} minutes; stopping.`);
  await stop(1);
} else {
  console.log(`
  Velmora is ready.
    School server (demo): ${serverAddress}
    App in the browser:   ${webAddress}
    Demo sign-in:         matricule ETU2024001, password ${process.env.SCHOOL_DEMO_PASSWORD || 'velmora'}
    Add a notification:   npm run school -- notify --group G1 --type Examen --desc "Contrôle de réseaux"
    Stop:                 Ctrl+C
`);
}
