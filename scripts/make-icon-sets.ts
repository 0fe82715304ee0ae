// Cuts the icon fonts down to the glyphs of src/ui/icons/glyphs.ts: `npm run icons`.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { FULL_SETS } from '../src/ui/icons/glyphs';
import { subsetFont } from './fontSubset';

const root = join(__dirname, '..');
const requireHere = createRequire(join(root, 'package.json'));

for (const [name, set] of Object.entries(FULL_SETS)) {
  const full = readFileSync(requireHere.resolve(set.fullFont));
  const cut = subsetFont(full, Object.values(set.glyphs));
  writeFileSync(join(root, set.font), cut);
  console.log(`${name}: ${full.length} → ${cut.length} bytes (${set.font})`);
}
