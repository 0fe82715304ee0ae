/**
 * Turning an answer's body into text by the charset that its Content-Type names.
 *
 * Three charsets are known, each under its registered names (IANA character-sets
 * registry), in any letter case: UTF-8 (strict), US-ASCII (strict) and ISO-8859-1
 * (every byte to the character of the same number). ISO-8859-1 is also used when no
 * Content-Type is given, when it names no charset, or when it names any other one.
 *
 * Plain TypeScript with no React Native import: it runs in Node, in the browser and on
 * Hermes, where TextDecoder may be missing (a strict decoder of our own stands in).
 */

export type BodyCharset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

const CHARSET_NAMES: ReadonlyMap<string, BodyCharset> = new Map<string, BodyCharset>([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ['us-ascii', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['us', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
  ['iso_8859-1:1987', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['iso-8859-1', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['cp819', 'iso-8859-1'],
  ['csisolatin1', 'iso-8859-1'],
]);

/** The charset that a registered name stands for; ISO-8859-1 for every other name. */
export function charsetByName(name: string): BodyCharset {
  return CHARSET_NAMES.get(name.toLowerCase()) ?? 'iso-8859-1';
}

// tchar of RFC 9110: ALPHA, DIGIT and !#$%&'*+-.^_`|~
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+/;
const WHITESPACE = /^[ \t]*/;
// qdtext and quoted-pair of RFC 9110 (obs-text included)
const QUOTED = /^"((?:[\t \x21\x23-\x5B\x5D-\x7E\x80-\xFF]|\\[\t \x21-\x7E\x80-\xFF])*)"/;

function malformed(value: string): TypeError {
  return new TypeError(`The answer's Content-Type cannot be parsed: ${JSON.stringify(value)}`);
}

/**
 * The charset parameter of a Content-Type value (RFC 9110 media-type), or null when it
 * names none. A value that does not follow the media-type grammar fails with a TypeError.
 */
export function charsetParameter(contentType: string): string | null {
  let rest = contentType;
  const take = (pattern: RegExp): RegExpExecArray | null => {
    const found = pattern.exec(rest);
    if (found) rest = rest.slice(found[0].length);
    return found;
  };
  if (!take(TOKEN) || !rest.startsWith('/')) throw malformed(contentType);
  rest = rest.slice(1);
  if (!take(TOKEN)) throw malformed(contentType);
  let charset: string | null = null;
  for (;;) {
    take(WHITESPACE);
    if (rest === '') return charset;
    if (!rest.startsWith(';')) throw malformed(contentType);
    rest = rest.slice(1);
    take(WHITESPACE);
    if (rest === '' || rest.startsWith(';')) continue;
    const name = take(TOKEN);
    if (!name || !rest.startsWith('=')) throw malformed(contentType);
    rest = rest.slice(1);
    let value: string;
    const quoted = take(QUOTED);
    if (quoted) {
      value = quoted[1].replace(/\\(.)/gs, '$1');
    } else {
      const token = take(TOKEN);
      if (!token) throw malformed(contentType);
      value = token[0];
    }
    if (charset === null && name[0].toLowerCase() === 'charset') charset = value;
  }
}

/** The charset by which a body is read, from the answer's Content-Type header (or null). */
export function charsetOf(contentType: string | null): BodyCharset {
  if (contentType === null) return 'iso-8859-1';
  const name = charsetParameter(contentType);
  return name === null ? 'iso-8859-1' : charsetByName(name);
}

function makeDecoder(label: string, options?: TextDecoderOptions): TextDecoder | null {
  if (typeof TextDecoder === 'undefined') return null;
  try {
    return new TextDecoder(label, options);
  } catch {
    return null;
  }
}

const utf8Decoder = makeDecoder('utf-8', { fatal: true });
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
// Bytes widened to 16-bit units and read as UTF-16 give each byte's own character.
const utf16Decoder = littleEndian ? makeDecoder('utf-16le') : null;

const CHUNK = 0x2000;

function fromCodeUnits(view: Uint8Array | Uint16Array, length: number): string {
  let text = '';
  for (let start = 0; start < length; start += CHUNK) {
    text += String.fromCharCode.apply(
      null,
      view.subarray(start, Math.min(start + CHUNK, length)) as unknown as number[],
    );
  }
  return text;
}

/** Every byte to the character of the same number, without TextDecoder. */
export function decodeLatin1Chunked(bytes: Uint8Array): string {
  return fromCodeUnits(bytes, bytes.length);
}

/** Bytes widened and decoded at a time: TextDecoder fails on very large inputs. */
const LATIN1_SLICE = 1 << 20;

/** Every byte to the character of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  if (!utf16Decoder) return decodeLatin1Chunked(bytes);
  const decoder = utf16Decoder;
  if (bytes.length <= LATIN1_SLICE) return decoder.decode(new Uint16Array(bytes));
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += LATIN1_SLICE) {
    parts.push(decoder.decode(new Uint16Array(bytes.subarray(start, start + LATIN1_SLICE))));
  }
  return parts.join('');
}

/**
 * Strict UTF-8 without TextDecoder: a malformed, overlong, truncated or surrogate
 * sequence fails with a TypeError; a leading byte order mark is dropped, as TextDecoder does.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const fail = (at: number): never => {
    throw new TypeError(`The answer is not valid UTF-8 (byte ${at})`);
  };
  const next = (at: number, low = 0x80, high = 0xbf): number => {
    const byte = bytes[at];
    if (at >= bytes.length || byte < low || byte > high) fail(at);
    return byte & 0x3f;
  };
  while (i < bytes.length) {
    const b = bytes[i];
    if (b < 0x80) {
      units[n++] = b;
      i += 1;
    } else if (b >= 0xc2 && b <= 0xdf) {
      units[n++] = ((b & 0x1f) << 6) | next(i + 1);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      const low = b === 0xe0 ? 0xa0 : 0x80;
      const high = b === 0xed ? 0x9f : 0xbf;
      units[n++] = ((b & 0x0f) << 12) | (next(i + 1, low, high) << 6) | next(i + 2);
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      const low = b === 0xf0 ? 0x90 : 0x80;
      const high = b === 0xf4 ? 0x8f : 0xbf;
      const cp =
        ((b & 0x07) << 18) | (next(i + 1, low, high) << 12) | (next(i + 2) << 6) | next(i + 3);
      const v = cp - 0x10000;
      units[n++] = 0xd800 | (v >> 10);
      units[n++] = 0xdc00 | (v & 0x3ff);
      i += 4;
    } else {
      fail(i);
    }
  }
  return fromCodeUnits(units, n);
}

function firstHighByte(bytes: Uint8Array): number {
  return bytes.findIndex((byte) => byte > 0x7f);
}

/** The body as text in the given charset; a body that is not valid in it fails. */
export function decodeBody(bytes: Uint8Array, charset: BodyCharset): string {
  switch (charset) {
    case 'utf-8':
      return utf8Decoder ? utf8Decoder.decode(bytes) : decodeUtf8Strict(bytes);
    case 'us-ascii': {
      // All-ASCII bytes decode to as many characters as there are bytes; any other byte
      // either fails the strict UTF-8 decoder or shortens the text.
      let text: string | null = null;
      try {
        text = utf8Decoder ? utf8Decoder.decode(bytes) : null;
      } catch {
        text = null;
      }
      if (text !== null && text.length === bytes.length) return text;
      const at = firstHighByte(bytes);
      if (at >= 0) {
        throw new TypeError(`The answer is not valid US-ASCII: byte ${bytes[at]} at offset ${at}`);
      }
      return decodeLatin1Chunked(bytes);
    }
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}
