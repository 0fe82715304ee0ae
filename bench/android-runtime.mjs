// The modules an Android JavaScript bundle initialises before its first screen, counted by
// running it: the plain JavaScript export (same settings as the Hermes one, no bytecode) runs
// in a Node.js VM context that stands in for React Native's bridgeless host, and every module
// factory that Metro's require runs is recorded, until React commits a tree that holds the
// first screen's mark (a native view name, e.g. the sign-in page's `AndroidTextInput`).
//
// The host it stands in for: what Hermes and React Native's C++ runtime install as globals
// (timers, microtasks, atob/btoa, TextEncoder/TextDecoder, `HermesInternal`, `RN$Bridgeless`,
// `RN$registerCallableModule`), the Fabric UI manager (`nativeFabricUIManager`: it builds the
// tree and records each commit), the TurboModule registry (`__turboModuleProxy`: every module
// there, its methods answering with placeholders; the storage module an empty store, as at a
// first start), no legacy native module, and the Expo modules that the app links on Android:
// `expo-modules-autolinking resolve` lists the packages, and each module's JavaScript name is
// the `Name("…")` of its Kotlin definition in the package's `android/` folder. A placeholder
// is a callable object whose every property is another placeholder, never a promise; so code
// that asks a native module runs on as if it got an answer, and code that checks whether a
// module is linked sees the truth.
//
// Counted the same way for the app and for the blank app, it shows what each one's start runs,
// including what a static reading cannot see (a module required by a function another module
// calls at start).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';

/** The JavaScript names of the Expo modules linked into the Android app of `projectRoot`. */
export function linkedExpoModules(projectRoot, repoRoot) {
  const result = spawnSync(
    process.execPath,
    [
      join(
        repoRoot,
        'node_modules',
        'expo-modules-autolinking',
        'bin',
        'expo-modules-autolinking.js',
      ),
      'resolve',
      '--platform',
      'android',
      '--json',
    ],
    { cwd: projectRoot, encoding: 'utf8' },
  );
  if (result.status !== 0)
    throw new Error(`autolinking failed in ${projectRoot}: ${result.stderr}`);
  const names = new Set();
  for (const linked of JSON.parse(result.stdout).modules) {
    for (const project of linked.projects ?? []) {
      if (!project.sourceDir || !existsSync(project.sourceDir)) continue;
      for (const entry of readdirSync(project.sourceDir, {
        recursive: true,
        withFileTypes: true,
      })) {
        if (!entry.isFile() || !entry.name.endsWith('.kt')) continue;
        const source = readFileSync(join(entry.parentPath, entry.name), 'utf8');
        for (const match of source.matchAll(/\bName\("([A-Za-z0-9_]+)"\)/g)) names.add(match[1]);
      }
    }
  }
  return names;
}

/** A callable object whose every property is another one; never a promise. */
function placeholder() {
  const target = function () {};
  const proxy = new Proxy(target, {
    get(t, key) {
      if (key === 'then' || (typeof key === 'symbol' && key !== Symbol.toPrimitive)) {
        return undefined;
      }
      if (key === Symbol.toPrimitive) return (hint) => (hint === 'number' ? 0 : '');
      if (key === 'prototype') return t.prototype;
      return placeholder();
    },
    apply: () => placeholder(),
    construct: () => placeholder(),
  });
  return proxy;
}

/** An empty key-value store with the callback methods of the storage module. */
function emptyStorage() {
  const later = (fn) => setTimeout(fn, 0);
  return {
    multiGet: (keys, done) =>
      later(() =>
        done(
          null,
          keys.map((key) => [key, null]),
        ),
      ),
    getAllKeys: (done) => later(() => done(null, [])),
    multiSet: (_pairs, done) => later(() => done(null)),
    multiMerge: (_pairs, done) => later(() => done(null)),
    multiRemove: (_keys, done) => later(() => done(null)),
    clear: (done) => later(() => done(null)),
  };
}

const STORAGE_MODULES = new Set(['PlatformLocalStorage', 'RNCAsyncStorage']);

/**
 * Runs `bundlePath` until a commit holds `mark`, or `timeoutMs` passes. Gives the ids of the
 * modules initialised by then, in order, and whether the mark was committed.
 */
