// Exports the Android JavaScript bundle into a scratch folder, so that an import that only
// Android resolves fails the test suite. The folder is removed afterwards.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'velmora-android-'));
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'android', '--output-dir', out, '--no-minify'],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_SERVER_BASE_ADDRESS:
        process.env.EXPO_PUBLIC_SERVER_BASE_ADDRESS ?? 'https://ecole.example.org',
    },
  },
);
rmSync(out, { recursive: true, force: true });
process.exit(result.status ?? 1);
