#!/usr/bin/env node
// Runs every benchmark in bench/ one after another and prints their figures.
import { spawnSync } from 'node:child_process';

const benches = [
  ['api decoding', 'npx', ['tsx', 'bench/api.bench.ts']],
  ['demo server', 'npx', ['tsx', 'bench/server.bench.ts']],
  ['demo server under 2,000 phones', 'npx', ['tsx', 'bench/load.bench.ts']],
  ['a sign-in during a flood of guesses', 'npx', ['tsx', 'bench/flood.bench.ts']],
  [
    'a sign-in while 20,000 slow connections are held, from one host and from many',
    'npx',
    ['tsx', 'bench/slow-clients.bench.ts'],
  ],
  [
    'dashboard feed',
    'npx',
    ['jest', '--config', 'bench/jest.bench.config.js', 'bench/feed.bench.tsx'],
  ],
  [
    'the wire: one student-hour of calls through a counting proxy',
    'npx',
    ['jest', '--config', 'bench/jest.bench.config.js', 'bench/wire.bench.tsx'],
  ],
  ['web start-up', 'node', ['bench/web-startup.bench.mjs']],
  ["the browser's first screens under Lighthouse", 'npx', ['tsx', 'bench/lighthouse.bench.mjs']],
  ['Android bundle and start-up', 'node', ['bench/android-bundle.bench.mjs']],
];

let failed = 0;
for (const [name, command, args] of benches) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
