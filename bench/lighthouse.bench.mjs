#!/usr/bin/env node
// The browser's first screens under Lighthouse 12 (its mobile profile: simulated slow 4G, 4×
// CPU slowdown, the screen set to 412 × 915), against the blank Expo web app built by the same
// toolchain (bench/blank-app, one text). Both web exports are served as a static host would:
// over HTTPS and HTTP/2, brotli (which browsers ask for only over HTTPS) or gzip, a year's cache
// life for the hashed files; the app talks to a demo school server on loopback over HTTPS with
// fresh data. One throw-away certificate serves all three, and the browser trusts its key alone
// (--ignore-certificate-errors-spki-list). Three loads of each page, interleaved, medians:
// - the sign-in page, on a fresh start (Lighthouse clears the origin's storage and cache);
// - the dashboard after a real sign-in: the demo student signs in on the page, then the page
//   is loaded again with the sign-in kept and the browser's cache emptied;
// - the blank app.
// Prints each figure beside its goal, the largest paint's element and phases, and every audit
// that does not pass in the best-practice and accessibility categories and the few others the
// goals name. BENCH_LIGHTHOUSE_ROUNDS repeats the measuring part (one build) that many times;
// BENCH_LIGHTHOUSE_SAVE names a folder where each load's report is written.
// Run with tsx (npm run bench does), which reads the app's palette.
/* global window, document -- run in the page */
import { spawn } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import './lighthouse-trace-fix.mjs';

import { chromium } from '@playwright/test';

import { CHROMIUM_ARGS, resolveChromium } from '../e2e/support/chromium.mjs';
import { freePort, untilSchoolAnswers } from '../e2e/support/local-servers.mjs';
import { startStaticServer } from '../e2e/support/static-server.mjs';
import { DEMO, signIn as signInOnPage } from '../e2e/support/app.ts';
import { selfSignedCert } from '../src/test-support/selfSignedCert.ts';
import { CARD_COLORS } from '../src/theme/palette.ts';
import { exportWeb, median } from './web-bench.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const blankRoot = join(root, 'bench', 'blank-app');
const LOADS = Number(process.env.BENCH_LIGHTHOUSE_LOADS ?? 3);
const ROUNDS = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS ?? 1);
const LIGHTHOUSE_VERSION = JSON.parse(
  readFileSync(join(root, 'node_modules', 'lighthouse', 'package.json'), 'utf8'),
).version;

/**
 * The paint and blocking goals of the first screen, the sign-in page, against the blank app.
 * The dashboard after a sign-in (the rest of the app's chunk and three server answers in turn
 * before its feed shows) is printed beside the same figures; the audits' goals hold for both.
 */
const GOALS = { lcp: 1.2, speedIndex: 1.5, tbtMs: 50 };

/** Lighthouse's mobile profile, with the screen of a current phone. */
const SETTINGS = {
  formFactor: 'mobile',
  throttlingMethod: 'simulate',
  screenEmulation: {
    mobile: true,
    width: 412,
    height: 915,
    deviceScaleFactor: 1.75,
    disabled: false,
  },
  onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
};

/**
 * What a fresh start clears: Lighthouse's own list, and the page's storage (a stored sign-in
 * would open the dashboard).
 */
const CLEARED = [
  'file_systems',
  'shader_cache',
  'service_workers',
  'cache_storage',
  'local_storage',
  'indexeddb',
];

/**
 * Audits that may fail without failing a goal: a production build may leave its source maps
 * out on purpose.
 */
const EXCUSED = new Set(['valid-source-maps']);

/** The pale grey card of an unknown kind: black at 12 % over the white panel. */
const CARD_GROUNDS = new Set(
  [...Object.values(CARD_COLORS), '#E0E0E0'].map((c) => c.toLowerCase()),
);

/**
 * The demo school server on `port` with a fresh data folder, over HTTPS with the PEM files
 * `tls` names (`cert`, the certificate itself); resolves once it answers.
 */
