// A production export (the browser's, Android's: Gradle's release build runs the same) stops at
// once without a usable school server address, with the one line that start-up would log.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { SETTING_UNUSABLE, checkServerBaseAddress } from '../src/function/serverAddress';

const root = path.join(__dirname, '..');
const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');

/** The line start-up logs for this value of the setting. */
function startUpLine(value: string | undefined): string {
  try {
    checkServerBaseAddress(value);
  } catch (error) {
    return `${SETTING_UNUSABLE} ${(error as Error).message}`;
  }
  throw new Error(`${value} is a usable address`);
}

function exportWith(platform: string, value: string | undefined) {
  const out = mkdtempSync(path.join(tmpdir(), 'velmora-export-'));
  // Neither the setting nor Jest's NODE_ENV: the export sets its own.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  for (const name of ['EXPO_PUBLIC_SERVER_BASE_ADDRESS', 'NODE_ENV'])
    Reflect.deleteProperty(env, name);
  if (value !== undefined) env.EXPO_PUBLIC_SERVER_BASE_ADDRESS = value;
  const result = spawnSync(
    process.execPath,
    [expoCli, 'export', '--platform', platform, '--output-dir', out],
    { cwd: root, env, encoding: 'utf8', timeout: 120_000 },
  );
  rmSync(out, { recursive: true, force: true });
  return { status: result.status, lines: `${result.stdout}\n${result.stderr}`.split('\n') };
}

it.each([
  ['web', undefined],
  ['android', undefined],
  ['web', ''],
  ['android', 'http://ecole.example.org'],
])(
  "expo export --platform %s with the setting %p stops with start-up's line",
  (platform, value) => {
    const { status, lines } = exportWith(platform, value);
    expect(status).toBe(1);
    expect(lines).toContain(startUpLine(value));
  },
  130_000,
);
