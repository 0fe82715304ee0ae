/**
 * Text sizes read from the app's own font files (glyphs and advances through the icon
 * fonts' reader, `readFont`; line heights from `head`, `hhea` and `OS/2`), to check that a text fits a box as Android lays it out: the
 * line height that Android gives a text view with its font padding (the larger of the `hhea`
 * and `OS/2` win extents), advance widths per character, greedy wrapping at spaces.
 */
import { readFileSync } from 'node:fs';

import { readFont } from '../../scripts/fontSubset';

export interface FontMetrics {
  /** Height of one line at `size`, in the unit of `size`. */
  lineHeight(size: number): number;
  /** Width of `text` on one line at `size`. */
  width(text: string, size: number): number;
}

export function fontMetrics(file: string): FontMetrics {
  const font = readFont(readFileSync(file));
  const table = (tag: string): Buffer => {
    const found = font.tables.get(tag);
    if (!found) throw new Error(`${file} has no ${tag} table`);
    return found;
  };
  const unitsPerEm = table('head').readUInt16BE(18);
  const hhea = table('hhea');
  const hheaHeight = hhea.readInt16BE(4) - hhea.readInt16BE(6) + hhea.readInt16BE(8);
  const os2 = table('OS/2');
  const winHeight = os2.readUInt16BE(74) + os2.readUInt16BE(76);
  const advance = (char: string): number => font.metrics(font.glyphOf(char.codePointAt(0)!))[0];

  return {
    lineHeight: (size) => (Math.max(hheaHeight, winHeight) / unitsPerEm) * size,
    width: (text, size) =>
      ([...text].reduce((sum, char) => sum + advance(char), 0) / unitsPerEm) * size,
  };
}

/** The lines `text` takes in a box `width` wide: wrapped at spaces, a long word broken. */
export function wrappedLines(metrics: FontMetrics, text: string, size: number, width: number) {
  let lines = 0;
  let line = '';
  for (const word of text.trim().split(/\s+/)) {
    const joined = line === '' ? word : `${line} ${word}`;
    if (metrics.width(joined, size) <= width) {
      line = joined;
      continue;
    }
    if (line !== '') lines += 1;
    line = word;
    while (metrics.width(line, size) > width && line.length > 1) {
      let fit = line.length - 1;
      while (fit > 1 && metrics.width(line.slice(0, fit), size) > width) fit -= 1;
      lines += 1;
      line = line.slice(fit);
    }
  }
  return line === '' ? lines : lines + 1;
}
