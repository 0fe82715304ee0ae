#!/usr/bin/env node
// The Node.js that the project's commands need. npm runs every script of package.json with
// node_modules/.bin first on PATH, where the `node` package puts Node.js 24, whatever Node.js
// started npm. When the Node.js running is older all the same, this says in one line what is
// needed and the one command that brings it, and stops before anything starts.
//
//   import { requireNode } from './node-check.mjs'; requireNode('npm start');
//   node scripts/node-check.mjs "npm test"       (first step of a script in package.json)
//
// Only syntax and modules that every Node.js npm 10 runs on (18.17 and later) has.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const NEEDED = { major: 22, minor: 13 };

/**
 * True for a version ("22.13.0", "v24.1.0") at or past the one the project needs.
 * Exported for the tests.
 */
export function recentEnough(version) {
  const [major, minor] = String(version).replace(/^v/, '').split('.').map(Number);
  return major > NEEDED.major || (major === NEEDED.major && minor >= NEEDED.minor);
}

/** The version of the project's own Node.js (node_modules/.bin/node), or null without one. */
function projectNodeVersion() {
  const bin = join(
    root,
    'node_modules',
    '.bin',
    process.platform === 'win32' ? 'node.cmd' : 'node',
  );
  if (!existsSync(bin)) return null;
  const run = spawnSync(bin, ['-p', 'process.versions.node'], { encoding: 'utf8', shell: false });
  return run.status === 0 ? run.stdout.trim() : null;
}

/**
 * Null when the Node.js running will do; else the line to show: what is needed, and the one
 * command that fixes it (`command` is the one to run again once the project's Node.js is there).
 */
export function nodeProblem(command) {
  const version = process.versions.node;
  if (recentEnough(version)) return null;
  const needed = `Velmora needs Node.js ${NEEDED.major}.${NEEDED.minor} or later, and this is Node.js ${version}`;
  const own = projectNodeVersion();
  if (own && recentEnough(own)) {
    return `${needed}: run \`${command}\` (npm runs it on the project's Node.js ${own}).`;
  }
  if (existsSync(join(root, 'node_modules', 'node', 'package.json'))) {
    return (
      `${needed}, and the project's Node.js 24 did not install: run \`npm rebuild node\` ` +
      `(or put Node.js ${NEEDED.major}.${NEEDED.minor} or later first on PATH).`
    );
  }
  return `${needed}: run \`npm install\`, which brings the project's Node.js 24 for npm's scripts.`;
}

/** Stops the process with the line when the Node.js running is too old. */
export function requireNode(command) {
  const problem = nodeProblem(command);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  requireNode(process.argv[2] ?? 'npm test');
}
