/**
 * Text sizes read from the app's own font files (TrueType tables `head`, `hhea`, `OS/2`,
 * `hmtx` and `cmap` format 4), to check that a text fits a box as Android lays it out: the
 * line height that Android gives a text view with its font padding (the larger of the `hhea`
 * and `OS/2` win extents), advance widths per character, greedy wrapping at spaces.
 */
import { readFileSync } from 'node:fs';

export interface FontMetrics {
  /** Height of one line at `size`, in the unit of `size`. */
  lineHeight(size: number): number;
  /** Width of `text` on one line at `size`. */
  width(text: string, size: number): number;
}

export function fontMetrics(file: string): FontMetrics {
  const data = readFileSync(file);
  const tables = new Map<string, number>();
  for (let i = 0; i < data.readUInt16BE(4); i += 1) {
    const entry = 12 + i * 16;
    tables.set(data.toString('latin1', entry, entry + 4), data.readUInt32BE(entry + 8));
  }
  const table = (tag: string): number => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`${file} has no ${tag} table`);
    return offset;
  };
  const unitsPerEm = data.readUInt16BE(table('head') + 18);
  const hhea = table('hhea');
  const hheaHeight =
    data.readInt16BE(hhea + 4) - data.readInt16BE(hhea + 6) + data.readInt16BE(hhea + 8);
  const os2 = table('OS/2');
  const winHeight = data.readUInt16BE(os2 + 74) + data.readUInt16BE(os2 + 76);
  const metricsCount = data.readUInt16BE(hhea + 34);
  const hmtx = table('hmtx');
  const advance = (glyph: number): number =>
    data.readUInt16BE(hmtx + 4 * Math.min(glyph, metricsCount - 1));

  // The Unicode BMP subtable (platform 3, encoding 1), format 4.
  const cmap = table('cmap');
  let sub = -1;
  for (let i = 0; i < data.readUInt16BE(cmap + 2); i += 1) {
    const record = cmap + 4 + i * 8;
    if (data.readUInt16BE(record) === 3 && data.readUInt16BE(record + 2) === 1) {
      sub = cmap + data.readUInt32BE(record + 4);
    }
  }
  if (sub < 0 || data.readUInt16BE(sub) !== 4) throw new Error(`${file}: no format 4 cmap`);
  const segments = data.readUInt16BE(sub + 6) / 2;
  const ends = sub + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const ranges = deltas + segments * 2;
  const glyphOf = (code: number): number => {
    for (let s = 0; s < segments; s += 1) {
      if (code > data.readUInt16BE(ends + 2 * s)) continue;
      const start = data.readUInt16BE(starts + 2 * s);
      if (code < start) return 0;
      const delta = data.readInt16BE(deltas + 2 * s);
      const rangeOffset = data.readUInt16BE(ranges + 2 * s);
      if (rangeOffset === 0) return (code + delta) & 0xffff;
      const glyph = data.readUInt16BE(ranges + 2 * s + rangeOffset + 2 * (code - start));
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };

  return {
    lineHeight: (size) => (Math.max(hheaHeight, winHeight) / unitsPerEm) * size,
    width: (text, size) =>
      ([...text].reduce((sum, char) => sum + advance(glyphOf(char.codePointAt(0)!)), 0) /
        unitsPerEm) *
      size,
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
