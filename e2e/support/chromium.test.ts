// Which browser the browser tests and the start-up benchmark launch: CHROME_PATH, else a
// Chromium on PATH, else the one that ships inside the npm package.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const moduleUrl = new URL('file://' + path.join(__dirname, 'chromium.mjs')).href;

/** Runs resolveChromium in a plain Node process (the module is ESM) with the given env. */
function resolveWith(env: Record<string, string>): {
  path?: string;
  source?: string;
  error?: string;
} {
  const script = `import(${JSON.stringify(moduleUrl)})
    .then((m) => m.resolveChromium(process.env))
    .then((found) => console.log(JSON.stringify(found)),
          (error) => console.log(JSON.stringify({ error: error.message })));`;
  const result = spawnSync(process.execPath, ['-e', script], {
    env: { ...env, HOME: os.tmpdir(), NODE_ENV: 'test' },
    encoding: 'utf8',
  });
  expect(result.stderr).toBe('');
  return JSON.parse(result.stdout);
}

let dir: string;
let onPath: string;
let other: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-chromium-'));
  fs.mkdirSync(path.join(dir, 'bin'));
  onPath = path.join(dir, 'bin', 'chromium');
  other = path.join(dir, 'my-chrome');
  for (const file of [onPath, other]) fs.writeFileSync(file, '#!/bin/sh\n', { mode: 0o755 });
  fs.writeFileSync(path.join(dir, 'plain-file'), '', { mode: 0o644 });
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the browser a run uses', () => {
  it.each([
    [
      'CHROME_PATH before PATH',
      () => ({ CHROME_PATH: other, PATH: `${dir}/bin` }),
      () => other,
      'CHROME_PATH',
    ],
    ['a chromium on PATH', () => ({ PATH: `/nonexistent:${dir}/bin` }), () => onPath, 'PATH'],
  ])('%s', (_name, env, expected, source) => {
    expect(resolveWith(env())).toEqual({ path: expected(), source });
  });

  it('is the bundled Chromium when there is none on PATH or in CHROME_PATH, and it runs', () => {
    const found = resolveWith({ PATH: path.join(dir, 'empty') });
    expect(found.source).toMatch(/^@sparticuz\/chromium \d+\.\d+\.\d+$/);
    expect(found.path).toContain(path.join('node_modules', '.cache', 'velmora-chromium'));
    const version = spawnSync(found.path!, ['--version'], { encoding: 'utf8' });
    expect(version.stdout).toMatch(/Chromium \d+/);
  });

  it('refuses a CHROME_PATH that is not an executable file', () => {
    expect(resolveWith({ CHROME_PATH: path.join(dir, 'plain-file'), PATH: `${dir}/bin` })).toEqual({
      error: `CHROME_PATH=${path.join(dir, 'plain-file')} is not an executable file`,
    });
  });
});
