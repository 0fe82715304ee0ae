#!/usr/bin/env node
// Browser tests: builds the web export pointed at a demo school server on loopback (through a
// proxy that a journey can make go silent), serves both (a fresh data folder each run), runs
// Playwright against them, stops everything and exits with Playwright's code.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { resolveChromium } from '../e2e/support/chromium.mjs';
import { startSchoolProxy } from '../e2e/support/school-proxy.mjs';
import { freePort, untilSchoolAnswers } from '../e2e/support/local-servers.mjs';
import { startStaticServer } from '../e2e/support/static-server.mjs';
import { WEB_BUILD_ENV } from './web-build-env.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const children = new Set();
let cleanups = [];

function log(line) {
  console.log(`[e2e] ${line}`);
}

function runStep(command, args, env) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
  }
}

/**
 * Builds the export into its own folder (dist/ may be rebuilt by hand meanwhile); --clear
 * because Metro's cache keeps inlined EXPO_PUBLIC_* values from an earlier build.
 */
function buildWeb(serverAddress, distDir) {
  log(`building the web export for ${serverAddress}`);
  runStep('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir, '--clear'], {
    ...WEB_BUILD_ENV,
    EXPO_PUBLIC_SERVER_BASE_ADDRESS: serverAddress,
    CI: '1',
  });
  const jsDir = join(distDir, '_expo', 'static', 'js', 'web');
  const pointed = readdirSync(jsDir).some((name) =>
    readFileSync(join(jsDir, name), 'utf8').includes(serverAddress),
  );
  if (!pointed) throw new Error(`the web export does not hold the address ${serverAddress}`);
}

/** Starts the demo school server and resolves once it answers HTTP. */
async function startSchool(port, dataDir) {
  // The server logs one line per request: keep them beside the screenshots, not in the output.
  mkdirSync(join(root, 'artifacts'), { recursive: true });
  const logFile = join(root, 'artifacts', 'e2e-school-server.log');
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', openSync(logFile, 'w'), 'inherit'],
    env: {
      ...process.env,
      SCHOOL_PORT: String(port),
      SCHOOL_DATA_DIR: dataDir,
      SCHOOL_LOG_REQUESTS: '1',
    },
    detached: true,
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  const url = `http://127.0.0.1:${port}`;
  await untilSchoolAnswers(child, url);
  log(`school server log: ${logFile}`);
  return url;
}

/** Stops a child and the processes it started (npx → tsx → node). */
function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      clearTimeout(timer);
      done();
    }
  });
}

async function cleanup() {
  await Promise.all([...children].map(stopChild));
  for (const step of cleanups.reverse()) await step();
  cleanups = [];
}

function runPlaywright(env) {
  return new Promise((done) => {
    const child = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
      detached: true,
    });
    children.add(child);
    child.once('exit', (code, signal) => {
      children.delete(child);
      done(code ?? (signal ? 1 : 0));
    });
  });
}

async function main() {
  const browser = await resolveChromium();
  log(`browser: ${browser.path} (from ${browser.source})`);
  const work = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  cleanups.push(() => rmSync(work, { recursive: true, force: true }));
  const distDir = join(work, 'web');
  const dataDir = join(work, 'school');
  mkdirSync(dataDir);

  const schoolPort = await freePort();
  const proxy = await startSchoolProxy(`http://127.0.0.1:${schoolPort}`);
  cleanups.push(() => proxy.close());
  buildWeb(proxy.url, distDir);

  const web = await startStaticServer(distDir);
  cleanups.push(() => web.close());
  log(`web export at ${web.url}`);

  const school = await startSchool(schoolPort, dataDir);
  log(`school server at ${school} (the app asks ${proxy.url}), data in ${dataDir}`);

  return runPlaywright({
    CHROME_PATH: browser.path,
    E2E_WEB_URL: web.url,
    E2E_SCHOOL_URL: school,
    E2E_SCHOOL_PROXY_CONTROL: proxy.controlUrl,
    SCHOOL_DATA_DIR: dataDir,
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void cleanup().then(() => process.exit(130));
  });
}

let code = 1;
try {
  code = await main();
} catch (error) {
  console.error(`[e2e] ${error instanceof Error ? error.message : error}`);
} finally {
  await cleanup();
}
process.exit(code);
