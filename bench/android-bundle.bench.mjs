#!/usr/bin/env node
// The Android app's JavaScript against a blank Expo app's (bench/blank-app, one text), both
// exported here by the same toolchain with the production settings of a phone build
// (`expo export --platform android`: minified, Hermes bytecode, whole-graph optimisation and
// tree shaking), side by side in one run:
// - the bundle: the bytes of the Hermes bytecode file that the app ships (compiled with its
//   source map beside it, as React Native's Gradle build compiles it);
// - start-up: the modules initialised before the first screen shows, and their minified
//   JavaScript: a second, plain-JavaScript export of each (same settings, no bytecode, with its
//   source map) is run over a stand-in of the phone's host until React commits the first
//   screen (android-runtime.mjs): the sign-in page, with its text fields, for the app; its one
//   text for the blank app. Every module factory run by then counts, whoever required it.
// Also prints the assets that the export ships beside the bundle (fonts and images) and the
// packages that weigh most in the app's start-up (and with BENCH_ANDROID_LIST_OWN=1, the app's
// own modules initialised at start).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { bundleModules, packageOf } from './android-modules.mjs';
import { linkedExpoModules, runUntilFirstScreen } from './android-runtime.mjs';

const require = createRequire(import.meta.url);
const { PRODUCTION_BUILD_ENV } = require('../scripts/production-build-env.cjs');

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const blankRoot = join(root, 'bench', 'blank-app');
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');
/**
 * The goals, with the stack decided (react-native-paper, React Navigation, React Native's own
 * scroll view on the sign-in page): the bundle and the modules before the first screen each at
 * most 1.5 times the blank app's. The blank app keeps Expo's default transform options (no
 * inline requires); the app turns them on (metro.config.js).
 */
const BUNDLE_GOAL = 1.5;
const START_GOAL = 1.5;

function exportAndroid(projectRoot, outDir, extraArgs, settings) {
  const env = { ...process.env, CI: '1', ...settings };
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete env[name];
  const result = spawnSync(
    process.execPath,
    [expoCli, 'export', '--platform', 'android', '--output-dir', outDir, ...extraArgs],
    {
      cwd: projectRoot,
      // Expo's notes on its settings go to stderr: shown only when the export fails, so that
      // they do not come between the figures.
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
      env,
    },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stderr ?? '');
    throw new Error(`expo export failed in ${projectRoot}`);
  }
}

/** The files of `dir` (recursively) whose names pass `test`. */
function filesIn(dir, test) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

const bytesOf = (files) => files.reduce((sum, file) => sum + statSync(file).size, 0);
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const ratio = (a, b) => a / b;
const verdict = (value, goal) =>
  `${value.toFixed(2)}×  (goal ≤ ${goal}×: ${value <= goal ? 'met' : 'NOT met'})`;

/** A phone build's settings; or, with `expoDefaults`, those of a project that sets none. */
function settingsOf(expoDefaults) {
  const server = {
    EXPO_PUBLIC_SERVER_BASE_ADDRESS:
      process.env.EXPO_PUBLIC_SERVER_BASE_ADDRESS ?? 'https://ecole.example.org',
  };
  if (!expoDefaults) return { ...server, ...PRODUCTION_BUILD_ENV };
  return {
    ...server,
    ...Object.fromEntries(Object.keys(PRODUCTION_BUILD_ENV).map((name) => [name, undefined])),
  };
}

/** The Expo modules each project links, listed once (the blank app is measured twice). */
const linkedByProject = new Map();
function expoModulesOf(projectRoot) {
  if (!linkedByProject.has(projectRoot)) {
    linkedByProject.set(projectRoot, linkedExpoModules(projectRoot, root));
  }
  return linkedByProject.get(projectRoot);
}

