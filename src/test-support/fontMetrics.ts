/**
 * Text sizes read from the app's own font files (through fontkit), to check that a text fits
 * a box as Android lays it out: the line height that Android gives a text view with its font
 * padding (the larger of the `hhea` and `OS/2` win extents), advance widths per character,
 * greedy wrapping at spaces.
 */
import { create, type Font } from 'fontkit';
import { readFileSync } from 'node:fs';

/** A font file (one font, not a collection) as fontkit reads it. */
export function readFontFile(file: string): Font {
  const font = create(readFileSync(file));
  if ('fonts' in font) throw new Error(`${file} is a font collection`);
  return font;
}

export interface FontMetrics {
  /** Height of one line at `size`, in the unit of `size`. */
  lineHeight(size: number): number;
  /** Width of `text` on one line at `size`. */
  width(text: string, size: number): number;
}

export function fontMetrics(file: string): FontMetrics {
  const font = readFontFile(file);
  const { hhea, 'OS/2': os2 } = font;
  const hheaHeight = hhea.ascent - hhea.descent + hhea.lineGap;
  const winHeight = os2.winAscent + os2.winDescent;
  const advance = (char: string): number =>
    font.glyphForCodePoint(char.codePointAt(0)!).advanceWidth;

  return {
    lineHeight: (size) => (Math.max(hheaHeight, winHeight) / font.unitsPerEm) * size,
    width: (text, size) =>
      ([...text].reduce((sum, char) => sum + advance(char), 0) / font.unitsPerEm) * size,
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
