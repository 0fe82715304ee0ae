import fc from 'fast-check';

import { decodeLatin1, decodeLatin1Chunked, decodeUtf8Strict } from './charset';

// The decoders that stand in where the platform has no TextDecoder must agree with it.
const platformUtf8 = new TextDecoder('utf-8', { fatal: true });

function outcome(decode: (bytes: Uint8Array) => string, bytes: Uint8Array): string {
  try {
    return `text:${decode(bytes)}`;
  } catch {
    return 'fails';
  }
}

describe('strict UTF-8 without TextDecoder', () => {
  it.each<[string, number[]]>([
    ['ASCII', [0x7b, 0x7d]],
    ['the last one-byte and the first two-byte characters', [0x7f, 0xc2, 0x80]],
    ['é and the last two-byte character', [0xc3, 0xa9, 0xdf, 0xbf]],
    ['the first and last three-byte characters', [0xe0, 0xa0, 0x80, 0xef, 0xbf, 0xbf]],
    ['the characters around the surrogates', [0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80]],
    ['the first and last four-byte characters', [0xf0, 0x90, 0x80, 0x80, 0xf4, 0x8f, 0xbf, 0xbf]],
    ['a byte order mark, dropped', [0xef, 0xbb, 0xbf, 0x41]],
    ['a byte order mark after the start, kept', [0x41, 0xef, 0xbb, 0xbf]],
    ['a lone continuation byte', [0x41, 0x80]],
    ['an overlong two-byte form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an overlong four-byte form', [0xf0, 0x80, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a character above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a byte that never occurs', [0xff]],
    ['a sequence cut short at the end', [0x41, 0xe2, 0x82]],
    ['a sequence cut short by ASCII', [0xe2, 0x41, 0x82]],
  ])('agrees with the platform on %s', (_case, values) => {
    const bytes = Uint8Array.from(values);
    expect(outcome(decodeUtf8Strict, bytes)).toBe(outcome((b) => platformUtf8.decode(b), bytes));
  });

  it('agrees with the platform on any bytes', () => {
    const utf8ish = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      fc.string({ unit: 'grapheme', maxLength: 32 }).map((text) => new TextEncoder().encode(text)),
    );
    fc.assert(
      fc.property(utf8ish, (bytes) => {
        expect(outcome(decodeUtf8Strict, bytes)).toBe(
          outcome((b) => platformUtf8.decode(b), bytes),
        );
      }),
      { numRuns: 2000 },
    );
  });

  it('decodes a long text that spans many chunks', () => {
    const text = 'Génie Logiciel 3 — 🎓 '.repeat(5000);
    expect(decodeUtf8Strict(new TextEncoder().encode(text))).toBe(text);
  });
});

describe('ISO-8859-1', () => {
  const every = Uint8Array.from({ length: 256 * 100 }, (_, i) => i % 256);
  const expected = Buffer.from(every).toString('latin1');

  it.each([
    ['the platform path', decodeLatin1],
    ['the path without TextDecoder', decodeLatin1Chunked],
  ])('maps every byte to the character of the same number on %s', (_case, decode) => {
    expect(decode(every)).toBe(expected);
    expect(decode(Uint8Array.of(0x80))).toBe('\u0080');
  });
});