async function startSchool(port, dataDir, tls) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      SCHOOL_PORT: String(port),
      SCHOOL_DATA_DIR: dataDir,
      SCHOOL_TLS_CERT: tls.certFile,
      SCHOOL_TLS_KEY: tls.keyFile,
    },
  });
  const url = `https://127.0.0.1:${port}`;
  try {
    await untilSchoolAnswers(child, url, tls.cert);
  } catch (error) {
    child.kill('SIGTERM');
    throw error;
  }
  return { url, close: () => child.kill('SIGTERM') };
}

/** The base64 SHA-256 of a certificate's public key, as Chromium's trust list takes it. */
function keyPin(cert) {
  const spki = createPublicKey(cert).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/**
 * The browser the tests use, with a debugging port for Lighthouse beside Playwright's pipe,
 * trusting the certificate `cert` (its key alone).
 */
async function launchBrowser(profileDir, cert) {
  const found = await resolveChromium();
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: found.path,
    args: [
      ...CHROMIUM_ARGS,
      '--remote-debugging-port=0',
      `--ignore-certificate-errors-spki-list=${keyPin(cert)}`,
    ],
    viewport: null,
  });
  let port;
  for (let tries = 0; tries < 100 && !port; tries += 1) {
    try {
      port = Number(readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    } catch {
      await new Promise((done) => setTimeout(done, 100));
    }
  }
  if (!port) throw new Error('the browser gave no debugging port');
  return { context, port, found, version: context.browser()?.version() ?? '' };
}

/** The demo student signs in on the page, which keeps the sign-in in its storage. */
async function signIn(context, appUrl) {
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  try {
    // From a fresh start: nobody signed in yet.
    await page.goto(appUrl);
    await page.evaluate(() => window.localStorage.clear());
    await page.goto(appUrl);
    await signInOnPage(page, DEMO.matricule, DEMO.password);
    await page.getByTestId('dash-name').filter({ hasText: /\S/ }).first().waitFor();
    // The next load starts with an empty cache, as the other pages' do.
    const session = await context.newCDPSession(page);
    await session.send('Network.clearBrowserCache');
    await session.detach();
  } catch (error) {
    const shown = await page
      .evaluate(() => document.body?.innerText.slice(0, 200))
      .catch(() => '?');
    const what = `${page.url()} showing ${JSON.stringify(shown)}; ${errors.join('; ') || 'no page error'}`;
    throw new Error(`the demo student could not sign in (${what})`, {
      cause: error,
    });
  } finally {
    await page.close();
  }
}

