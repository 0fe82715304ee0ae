// The project's commands on a machine whose Node.js is older than 22.13: npm runs them on the
// project's own Node.js 24 (node_modules/.bin/node), and where that Node.js is missing, npm
// start's entry says in one line what is needed and the command that brings it, and starts
// nothing.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'velmora-node-check-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const versionOf = (node: string): string | null => {
  const run = spawnSync(node, ['-p', 'process.versions.node'], { encoding: 'utf8' });
  return run.status === 0 ? run.stdout.trim() : null;
};
const tooOld = (version: string | null): boolean => {
  if (!version) return false;
  const [major, minor] = version.split('.').map(Number);
  return major < 22 || (major === 22 && minor < 13);
};

/** The folders of PATH, without those of npm's scripts (node_modules/.bin). */
const outsideNodeModules: string[] = (process.env.PATH ?? '')
  .split(path.delimiter)
  .filter((dir: string) => !dir.includes('node_modules'));

/**
 * A folder whose `node` is older than 22.13: the machine's own when it has one, else this
 * Node.js made to report 20.19.0 (process.version and process.versions, what the check reads).
 */
function oldNodeFolder(): { dir: string; version: string } {
  for (const dir of [...outsideNodeModules, '/usr/bin', '/usr/local/bin']) {
    const node = path.join(dir, 'node');
    const version = existsSync(node) ? versionOf(node) : null;
    if (tooOld(version)) return { dir, version: version as string };
  }
  const dir = path.join(work, 'old-node');
  mkdirSync(dir);
  const preload = path.join(dir, 'as-node-20.cjs');
  writeFileSync(
    preload,
    "Object.defineProperty(process, 'version', { value: 'v20.19.0' });\n" +
      "Object.defineProperty(process, 'versions', { value: { ...process.versions, node: '20.19.0' } });\n",
  );
  writeFileSync(
    path.join(dir, 'node'),
    `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} --require ${JSON.stringify(preload)} "$@"\n`,
    { mode: 0o755 },
  );
  return { dir, version: '20.19.0' };
}

const old = oldNodeFolder();
/** PATH with the old Node.js first and none of npm's script folders. */
const oldPath = [old.dir, ...outsideNodeModules].join(path.delimiter);

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}) {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, PATH: oldPath, ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = net.createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => done(port));
    });
  });
}

function answers(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

it('takes 22.13 and later, and nothing before it', () => {
  const versions = ['20.19.0', '22.12.9', '22.13.0', 'v22.13.1', '23.0.0', '24.21.0', '8.99.0'];
  const result = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { recentEnough } from './scripts/node-check.mjs';
       console.log(JSON.stringify(${JSON.stringify(versions)}.map(recentEnough)));`,
    ],
    { cwd: root, encoding: 'utf8' },
  );
  expect(JSON.parse(result.stdout)).toEqual([false, false, true, true, true, true, false]);
});

const NEEDED = `Velmora needs Node.js 22.13 or later, and this is Node.js ${old.version}`;

describe(`with Node.js ${old.version} first on PATH`, () => {
  it("npm runs the scripts on the project's Node.js 24, and npm start gets past the check", () => {
    const own = run('npm', ['exec', '--call', 'node -p process.versions.node'], root);
    expect(own.stdout.trim()).toMatch(/^24\./);
    // Past the check, the next thing npm start does is to read its port settings.
    const start = run('npm', ['start', '--silent'], root, { SCHOOL_PORT: 'none' });
    expect(start.stderr).toContain('SCHOOL_PORT must be a port number (1 to 65535), not "none"');
    expect(start.stderr).not.toContain('Velmora needs Node.js');
    expect(start.status).toBe(2);
  });

  it("npm start's entry, run by that Node.js, says so in one line and starts nothing", async () => {
    const [school, web] = [await freePort(), await freePort()];
    const result = run(path.join(old.dir, 'node'), ['scripts/start.mjs'], root, {
      SCHOOL_PORT: String(school),
      WEB_PORT: String(web),
    });
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    const lines = result.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      new RegExp(
        `^${NEEDED.replace(/\./g, '\\.')}.*: run \`(npm start|npm install|npm rebuild node)\``,
      ),
    );
    expect([await answers(school), await answers(web)]).toEqual([false, false]);
  });

  // The project as the check finds it: its scripts, and what npm install left in node_modules.
  it.each([
    ['no node_modules (npm install not run yet)', {}, 'run `npm install`, which brings'],
    [
      'the node package without its binary (install scripts skipped)',
      { 'node_modules/node/package.json': '{"name":"node"}' },
      'did not install: run `npm rebuild node`',
    ],
    [
      "the project's Node.js installed (the entry run directly, not through npm)",
      { 'node_modules/.bin/node': process.execPath },
      `run \`npm start\` (npm runs it on the project's Node.js ${process.versions.node})`,
    ],
  ])('%s: the line names the command that fixes it', (_, files: Record<string, string>, fix) => {
    const project = mkdtempSync(path.join(work, 'project-'));
    cpSync(path.join(root, 'scripts', 'start.mjs'), path.join(project, 'scripts', 'start.mjs'));
    cpSync(
      path.join(root, 'scripts', 'node-check.mjs'),
      path.join(project, 'scripts', 'node-check.mjs'),
    );
    for (const [file, content] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
      if (file.endsWith('/.bin/node')) symlinkSync(content, path.join(project, file));
      else writeFileSync(path.join(project, file), content);
    }
    const result = run(path.join(old.dir, 'node'), ['scripts/start.mjs'], project);
    expect(result.status).toBe(1);
    expect(result.stderr.split('\n').filter(Boolean)).toHaveLength(1);
    expect(result.stderr.startsWith(NEEDED)).toBe(true);
    expect(result.stderr).toContain(fix);
  });
});
