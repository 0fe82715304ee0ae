#!/usr/bin/env node
// Web start-up: how long the web export takes from navigation until the login screen can be
// used (matricule field and "Connexion" button shown and enabled), against a blank Expo web
// app built by the same toolchain (bench/blank-app, one text). Both are built here, served
// from loopback and loaded in the same Chromium, runs interleaved, a fresh browser context
// for each run. Also compares the gzipped size of the JavaScript that index.html loads.
/* global window, document, getComputedStyle, requestAnimationFrame, MutationObserver -- run in the page */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { CHROMIUM_ARGS, resolveChromium } from '../e2e/support/chromium.mjs';
import { startStaticServer } from '../e2e/support/static-server.mjs';
import { exportWeb, median } from './web-bench.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const blankRoot = join(root, 'bench', 'blank-app');
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const GOAL = 1.2;
/** The first script's goal: at most this times the blank app's, gzipped. */
const SCRIPT_GOAL = 1.25;

/** The scripts that index.html loads, in order, with their raw and gzipped sizes. */
function mainBundle(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  if (sources.length === 0) throw new Error(`no script in ${distDir}/index.html`);
  let raw = 0;
  let gzipped = 0;
  for (const src of sources) {
    const bytes = readFileSync(join(distDir, new URL(src, 'http://x/').pathname));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { sources, raw, gzipped };
}

/**
 * Installed before the page's own scripts: records performance.now() (time since navigation
 * started) the first time `ready` holds, checked on every DOM change and every frame.
 */
function watchReadiness(kind) {
  const shows = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const enabled = (element) =>
    !element.closest('[disabled], [aria-disabled="true"]') && !element.readOnly;
  const withText = (text) =>
    [...document.querySelectorAll('body *')].filter(
      (element) => element.children.length === 0 && element.textContent.trim() === text,
    );
  const ready =
    kind === 'login'
      ? () =>
          [...document.querySelectorAll('input[placeholder="Entrer Votre Matricule"]')].some(
            (field) => shows(field) && enabled(field),
          ) && withText('Connexion').some((text) => shows(text) && enabled(text))
      : () => withText('Blank app').some(shows);
  const check = () => {
    if (window.__readyAt === undefined && document.body && ready()) {
      window.__readyAt = performance.now();
    }
  };
  const frame = () => {
    check();
    if (window.__readyAt === undefined) requestAnimationFrame(frame);
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    characterData: true,
  });
  requestAnimationFrame(frame);
}

async function timeOnce(browser, url, kind) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchReadiness, kind);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__readyAt !== undefined, undefined, {
      timeout: 30_000,
    });
    const first = await page.evaluate(() => {
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.initiatorType === 'script');
      return {
        ready: window.__readyAt,
        scriptIn: Math.max(...scripts.map((entry) => entry.responseEnd)),
      };
    });
    if (kind !== 'login') return first;
    // The rest of the app (its one later chunk) is fetched once the login screen shows.
    const restIn = await page
      .waitForFunction(
        () =>
          performance
            .getEntriesByType('resource')
            .find((entry) => /\/AppStack-[^/]*\.js$/.test(entry.name))?.responseEnd,
        undefined,
        { timeout: 10_000 },
      )
      .then((handle) => handle.jsonValue())
      .catch(() => Number.NaN);
    return { ...first, restIn };
  } finally {
    await context.close();
  }
}

/**
 * The SDK both apps are built with. The blank app builds with the repository's node_modules,
 * and its package.json says which SDK it stands for: the two must be the same.
 */
function sharedSdk() {
  const version = (file) => JSON.parse(readFileSync(file, 'utf8'));
  const installed = version(join(root, 'node_modules', 'expo', 'package.json')).version;
  const declared = version(join(blankRoot, 'package.json')).dependencies.expo;
  if (declared !== installed) {
    throw new Error(
      `bench/blank-app stands for expo ${declared}, the app has ${installed}: ` +
        `set the blank app's dependencies to the app's SDK`,
    );
  }
  return installed;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value) => `${value.toFixed(1)} ms`;

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-web-'));
  const servers = [];
  let browser;
  try {
    const sdk = sharedSdk();
    const appDist = join(work, 'app');
    const blankDist = join(work, 'blank');
    const appBuild = exportWeb(root, appDist, {
      EXPO_PUBLIC_SERVER_BASE_ADDRESS:
        process.env.EXPO_PUBLIC_SERVER_BASE_ADDRESS ?? 'http://127.0.0.1:8787',
    });
    const blankBuild = exportWeb(blankRoot, blankDist);
    console.log(
      `built with expo ${sdk}: app in ${(appBuild / 1000).toFixed(1)} s, ` +
        `blank app in ${(blankBuild / 1000).toFixed(1)} s`,
    );

    const app = await startStaticServer(appDist);
    servers.push(app);
    const blank = await startStaticServer(blankDist);
    servers.push(blank);

    const found = await resolveChromium();
    browser = await chromium.launch({ executablePath: found.path, args: CHROMIUM_ARGS });
    console.log(`browser: ${found.path} (from ${found.source}) ${browser.version()}`);

    // One warm-up each, not counted: the first page of a fresh browser pays its own start.
    await timeOnce(browser, app.url, 'login');
    await timeOnce(browser, blank.url, 'blank');
    const times = { login: [], blank: [] };
    const scriptIn = { login: [], blank: [] };
    const restIn = [];
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? ['login', 'blank'] : ['blank', 'login'];
      for (const kind of order) {
        const result = await timeOnce(browser, kind === 'login' ? app.url : blank.url, kind);
        times[kind].push(result.ready);
        scriptIn[kind].push(result.scriptIn);
        if (kind === 'login') restIn.push(result.restIn);
      }
    }

    const appMedian = median(times.login);
    const blankMedian = median(times.blank);
    const ratio = appMedian / blankMedian;
    console.log(`\nnavigation → usable, ${RUNS} interleaved runs each (fresh context per run)`);
    console.log(
      `  Velmora login screen   median ${ms(appMedian)}  (${times.login.map((t) => t.toFixed(0)).join(' ')})`,
    );
    console.log(
      `  blank Expo web app     median ${ms(blankMedian)}  (${times.blank.map((t) => t.toFixed(0)).join(' ')})`,
    );
    console.log(
      `  scripts received (median): Velmora ${ms(median(scriptIn.login))}, blank ${ms(median(scriptIn.blank))};` +
        ' the rest is evaluation, start-up and first render',
    );
    console.log(
      `  ratio ${ratio.toFixed(2)}×  (goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  the rest of the app (navigation stack, toolkit, other screens) received after the` +
        ` login screen shows: median ${ms(median(restIn))}`,
    );

    const appJs = mainBundle(appDist);
    const blankJs = mainBundle(blankDist);
    console.log('\nmain JavaScript bundle (the scripts index.html loads), gzip level 9');
    console.log(
      `  Velmora      ${kb(appJs.gzipped)} gzipped (${kb(appJs.raw)} raw)  ${appJs.sources.join(' ')}`,
    );
    console.log(
      `  blank app    ${kb(blankJs.gzipped)} gzipped (${kb(blankJs.raw)} raw)  ${blankJs.sources.join(' ')}`,
    );
    const scriptRatio = appJs.gzipped / blankJs.gzipped;
    console.log(
      `  ratio ${scriptRatio.toFixed(2)}×  (goal ≤ ${SCRIPT_GOAL}×: ${scriptRatio <= SCRIPT_GOAL ? 'met' : 'NOT met'})`,
    );
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
