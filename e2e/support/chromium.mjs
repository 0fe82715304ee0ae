// Finds the Chromium that the browser tests and the start-up benchmark drive. It is never
// downloaded: CHROME_PATH wins, else the first `chromium` (or Chrome) found on PATH, else the
// headless Chromium that ships inside the npm package @sparticuz/chromium (a dev dependency),
// unpacked once into node_modules/.cache.
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const BUNDLED = '@sparticuz/chromium';

/**
 * The node_modules folder that holds the bundled package, looked up from the working folder
 * as Node looks up packages (the module is also loaded by Playwright's config loader, which
 * does not give it import.meta).
 */
function bundledModules() {
  for (let dir = resolve(process.cwd()); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'node_modules', BUNDLED, 'package.json'))) {
      return join(dir, 'node_modules');
    }
    if (dirname(dir) === dir) return null;
  }
}

/**
 * Flags that keep the browser quiet and offline apart from the pages it is sent to. The
 * bundled browser needs no other: Playwright already passes --no-sandbox (the runs are as
 * root), and the package's own list is tuned for serverless hosts.
 */
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The bundled package: its version and where its browser is (or will be) unpacked. */
function bundled() {
  const modules = bundledModules();
  if (!modules) return null;
  const { version } = JSON.parse(readFileSync(join(modules, BUNDLED, 'package.json'), 'utf8'));
  return { version, home: join(modules, '.cache', 'velmora-chromium', version) };
}

/** A Chromium on CHROME_PATH or PATH: { path, source }, or null when there is none. */
export function findInstalledChromium(env = process.env) {
  if (env.CHROME_PATH) {
    if (!isExecutable(env.CHROME_PATH)) {
      throw new Error(`CHROME_PATH=${env.CHROME_PATH} is not an executable file`);
    }
    return { path: env.CHROME_PATH, source: 'CHROME_PATH' };
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return { path: candidate, source: 'PATH' };
    }
  }
  return null;
}

/** The bundled browser if it is already unpacked: { path, source }, or null. */
function unpackedBundledChromium() {
  const found = bundled();
  if (!found) return null;
  const path = join(found.home, 'chromium');
  return isExecutable(path) ? { path, source: `${BUNDLED} ${found.version}` } : null;
}

const NONE =
  'No Chromium found: set CHROME_PATH, put one on PATH, or run npm install (it brings ' +
  `${BUNDLED})`;

/** The browser to launch, without unpacking anything; throws with a hint when there is none. */
export function findChromium(env = process.env) {
  const found = findInstalledChromium(env) ?? unpackedBundledChromium();
  if (!found) throw new Error(`${NONE}, then npm run test:e2e once`);
  return found.path;
}

/**
 * The browser to launch: { path, source }. Unpacks the bundled one (a few seconds, once per
 * installed version) when no other is found. The package unpacks into the temporary folder
 * of the moment, so it is pointed at a fresh folder of ours, moved into place when complete.
 */
export async function resolveChromium(env = process.env) {
  const found = findInstalledChromium(env) ?? unpackedBundledChromium();
  if (found) return found;
  const pack = bundled();
  if (!pack) throw new Error(NONE);
  const { version, home } = pack;
  mkdirSync(dirname(home), { recursive: true, mode: 0o700 });
  const work = mkdtempSync(`${home}.unpack-`);
  const { default: Chromium } = await import(BUNDLED);
  const savedTmp = process.env.TMPDIR;
  process.env.TMPDIR = work;
  let unpacking;
  try {
    // Every target path is taken from the temporary folder before this call returns.
    unpacking = Chromium.executablePath();
  } finally {
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
  }
  try {
    const unpacked = await unpacking;
    if (unpacked !== join(work, 'chromium')) {
      throw new Error(`${BUNDLED} unpacked its browser to ${unpacked}, not into ${work}`);
    }
    try {
      renameSync(work, home);
    } catch (error) {
      // Another run moved its own copy into place first: use that one.
      if (!isExecutable(join(home, 'chromium'))) throw error;
      rmSync(work, { recursive: true, force: true });
    }
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  return { path: join(home, 'chromium'), source: `${BUNDLED} ${version}` };
}

/** Launch options for Playwright's `chromium.launch` and the test runner's `launchOptions`. */
export function chromiumLaunchOptions(env = process.env) {
  return { executablePath: findChromium(env), args: CHROMIUM_ARGS };
}
