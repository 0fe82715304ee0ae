/**
 * Turning an answer's body into text by the charset that its Content-Type names.
 *
 * Three charsets are known, each under its registered names (IANA character-sets
 * registry), in any letter case: UTF-8 (strict), US-ASCII (strict) and ISO-8859-1
 * (every byte to the character of the same number). ISO-8859-1 is also used when no
 * Content-Type is given, when it names no charset, or when it names any other one.
 *
 * Plain TypeScript with no React Native import; `content-type` (plain JavaScript, no Node
 * built-in) reads the header, on the phone too. TextDecoder's strict UTF-8 is everywhere the
 * app runs (on the phone, Expo installs one that knows UTF-8 only, so ISO-8859-1 has a path
 * without TextDecoder).
 */

import { isTypeValid, parse } from 'content-type';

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
function charsetByName(name: string): BodyCharset {
  return CHARSET_NAMES.get(name.toLowerCase()) ?? 'iso-8859-1';
}

// tchar of RFC 9110: ALPHA, DIGIT and !#$%&'*+-.^_`|~
const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
// qdtext and quoted-pair of RFC 9110 (obs-text included)
const QUOTED =
  '"(?:[\\t \\x21\\x23-\\x5B\\x5D-\\x7E\\x80-\\xFF]|\\\\[\\t \\x21-\\x7E\\x80-\\xFF])*"';
/**
 * The parameters' part of a media-type (RFC 9110) from its first semicolon: `;` and blanks,
 * each followed by `name=value` and blanks or by nothing. Each blank can be matched one way
 * only, so that a long header cannot make the match slow.
 */
const PARAMETERS = new RegExp(`^(?:;[ \\t]*(?:${TOKEN}=(?:${TOKEN}|${QUOTED})[ \\t]*)?)*$`);

function malformed(value: string): TypeError {
  return new TypeError(`The answer's Content-Type cannot be parsed: ${JSON.stringify(value)}`);
}

/**
 * The charset parameter of a Content-Type value (RFC 9110 media-type), or null when it
 * names none. The value is read by `content-type`, whose parser never fails: it skips what
 * it cannot read. A value that does not follow the media-type grammar fails here instead,
 * with a TypeError: a bad type, or parameters that are not all `name=value`.
 */
function charsetParameter(contentType: string): string | null {
  const { type, parameters } = parse(contentType);
  // The type holds no quote, so its end is the first semicolon; `content-type` has taken the
  // blanks before it off the type.
  const semicolon = contentType.indexOf(';');
  const rest = semicolon === -1 ? '' : contentType.slice(semicolon);
  if (!isTypeValid(type) || !PARAMETERS.test(rest)) throw malformed(contentType);
  return parameters.charset ?? null;
}

/** The charset by which a body is read, from the answer's Content-Type header (or null). */
export function charsetOf(contentType: string | null): BodyCharset {
  if (contentType === null) return 'iso-8859-1';
  const name = charsetParameter(contentType);
  return name === null ? 'iso-8859-1' : charsetByName(name);
}

/** A decoder for `label`, or null where the platform's TextDecoder does not know it. */
function makeDecoder(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
// Bytes widened to 16-bit units and read as UTF-16 give each byte's own character.
const utf16Decoder = littleEndian ? makeDecoder('utf-16le') : null;

const CHUNK = 0x2000;

/** Every byte to the character of the same number, without TextDecoder. Exported for the tests. */
export function decodeLatin1Chunked(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode.apply(
      null,
      bytes.subarray(start, Math.min(start + CHUNK, bytes.length)) as unknown as number[],
    );
  }
  return text;
}

/** Bytes widened and decoded at a time: TextDecoder fails on very large inputs. */
const LATIN1_SLICE = 1 << 20;

/** Every byte to the character of the same number. Exported for the tests. */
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

function firstHighByte(bytes: Uint8Array): number {
  return bytes.findIndex((byte) => byte > 0x7f);
}

/** The body as text in the given charset; a body that is not valid in it fails. */
export function decodeBody(bytes: Uint8Array, charset: BodyCharset): string {
  switch (charset) {
    case 'utf-8':
      return utf8Decoder.decode(bytes);
    case 'us-ascii': {
      // All-ASCII bytes decode to as many characters as there are bytes; any other byte
      // either fails the strict UTF-8 decoder or shortens the text.
      let text: string | null = null;
      try {
        text = utf8Decoder.decode(bytes);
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
