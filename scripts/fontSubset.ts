/**
 * A TrueType font cut down to some of its characters: the glyphs that those code points map
 * to (and the parts that composite glyphs are built of), each copied byte for byte with its
 * metrics and hinting, under a character map of those code points alone. Substitutions and
 * positioning (GSUB, GPOS, GDEF, kern) go: the icon sets draw each icon by its code point,
 * never by a ligature of its name. Used by make-icon-sets.ts; readFont is what the tests read
 * fonts with.
 */

/** The tables kept as they are; the others that a subset needs are rebuilt. */
const COPIED = ['OS/2', 'name', 'cvt ', 'fpgm', 'prep', 'gasp'];

export interface Font {
  tables: Map<string, Buffer>;
  numGlyphs: number;
  /** The code point's glyph, or 0 (the missing glyph). */
  glyphOf(codePoint: number): number;
  /** The glyph's bytes in `glyf`, as the font stores them (empty for a blank glyph). */
  glyphBytes(glyph: number): Buffer;
  /** Advance width and left side bearing. */
  metrics(glyph: number): [number, number];
}

export function readFont(bytes: Buffer): Font {
  const tables = new Map<string, Buffer>();
  const count = bytes.readUInt16BE(4);
  for (let i = 0; i < count; i += 1) {
    const entry = 12 + 16 * i;
    const tag = bytes.toString('latin1', entry, entry + 4);
    const offset = bytes.readUInt32BE(entry + 8);
    const length = bytes.readUInt32BE(entry + 12);
    tables.set(tag, bytes.subarray(offset, offset + length));
  }
  const table = (tag: string): Buffer => {
    const found = tables.get(tag);
    if (!found) throw new Error(`the font has no ${tag} table`);
    return found;
  };
  const head = table('head');
  const maxp = table('maxp');
  const hhea = table('hhea');
  const hmtx = table('hmtx');
  const loca = table('loca');
  const glyf = table('glyf');
  const numGlyphs = maxp.readUInt16BE(4);
  const longLoca = head.readInt16BE(50) === 1;
  const location = (glyph: number): number =>
    longLoca ? loca.readUInt32BE(glyph * 4) : loca.readUInt16BE(glyph * 2) * 2;
  const numberOfHMetrics = hhea.readUInt16BE(34);
  const cmapLookup = readCmap(table('cmap'));
  return {
    tables,
    numGlyphs,
    glyphOf: cmapLookup,
    glyphBytes: (glyph) => glyf.subarray(location(glyph), location(glyph + 1)),
    metrics(glyph) {
      const last = numberOfHMetrics - 1;
      const advance = hmtx.readUInt16BE(Math.min(glyph, last) * 4);
      const bearing =
        glyph <= last
          ? hmtx.readInt16BE(glyph * 4 + 2)
          : hmtx.readInt16BE(numberOfHMetrics * 4 + (glyph - numberOfHMetrics) * 2);
      return [advance, bearing];
    },
  };
}