/** One Lighthouse load of `url`: its report. */
async function audit(port, url, keepStorage) {
  // Loaded after the trace engine's fix is in place (static imports would run before it).
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(
    url,
    { port, hostname: '127.0.0.1', output: 'json', logLevel: 'error' },
    {
      extends: 'lighthouse:default',
      settings: { ...SETTINGS, disableStorageReset: keepStorage, clearStorageTypes: CLEARED },
    },
  );
  if (!result) throw new Error(`Lighthouse gave no report for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  if (process.env.BENCH_LIGHTHOUSE_SAVE) {
    mkdirSync(process.env.BENCH_LIGHTHOUSE_SAVE, { recursive: true });
    const name = `${new URL(url).port}-${keepStorage ? 'kept' : 'fresh'}-${Date.now()}.json`;
    writeFileSync(join(process.env.BENCH_LIGHTHOUSE_SAVE, name), JSON.stringify(lhr));
  }
  return lhr;
}

const numeric = (lhr, id) => lhr.audits[id]?.numericValue ?? Number.NaN;

/** The background colour a contrast finding names, lower case. */
function groundOf(item) {
  return /background color: (#[0-9a-f]{6})/i.exec(item.node?.explanation ?? '')?.[1]?.toLowerCase();
}

/** What one report says, in the figures and findings the goals read. */
function summary(lhr) {
  const failing = (category) =>
    lhr.categories[category].auditRefs
      .filter((ref) => ref.weight > 0 || lhr.audits[ref.id].scoreDisplayMode === 'binary')
      .map((ref) => lhr.audits[ref.id])
      .filter((entry) => entry.score !== null && entry.score < 1)
      .map((entry) => entry.id);
  const contrast = lhr.audits['color-contrast'];
  const contrastItems = contrast?.details?.items ?? [];
  const lcpElement = lhr.audits['largest-contentful-paint-element']?.details;
  const tables = lcpElement?.items ?? [];
  const element = tables[0]?.items?.[0]?.node;
  const phases = Object.fromEntries(
    (tables[1]?.items ?? []).map((item) => [item.phase, item.timing]),
  );
  return {
    fcp: numeric(lhr, 'first-contentful-paint'),
    lcp: numeric(lhr, 'largest-contentful-paint'),
    speedIndex: numeric(lhr, 'speed-index'),
    tbt: numeric(lhr, 'total-blocking-time'),
    scores: Object.fromEntries(
      Object.entries(lhr.categories).map(([id, category]) => [id, category.score]),
    ),
    bestPractices: failing('best-practices').filter((id) => !EXCUSED.has(id)),
    accessibility: failing('accessibility'),
    contrastOnCardsOnly:
      contrastItems.length > 0 && contrastItems.every((item) => CARD_GROUNDS.has(groundOf(item))),
    fontDisplay: lhr.audits['font-display']?.score,
    fontDisplayWasted: (lhr.audits['font-display']?.details?.items ?? []).map(
      (item) => `${item.url.split('/').pop()} ${Math.round(item.wastedMs)} ms`,
    ),
    aspectRatio: lhr.audits['image-aspect-ratio']?.score,
    metaDescription: lhr.audits['meta-description']?.score,
    lcpElement: element ? `${element.nodeLabel || ''} ${element.snippet}`.trim() : '?',
    phases,
  };
}

const ms = (value) => `${Math.round(value).toLocaleString('en-US')} ms`;
const met = (ok) => (ok ? 'met' : 'NOT met');

/** The medians of each page's loads. */
function medians(loads) {
  const of = (key) => median(loads.map((load) => load[key]));
  return { fcp: of('fcp'), lcp: of('lcp'), speedIndex: of('speedIndex'), tbt: of('tbt') };
}

function printRound(round, loads) {
  const blank = medians(loads.blank);
  console.log(
    `\nround ${round}: ${LOADS} loads of each page, medians (each load's figure in brackets)`,
  );
  const each = (kind, key) => loads[kind].map((load) => Math.round(load[key])).join(' ');
  let allMet = true;
  for (const [kind, name] of [
    ['signIn', 'sign-in page'],
    ['dashboard', 'dashboard, signed in'],
  ]) {
    const page = medians(loads[kind]);
    const lcpRatio = page.lcp / blank.lcp;
    const siRatio = page.speedIndex / blank.speedIndex;
    const fcpRatio = page.fcp / blank.fcp;
    const lcpOk = lcpRatio <= GOALS.lcp;
    const siOk = siRatio <= GOALS.speedIndex;
    const tbtOk = page.tbt <= GOALS.tbtMs;
    // The paint goals are the first screen's; the dashboard's are printed beside them.
    if (kind === 'signIn') allMet &&= lcpOk && siOk && tbtOk;
    console.log(`  ${name}`);
    console.log(
      `    first contentful paint   ${ms(page.fcp)} vs ${ms(blank.fcp)}: ${fcpRatio.toFixed(2)}×  [${each(kind, 'fcp')}]`,
    );
    console.log(
      `    largest contentful paint ${ms(page.lcp)} vs ${ms(blank.lcp)}: ${lcpRatio.toFixed(2)}×  (goal ≤ ${GOALS.lcp}×: ${met(lcpOk)})  [${each(kind, 'lcp')}]`,
    );
    console.log(
      `    speed index              ${ms(page.speedIndex)} vs ${ms(blank.speedIndex)}: ${siRatio.toFixed(2)}×  (goal ≤ ${GOALS.speedIndex}×: ${met(siOk)})  [${each(kind, 'speedIndex')}]`,
    );
    console.log(
      `    total blocking time      ${ms(page.tbt)} (blank ${ms(blank.tbt)})  (goal ≤ ${GOALS.tbtMs} ms: ${met(tbtOk)})  [${each(kind, 'tbt')}]`,
    );
    const last = loads[kind][loads[kind].length - 1];
    const phases = Object.entries(last.phases)
      .map(([phase, timing]) => `${phase} ${ms(timing)}`)
      .join(', ');
    console.log(
      `    largest paint (last load): ${last.lcpElement.replace(/\s+/g, ' ').slice(0, 160)}`,
    );
    if (phases) console.log(`      its phases: ${phases}`);
    const bestPractices = [...new Set(loads[kind].flatMap((load) => load.bestPractices))];
    const bpOk = bestPractices.length === 0;
    const fontsOk = loads[kind].every((load) => load.fontDisplay === 1);
    const a11yFailing = [...new Set(loads[kind].flatMap((load) => load.accessibility))];
    const a11yOk = a11yFailing.every(
      (id) => id === 'color-contrast' && loads[kind].every((load) => load.contrastOnCardsOnly),
    );
    const described = loads[kind].every((load) => load.metaDescription === 1);
    allMet &&= bpOk && fontsOk && a11yOk && described;
    console.log(
      `    best practices ${last.scores['best-practices'] * 100}: failing audits ` +
        `(source maps apart) ${bestPractices.join(', ') || 'none'} (goal none: ${met(bpOk)})`,
    );
    console.log(
      `    text and icons visible while fonts load (font-display): ${met(fontsOk)}` +
        (fontsOk
          ? ''
          : ` (${[...new Set(loads[kind].flatMap((l) => l.fontDisplayWasted))].join(', ')})`),
    );
    console.log(
      `    accessibility ${last.scores.accessibility * 100}: failing audits ${a11yFailing.join(', ') || 'none'}` +
        ` (goal 100 bar the cards' own colours: ${met(a11yOk)})`,
    );
    console.log(
      `    meta description: ${met(described)}; images in their aspect ratio: ${met(loads[kind].every((load) => load.aspectRatio !== 0))}; performance ${last.scores.performance * 100}, SEO ${last.scores.seo * 100}`,
    );
  }
  console.log(
    `  blank app: first contentful paint [${each('blank', 'fcp')}], largest [${each('blank', 'lcp')}], speed index [${each('blank', 'speedIndex')}], blocking [${each('blank', 'tbt')}]`,
  );
  console.log(
    `  every goal of round ${round} (the sign-in page's paints and blocking, both screens' audits): ${met(allMet)}`,
  );
  return allMet;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-lighthouse-'));
  const closers = [];
  try {
    const dataDir = join(work, 'school');
    mkdirSync(dataDir);
    const schoolPort = await freePort();
    const schoolUrl = `https://127.0.0.1:${schoolPort}`;
    const tls = await selfSignedCert();
    const certFile = join(work, 'cert.pem');
    const keyFile = join(work, 'key.pem');
    writeFileSync(certFile, tls.cert);
    writeFileSync(keyFile, tls.key, { mode: 0o600 });
    const started = Date.now();
    exportWeb(root, join(work, 'app'), { EXPO_PUBLIC_SERVER_BASE_ADDRESS: schoolUrl }, ['--clear']);
    exportWeb(blankRoot, join(work, 'blank'), {}, ['--clear']);
    console.log(`both web exports built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const school = await startSchool(schoolPort, dataDir, { certFile, keyFile, cert: tls.cert });
    closers.push(school.close);
    const app = await startStaticServer(join(work, 'app'), 0, { asStaticHost: true, tls });
    closers.push(app.close);
    const blank = await startStaticServer(join(work, 'blank'), 0, { asStaticHost: true, tls });
    closers.push(blank.close);
    const browser = await launchBrowser(join(work, 'profile'), tls.cert);
    closers.push(() => browser.context.close());
    console.log(
      `Lighthouse ${LIGHTHOUSE_VERSION} in ${browser.found.path} (from ${browser.found.source})` +
        `, mobile profile (simulated slow 4G, 4× CPU), screen 412 × 915; both apps over HTTPS and HTTP/2`,
    );

    for (let round = 1; round <= ROUNDS; round += 1) {
      const loads = { signIn: [], dashboard: [], blank: [] };
      for (let load = 0; load < LOADS; load += 1) {
        loads.blank.push(summary(await audit(browser.port, `${blank.url}/`, false)));
        loads.signIn.push(summary(await audit(browser.port, `${app.url}/`, false)));
        await signIn(browser.context, `${app.url}/`);
        loads.dashboard.push(summary(await audit(browser.port, `${app.url}/`, true)));
      }
      printRound(round, loads);
    }
  } finally {
    for (const close of closers.reverse()) await close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
