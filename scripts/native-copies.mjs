// The native files that each stand-in of src/test-support/ copies, with a digest of each as
// installed (src/test-support/nativeCopies.json). `src/__tests__/native_copies.node.test.ts`
// fails when an installed file no longer matches, naming the stand-ins to read again.
//
//   node scripts/native-copies.mjs          prints the files whose digest changed
//   node scripts/native-copies.mjs --write  records the installed digests (once the stand-ins
//                                           are read again and brought up to date)
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const RECORD = join(ROOT, 'src/test-support/nativeCopies.json');

/** The SHA-256 of a file as installed, or null when it is not there. */
export function digestOf(path) {
  const file = join(ROOT, path);
  if (!existsSync(file)) return null;
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** Per stand-in, the files whose installed digest differs from the recorded one. */
export function changedCopies(record = JSON.parse(readFileSync(RECORD, 'utf8'))) {
  const changed = {};
  for (const [standIn, files] of Object.entries(record)) {
    const differing = Object.entries(files)
      .filter(([path, digest]) => digestOf(path) !== digest)
      .map(([path]) => path);
    if (differing.length > 0) changed[standIn] = differing;
  }
  return changed;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const record = JSON.parse(readFileSync(RECORD, 'utf8'));
  if (process.argv.includes('--write')) {
    for (const files of Object.values(record)) {
      for (const path of Object.keys(files)) files[path] = digestOf(path);
    }
    writeFileSync(RECORD, `${JSON.stringify(record, null, 2)}\n`);
  } else {
    console.log(JSON.stringify(changedCopies(record), null, 2));
  }
}
