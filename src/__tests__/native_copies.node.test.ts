/**
 * Every stand-in of a native side copies files of node_modules (docs/testing.md, "The
 * stand-ins, and the native file each copies"); src/test-support/nativeCopies.json records,
 * per stand-in, each file's path and the SHA-256 of its content as installed. When an upgrade
 * or a patch changes one, this fails naming the stand-ins to read again, and the files.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import record from '../test-support/nativeCopies.json';

const ROOT = path.resolve(__dirname, '../..');

const digestOf = (file: string): string | null => {
  const at = path.join(ROOT, file);
  return existsSync(at) ? createHash('sha256').update(readFileSync(at)).digest('hex') : null;
};

it('finds every copied file as it was when its stand-in was read', () => {
  const changed = Object.entries(record as Record<string, Record<string, string>>)
    .map(([standIn, files]) => ({
      standIn,
      files: Object.entries(files)
        .filter(([file, digest]) => digestOf(file) !== digest)
        .map(([file]) => (existsSync(path.join(ROOT, file)) ? file : `${file} (gone)`)),
    }))
    .filter(({ files }) => files.length > 0);
  if (changed.length > 0) {
    throw new Error(
      'Native files changed since their stand-ins were read. Read again, and bring up to date:\n' +
        changed
          .map(({ standIn, files }) => `- ${standIn}:\n    ${files.join('\n    ')}`)
          .join('\n') +
        '\nthen record the new digests: node scripts/native-copies.mjs --write',
    );
  }
});

it('records every stand-in, and the testing notes list, for each, the files recorded for it', () => {
  const standIns = readdirSync(path.join(ROOT, 'src/test-support'))
    .filter((name) =>
      /^(android(?!App|AppState|MainThread|Back)\w*|expoFetchNative)\.ts$/.test(name),
    )
    .map((name) => `src/test-support/${name}`);
  expect(Object.keys(record)).toEqual(expect.arrayContaining(standIns));
  const notes = readFileSync(path.join(ROOT, 'docs/testing.md'), 'utf8');
  for (const [standIn, files] of Object.entries(record)) {
    const row = notes.split('\n').find((line) => line.startsWith(`| \`${standIn}\``)) ?? '';
    const unlisted = Object.keys(files).filter((file) => !row.includes(path.basename(file)));
    expect([standIn, row !== '', unlisted]).toEqual([standIn, true, []]);
  }
});
