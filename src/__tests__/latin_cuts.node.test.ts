/**
 * The browser's Latin cuts of the text faces: each holds every character of its range that
 * the full face holds, so no character of the range falls to another font, and every text the
 * app shows, with the demo school's own, is in the range, so the screens never fetch a full
 * face for them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { readFontFile } from '../test-support/fontMetrics';
import * as TEXTS from '../ui/texts';
import {
  LATIN_RANGE,
  PAGE_FONT_CUT,
  rangeCodePoints,
  TEXT_FONT_CUTS,
} from '../theme/fonts/textCuts';

const ROOT = join(__dirname, '../..');
const inRange = new Set(rangeCodePoints(LATIN_RANGE));

/** Every string inside a value, however deep. */
function strings(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (typeof value === 'function') return strings(String(value));
  if (value && typeof value === 'object') return Object.values(value).flatMap(strings);
  return [];
}

/** The characters of `texts` outside the Latin range. */
function outside(texts: string[]): string[] {
  const chars = new Set([...texts.join('')].filter((char) => !inRange.has(char.codePointAt(0)!)));
  return [...chars];
}

describe("the text faces' Latin cuts", () => {
  it.each(Object.entries(TEXT_FONT_CUTS))(
    '%s: the cut holds every character of the range the full face holds, drawn alike',
    (_, face) => {
      const full = readFontFile(require.resolve(face.full));
      const cut = readFontFile(join(ROOT, face.cut));
      const expected = full.characterSet.filter((point) => inRange.has(point)).sort();
      expect(cut.characterSet.filter((point) => inRange.has(point)).sort()).toEqual(expected);
      // The cut of this face, not another's: the same advances.
      const advances = (font: typeof full) =>
        font.layout('Élève Œuvre « déjà » 12,5 €').glyphs.map((glyph) => glyph.advanceWidth);
      expect(advances(cut)).toEqual(advances(full));
    },
  );

  it("holds every character of the app's texts and of the demo school's data", () => {
    const seed = readFileSync(join(ROOT, 'server/seed.ts'), 'utf8');
    expect(outside([...strings(TEXTS), seed])).toEqual([]);
  });

  it("the pages' own cut holds every character of their heading, button and link, drawn alike", () => {
    const full = readFontFile(require.resolve(PAGE_FONT_CUT.full));
    const cut = readFontFile(join(ROOT, PAGE_FONT_CUT.cut));
    const text = TEXTS.PAGE_PARTS_TEXTS.join('');
    const needed = [...new Set([...text].map((char) => char.codePointAt(0)!))].sort();
    expect(needed.filter((point) => !cut.characterSet.includes(point))).toEqual([]);
    const advances = (font: typeof full) =>
      font.layout(text).glyphs.map((glyph) => glyph.advanceWidth);
    expect(advances(cut)).toEqual(advances(full));
  });

  it.each<[string, number[]]>([
    ['U+41', [0x41]],
    ['U+00FE-0100, U+20AC', [0xfe, 0xff, 0x100, 0x20ac]],
  ])('reads the range %s', (range, points) => {
    expect(rangeCodePoints(range)).toEqual(points);
  });
});
