import { decodeLatin1, decodeLatin1Chunked } from './charset';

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