/** The lookup of the font's Unicode character map: format 12 where there is one, else 4. */
function readCmap(cmap: Buffer): (codePoint: number) => number {
  const count = cmap.readUInt16BE(2);
  let format4: number | null = null;
  for (let i = 0; i < count; i += 1) {
    const platform = cmap.readUInt16BE(4 + 8 * i);
    const encoding = cmap.readUInt16BE(6 + 8 * i);
    const offset = cmap.readUInt32BE(8 + 8 * i);
    const format = cmap.readUInt16BE(offset);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    if (format === 12) {
      const groups = cmap.readUInt32BE(offset + 12);
      return (codePoint) => {
        for (let g = 0; g < groups; g += 1) {
          const at = offset + 16 + 12 * g;
          const start = cmap.readUInt32BE(at);
          const end = cmap.readUInt32BE(at + 4);
          if (codePoint >= start && codePoint <= end) {
            return cmap.readUInt32BE(at + 8) + (codePoint - start);
          }
        }
        return 0;
      };
    }
    if (format === 4) format4 ??= offset;
  }
  if (format4 === null) throw new Error('the font has no Unicode character map');
  const at = format4;
  const segments = cmap.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  return (codePoint) => {
    if (codePoint > 0xffff) return 0;
    for (let s = 0; s < segments; s += 1) {
      if (codePoint > cmap.readUInt16BE(ends + 2 * s)) continue;
      const start = cmap.readUInt16BE(starts + 2 * s);
      if (codePoint < start) return 0;
      const delta = cmap.readInt16BE(deltas + 2 * s);
      const rangeOffset = cmap.readUInt16BE(rangeOffsets + 2 * s);
      if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
      const glyphAt = rangeOffsets + 2 * s + rangeOffset + 2 * (codePoint - start);
      const glyph = cmap.readUInt16BE(glyphAt);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
}

/** Composite glyph flags (the 'glyf' table's component records). */
const ARG_1_AND_2_ARE_WORDS = 0x0001;
const WE_HAVE_A_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const WE_HAVE_AN_X_AND_Y_SCALE = 0x0040;
const WE_HAVE_A_TWO_BY_TWO = 0x0080;

/** Each component record of a composite glyph: where its glyph index sits, and the index. */
function components(bytes: Buffer): { at: number; glyph: number }[] {
  if (bytes.length === 0 || bytes.readInt16BE(0) >= 0) return [];
  const found: { at: number; glyph: number }[] = [];
  let at = 10;
  for (;;) {
    const flags = bytes.readUInt16BE(at);
    found.push({ at: at + 2, glyph: bytes.readUInt16BE(at + 2) });
    at += 4 + (flags & ARG_1_AND_2_ARE_WORDS ? 4 : 2);
    if (flags & WE_HAVE_A_SCALE) at += 2;
    else if (flags & WE_HAVE_AN_X_AND_Y_SCALE) at += 4;
    else if (flags & WE_HAVE_A_TWO_BY_TWO) at += 8;
    if (!(flags & MORE_COMPONENTS)) return found;
  }
}

function checksum(data: Buffer): number {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/** A character map of `mapping` (code point → new glyph): format 4 for the BMP, and 12. */
function buildCmap(mapping: [number, number][]): Buffer {
  const bmp = mapping.filter(([code]) => code <= 0xffff);
  const segments = [
    ...bmp.map(([code, glyph]) => [code, code, (glyph - code) & 0xffff]),
    [0xffff, 0xffff, 1],
  ];
  const n = segments.length;
  const format4 = Buffer.alloc(16 + 8 * n);
  let searchRange = 1;
  let entrySelector = 0;
  while (searchRange * 2 <= n) {
    searchRange *= 2;
    entrySelector += 1;
  }
  format4.writeUInt16BE(4, 0);
  format4.writeUInt16BE(format4.length, 2);
  format4.writeUInt16BE(n * 2, 6);
  format4.writeUInt16BE(searchRange * 2, 8);
  format4.writeUInt16BE(entrySelector, 10);
  format4.writeUInt16BE(n * 2 - searchRange * 2, 12);
  segments.forEach(([start, end, delta], s) => {
    format4.writeUInt16BE(end, 14 + 2 * s);
    format4.writeUInt16BE(start, 16 + 2 * n + 2 * s);
    format4.writeUInt16BE(delta, 16 + 4 * n + 2 * s);
    // idRangeOffset stays 0: glyph = code point + delta.
  });
  const format12 = Buffer.alloc(16 + 12 * mapping.length);
  format12.writeUInt16BE(12, 0);
  format12.writeUInt32BE(format12.length, 4);
  format12.writeUInt32BE(mapping.length, 12);
  mapping.forEach(([code, glyph], g) => {
    format12.writeUInt32BE(code, 16 + 12 * g);
    format12.writeUInt32BE(code, 20 + 12 * g);
    format12.writeUInt32BE(glyph, 24 + 12 * g);
  });
  const header = Buffer.alloc(4 + 8 * 2);
  header.writeUInt16BE(2, 2);
  header.writeUInt16BE(3, 4);
  header.writeUInt16BE(1, 6);
  header.writeUInt32BE(header.length, 8);
  header.writeUInt16BE(3, 12);
  header.writeUInt16BE(10, 14);
  header.writeUInt32BE(header.length + format4.length, 16);
  return Buffer.concat([header, format4, format12]);
}

/** The font with only the glyphs of `codePoints`; throws for a code point it lacks. */
export function subsetFont(bytes: Buffer, codePoints: readonly number[]): Buffer {
  const font = readFont(bytes);
  const wanted = [...new Set(codePoints)].sort((a, b) => a - b);
  // The missing glyph first, then each code point's glyph and the glyphs it is built of.
  const order: number[] = [0];
  const newIndex = new Map<number, number>([[0, 0]]);
  const keep = (glyph: number): void => {
    if (newIndex.has(glyph)) return;
    newIndex.set(glyph, order.length);
    order.push(glyph);
    for (const part of components(font.glyphBytes(glyph))) keep(part.glyph);
  };
  const mapping: [number, number][] = [];
  for (const code of wanted) {
    const glyph = font.glyphOf(code);
    if (glyph === 0) throw new Error(`the font has no glyph for U+${code.toString(16)}`);
    keep(glyph);
    mapping.push([code, newIndex.get(glyph) as number]);
  }

  const glyphs: Buffer[] = [];
  const loca = Buffer.alloc(4 * (order.length + 1));
  let offset = 0;
  order.forEach((old, i) => {
    const glyph = Buffer.from(font.glyphBytes(old));
    for (const part of components(glyph)) {
      glyph.writeUInt16BE(newIndex.get(part.glyph) as number, part.at);
    }
    const padded = Buffer.concat([glyph, Buffer.alloc((4 - (glyph.length % 4)) % 4)]);
    loca.writeUInt32BE(offset, 4 * i);
    glyphs.push(padded);
    offset += padded.length;
  });
  loca.writeUInt32BE(offset, 4 * order.length);

  const hmtx = Buffer.alloc(4 * order.length);
  order.forEach((old, i) => {
    const [advance, bearing] = font.metrics(old);
    hmtx.writeUInt16BE(advance, 4 * i);
    hmtx.writeInt16BE(bearing, 4 * i + 2);
  });

  const original = (tag: string): Buffer => Buffer.from(font.tables.get(tag) as Buffer);
  const head = original('head');
  head.writeUInt32BE(0, 8); // checkSumAdjustment, set below
  head.writeInt16BE(1, 50); // long offsets in loca
  const hhea = original('hhea');
  hhea.writeUInt16BE(order.length, 34);
  const maxp = original('maxp');
  maxp.writeUInt16BE(order.length, 4);
  const post = original('post').subarray(0, 32);
  post.writeUInt32BE(0x00030000, 0); // no glyph names
  const os2 = font.tables.has('OS/2') ? original('OS/2') : null;
  if (os2) {
    os2.writeUInt16BE(Math.min(wanted[0] ?? 0, 0xffff), 64);
    os2.writeUInt16BE(Math.min(wanted[wanted.length - 1] ?? 0, 0xffff), 66);
  }

  const out = new Map<string, Buffer>([
    ['cmap', buildCmap(mapping)],
    ['glyf', Buffer.concat(glyphs)],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', hmtx],
    ['loca', loca],
    ['maxp', maxp],
    ['post', post],
  ]);
  for (const tag of COPIED) {
    if (tag === 'OS/2' && os2) out.set(tag, os2);
    else if (font.tables.has(tag)) out.set(tag, original(tag));
  }
  return writeFont(out);
}

function writeFont(tables: Map<string, Buffer>): Buffer {
  const tags = [...tables.keys()].sort();
  const n = tags.length;
  let searchRange = 1;
  let entrySelector = 0;
  while (searchRange * 2 <= n) {
    searchRange *= 2;
    entrySelector += 1;
  }
  const header = Buffer.alloc(12 + 16 * n);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(n, 4);
  header.writeUInt16BE(searchRange * 16, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(n * 16 - searchRange * 16, 10);
  const bodies: Buffer[] = [];
  let offset = header.length;
  tags.forEach((tag, i) => {
    const data = tables.get(tag) as Buffer;
    const entry = 12 + 16 * i;
    header.write(tag, entry, 4, 'latin1');
    header.writeUInt32BE(checksum(data), entry + 4);
    header.writeUInt32BE(offset, entry + 8);
    header.writeUInt32BE(data.length, entry + 12);
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    bodies.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat([header, ...bodies]);
  const headAt = header.readUInt32BE(12 + 16 * tags.indexOf('head') + 8);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}
