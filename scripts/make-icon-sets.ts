// Cuts the icon fonts down to the glyphs of src/ui/icons/glyphs.ts: `npm run icons`.
// The cutting is HarfBuzz's subsetter (subset-font). The substitution and positioning tables
// go: the icon sets draw each icon by its code point, never by a ligature of its name.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import subsetFont from 'subset-font';

import { FULL_SETS } from '../src/ui/icons/glyphs';

const root = join(__dirname, '..');
const requireHere = createRequire(join(root, 'package.json'));
const DROPPED = ['GSUB', 'GPOS', 'GDEF', 'kern'];

async function main() {
  for (const [name, set] of Object.entries(FULL_SETS)) {
    const full = readFileSync(requireHere.resolve(set.fullFont));
    const text = String.fromCodePoint(...Object.values(set.glyphs));
    const cut = await subsetFont(full, text, { targetFormat: 'truetype', dropTables: DROPPED });
    writeFileSync(join(root, set.font), cut);
    console.log(`${name}: ${full.length} → ${cut.length} bytes (${set.font})`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