async function measure(projectRoot, work, firstScreenMark, expoDefaults = false) {
  const bytecodeOut = join(work, 'hbc');
  const plainOut = join(work, 'js');
  const started = Date.now();
  const settings = settingsOf(expoDefaults);
  // With its source map, as a phone build compiles it: the debug information goes to the map.
  exportAndroid(projectRoot, bytecodeOut, ['--source-maps'], settings);
  exportAndroid(projectRoot, plainOut, ['--no-bytecode', '--source-maps'], settings);
  // Bundles of Android's own JavaScript runtime (Hermes bytecode) end in .hbc.
  const bundles = filesIn(join(bytecodeOut, '_expo'), (name) => name.endsWith('.hbc'));
  if (bundles.length === 0) throw new Error(`no Hermes bundle in ${bytecodeOut}`);
  const plain = filesIn(join(plainOut, '_expo'), (name) => name.endsWith('.js'));
  if (plain.length !== 1) throw new Error(`expected one JavaScript bundle in ${plainOut}`);
  const modules = bundleModules(plain[0]);
  const run = await runUntilFirstScreen(plain[0], {
    mark: firstScreenMark,
    expoModules: expoModulesOf(projectRoot),
  });
  if (!run.shown) {
    throw new Error(
      `${projectRoot}: no first screen within the time limit\n${run.failures.join('\n')}`,
    );
  }
  const atStart = run.initialised.map((id) => modules.get(id));
  return {
    seconds: (Date.now() - started) / 1000,
    bundle: bytesOf(bundles),
    assets: bytesOf(filesIn(join(bytecodeOut, 'assets'), () => true)),
    modules: modules.size,
    startModules: atStart.length,
    startBytes: atStart.reduce((sum, module) => sum + module.bytes, 0),
    atStart,
  };
}

function heaviest(atStart, count) {
  const byPackage = new Map();
  for (const module of atStart) {
    const name = packageOf(module.source);
    const entry = byPackage.get(name) ?? { modules: 0, bytes: 0 };
    entry.modules += 1;
    entry.bytes += module.bytes;
    byPackage.set(name, entry);
  }
  return [...byPackage]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .slice(0, count)
    .map(([name, { modules, bytes }]) => `${name} ${modules} (${kib(bytes)})`)
    .join(', ');
}

const work = mkdtempSync(join(tmpdir(), 'velmora-bench-android-'));
try {
  // The sign-in page holds the app's first text fields; the blank app shows one text.
  const app = await measure(root, join(work, 'app'), 'AndroidTextInput');
  const blank = await measure(blankRoot, join(work, 'blank'), 'RCTText');
  // The blank app as Expo exports it when nothing is set: a larger bundle, more at start.
  const plainBlank = await measure(blankRoot, join(work, 'plain-blank'), 'RCTText', true);
  const expoVersion = require(join(root, 'node_modules', 'expo', 'package.json')).version;
  const rnVersion = require(join(root, 'node_modules', 'react-native', 'package.json')).version;
  console.log(
    `exported for Android with expo ${expoVersion}, react-native ${rnVersion}: ` +
      `app in ${app.seconds.toFixed(1)} s, blank app in ${blank.seconds.toFixed(1)} s ` +
      `(and ${plainBlank.seconds.toFixed(1)} s with Expo's defaults)`,
  );
  console.log('\nbundle (minified Hermes bytecode)');
  console.log(`  Velmora      ${app.bundle} bytes`);
  console.log(`  blank app    ${blank.bundle} bytes`);
  console.log(`  ratio ${verdict(ratio(app.bundle, blank.bundle), BUNDLE_GOAL)}`);
  console.log(
    `  (the blank app without the optimisation, as Expo exports it by default: ` +
      `${plainBlank.bundle} bytes, ratio ${ratio(app.bundle, plainBlank.bundle).toFixed(2)}×)`,
  );
  console.log(
    `  assets shipped beside it: Velmora ${kib(app.assets)}, blank app ${kib(blank.assets)}`,
  );
  console.log('\nmodules initialised before the first screen (of all modules in the bundle)');
  console.log(
    `  Velmora      ${app.startModules} of ${app.modules} (${kib(app.startBytes)} of minified JavaScript)`,
  );
  console.log(
    `  blank app    ${blank.startModules} of ${blank.modules} (${kib(blank.startBytes)})`,
  );
  console.log(`  ratio ${verdict(ratio(app.startModules, blank.startModules), START_GOAL)}`);
  console.log(
    `  (the blank app without the optimisation: ${plainBlank.startModules} of ` +
      `${plainBlank.modules}, ratio ${ratio(app.startModules, plainBlank.startModules).toFixed(2)}×)`,
  );
  console.log(
    `  JavaScript initialised, ratio ${ratio(app.startBytes, blank.startBytes).toFixed(2)}×`,
  );
  console.log(`  Velmora's heaviest at start: ${heaviest(app.atStart, 8)}`);
  if (process.env.BENCH_ANDROID_LIST_OWN) {
    const own = app.atStart.filter((module) => packageOf(module.source) === 'app');
    console.log(`  Velmora's own at start: ${own.map((module) => module.source).join(', ')}`);
    console.log(`  every package at start: ${heaviest(app.atStart, Infinity)}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