export async function runUntilFirstScreen(
  bundlePath,
  { mark, expoModules, appKey = 'main', timeoutMs = 5000 },
) {
  const code = readFileSync(bundlePath, 'utf8');
  const initialised = [];
  const failures = [];
  let markCreated = false;
  let atFirstScreen = null;
  let reached;
  const firstScreen = new Promise((resolve) => {
    reached = resolve;
  });

  const fabric = new Proxy(
    {},
    {
      get(_target, key) {
        if (key === 'createNode') {
          return (_tag, viewName) => {
            if (viewName === mark) markCreated = true;
            return { viewName };
          };
        }
        if (key === 'completeRoot') {
          return () => {
            if (atFirstScreen === null && markCreated) {
              atFirstScreen = initialised.length;
              reached();
            }
          };
        }
        if (key === 'createChildSet') return () => [];
        if (key === 'then' || typeof key === 'symbol') return undefined;
        return placeholder();
      },
    },
  );
  const expoModulesObject = Object.fromEntries(
    [...expoModules].map((name) => [name, placeholder()]),
  );
  const expo = new Proxy(
    {},
    {
      get(_target, key) {
        if (key === 'modules') return expoModulesObject;
        if (key === 'then' || typeof key === 'symbol') return undefined;
        return placeholder();
      },
    },
  );
  const silent = () => {};
  // The app's timers, all cleared once the count is taken.
  const timers = new Set();
  const track = (start, stop) => [
    (...args) => {
      const handle = start(...args);
      timers.add(() => stop(handle));
      return handle;
    },
    stop,
  ];
  const [hostSetTimeout, hostClearTimeout] = track(setTimeout, clearTimeout);
  const [hostSetInterval, hostClearInterval] = track(setInterval, clearInterval);
  const sandbox = {
    console: {
      log: silent,
      info: silent,
      warn: silent,
      debug: silent,
      trace: silent,
      group: silent,
      groupEnd: silent,
      groupCollapsed: silent,
      table: silent,
      assert: silent,
      error: (...args) => failures.push(args.map(String).join(' ').slice(0, 300)),
    },
    setTimeout: hostSetTimeout,
    clearTimeout: hostClearTimeout,
    setInterval: hostSetInterval,
    clearInterval: hostClearInterval,
    queueMicrotask,
    atob,
    btoa,
    TextEncoder,
    TextDecoder,
    // Hermes's own object: the Hermes that React Native ships has its own Promise, which
    // React Native keeps (Libraries/Core/polyfillPromise.js asks `hasPromise()`) instead of
    // loading its polyfill.
    HermesInternal: { hasPromise: () => true, enablePromiseRejectionTracker: () => {} },
    RN$Bridgeless: true,
    RN$registerCallableModule: () => {},
    nativeFabricUIManager: fabric,
    nativeModuleProxy: {},
    nativeLoggingHook: silent,
    nativePerformanceNow: () => performance.now(),
    __turboModuleProxy: (name) => {
      if (name === 'NativeMicrotasksCxx') return { queueMicrotask };
      if (STORAGE_MODULES.has(name)) return emptyStorage();
      return placeholder();
    },
    expo,
    __initialised: (id) => initialised.push(id),
    __failed: (id, error) =>
      failures.push(`module ${id}: ${String(error?.stack ?? error).slice(0, 300)}`),
  };
  sandbox.globalThis = sandbox;
  sandbox.global = sandbox;
  vm.createContext(sandbox);
  // Metro's runtime defines `__d` once; every factory it is given is wrapped to be recorded.
  vm.runInContext(
    `Object.defineProperty(globalThis, '__d', { configurable: true, get() { return undefined; },
      set(define) { Object.defineProperty(globalThis, '__d', { configurable: true, writable: true,
        value(factory, id, dependencies) {
          return define(function () { __initialised(id);
            try { return factory.apply(this, arguments); } catch (error) { __failed(id, error); throw error; } },
          id, dependencies); } }); } });`,
    sandbox,
  );
  vm.runInContext(code, sandbox, { filename: bundlePath });
  sandbox.RN$AppRegistry.runApplication(appKey, { rootTag: 1, initialProps: {}, fabric: true });
  let timer;
  await Promise.race([
    firstScreen,
    new Promise((resolve) => {
      timer = setTimeout(resolve, timeoutMs);
    }),
  ]);
  clearTimeout(timer);
  for (const stop of timers) stop();
  return {
    initialised: atFirstScreen === null ? initialised : initialised.slice(0, atFirstScreen),
    shown: atFirstScreen !== null,
    failures,
  };
}
