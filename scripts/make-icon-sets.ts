// Cuts the icon fonts down to the glyphs of src/ui/icons/glyphs.ts, and the browser's text
// faces down to their Latin range and, for the sign-in and reset pages' own parts, to the
// characters of those parts' texts (src/theme/fonts/textCuts.ts): `npm run icons`.
// The cutting is HarfBuzz's subsetter (subset-font). The icon fonts lose their substitution and
// positioning tables: the icon sets draw each icon by its code point, never by a ligature of
// its name. The text faces keep theirs (kerning, accents placed over letters).
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import subsetFont from 'subset-font';

import {
  LATIN_RANGE,
  PAGE_FONT_CUT,
  rangeCodePoints,
  TEXT_FONT_CUTS,
} from '../src/theme/fonts/textCuts';
import { PAGE_PARTS_TEXTS } from '../src/ui/texts';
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
  const latin = String.fromCodePoint(...rangeCodePoints(LATIN_RANGE));
  for (const [name, face] of Object.entries(TEXT_FONT_CUTS)) {
    const full = readFileSync(requireHere.resolve(face.full));
    const cut = await subsetFont(full, latin, { targetFormat: 'truetype' });
    writeFileSync(join(root, face.cut), cut);
    console.log(`${name}: ${full.length} → ${cut.length} bytes (${face.cut})`);
  }
  const full = readFileSync(requireHere.resolve(PAGE_FONT_CUT.full));
  const pageText = PAGE_PARTS_TEXTS.join('');
  // Without the hinting programs (most of a small cut's bytes), as web font services serve
  // their faces to the phones' browsers, which draw without them.
  const cut = await subsetFont(full, pageText, { targetFormat: 'truetype', noHinting: true });
  writeFileSync(join(root, PAGE_FONT_CUT.cut), cut);
  console.log(`page parts: ${full.length} → ${cut.length} bytes (${PAGE_FONT_CUT.cut})`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
