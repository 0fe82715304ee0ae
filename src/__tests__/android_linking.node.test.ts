/**
 * What Android's build links: the native libraries that Gradle's autolinking finds, asked the
 * way the generated project asks (android/settings.gradle runs this command).
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '../..');

/** Only the browser's drawer uses them (as its peers and their peer). */
const BROWSER_ONLY = [
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-worklets',
];

it('links no native library that only the browser uses, and keeps those the phone runs', async () => {
  const { stdout } = await promisify(execFile)(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
    { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 },
  );
  const linked = Object.keys(
    (JSON.parse(stdout) as { dependencies: Record<string, unknown> }).dependencies,
  );
  expect(linked.filter((name) => BROWSER_ONLY.includes(name))).toEqual([]);
  expect(linked).toEqual(
    expect.arrayContaining([
      'expo',
      'react-native-background-actions',
      'react-native-safe-area-context',
      'react-native-screens',
      '@react-native-async-storage/async-storage',
    ]),
  );
}, 60_000);
