// What the browser's benchmarks (web-startup, lighthouse) share: the web export of an app with
// the production settings of the app's own, and the median of their runs.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { WEB_BUILD_ENV } from '../scripts/web-build-env.mjs';

const expoCli = join(
  resolve(fileURLToPath(new URL('..', import.meta.url))),
  'node_modules',
  'expo',
  'bin',
  'cli',
);

/**
 * Exports `projectRoot` for the browser into `outDir`, with `env` on top of the production
 * settings and `extraArgs` after Expo's own; gives the time it took, in ms. Expo's notes on
 * its settings go to stderr: shown only when the export fails, so that they do not come
 * between the figures.
 */
export function exportWeb(projectRoot, outDir, env = {}, extraArgs = []) {
  const started = Date.now();
  const result = spawnSync(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', outDir, ...extraArgs],
    {
      cwd: projectRoot,
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
      env: { ...process.env, CI: '1', ...WEB_BUILD_ENV, ...env },
    },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stderr ?? '');
    throw new Error(`expo export failed in ${projectRoot}`);
  }
  return Date.now() - started;
}

/** The median of `values`. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
