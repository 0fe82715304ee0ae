/**
 * Masking a secret in whatever was thrown: the error keeps its identity and type, but no
 * text in it (message, stack, cause, other members) still holds the secret in any of the
 * forms an address, a form or an echo would give it.
 */

export type Replacements = ReadonlyArray<readonly [string, string]>;

const MASK = '***';

/** A value as a URL query component: its UTF-8 bytes, only RFC 3986 unreserved kept. */
export function encodeQueryValue(value: string): string {
  if (typeof value !== 'string') {
    throw new TypeError(`A request parameter must be a text, not ${typeof value}`);
  }
  // encodeURIComponent keeps !'()* as well, which are not unreserved.
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function lowerEscapes(text: string): string {
  return text.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase());
}

/**
 * The replacements that mask a password sent as the `pass` parameter: its `pass=` forms,
 * then the password itself raw, percent-encoded (either case of hex, with or without !'()*
 * escaped, "+" for blanks as in a form) and as it reads inside a JSON string. Longer forms
 * come first, so that each is masked whole.
 */
export function passwordReplacements(pass: string): Replacements {
  if (typeof pass !== 'string' || pass === '') return [];
  const encoded = encodeQueryValue(pass);
  const forms = new Set<string>([
    encoded,
    lowerEscapes(encoded),
    encodeURIComponent(pass),
    lowerEscapes(encodeURIComponent(pass)),
    encodeURIComponent(pass).replace(/%20/g, '+'),
    JSON.stringify(pass).slice(1, -1),
    pass,
  ]);
  const replacements: [string, string][] = [];
  for (const form of forms) replacements.push([`pass=${form}`, `pass=${MASK}`]);
  for (const form of forms) replacements.push([form, MASK]);
  return replacements.sort((a, b) => b[0].length - a[0].length);
}

function replaceAll(text: string, replacements: Replacements): string {
  let out = text;
  for (const [secret, mask] of replacements) out = out.split(secret).join(mask);
  return out;
}

function isError(value: object): boolean {
  // Works for errors of another realm too, where `instanceof Error` does not.
  return Object.prototype.toString.call(value) === '[object Error]' || value instanceof Error;
}

/** Errors, arrays and plain objects are searched; nothing else that an error may hold. */
function isWalkable(value: unknown): value is object {
  if (value === null || typeof value !== 'object') return false;
  if (isError(value) || Array.isArray(value)) return true;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/** Masks every replacement's text in `thrown` and returns it (a text is returned masked). */
export function scrub(thrown: unknown, replacements: Replacements): unknown {
  if (replacements.length === 0) return thrown;
  const leaks = (text: string) => replacements.some(([secret]) => text.includes(secret));
  if (typeof thrown === 'string') return leaks(thrown) ? replaceAll(thrown, replacements) : thrown;
  const seen = new Set<object>();
  const walk = (value: object, depth: number): void => {
    if (seen.has(value) || depth > 8) return;
    seen.add(value);
    const names = new Set<string | symbol>(Reflect.ownKeys(value));
    if (isError(value)) names.add('message').add('stack');
    for (const name of names) {
      let member: unknown;
      try {
        member = (value as Record<string | symbol, unknown>)[name];
      } catch {
        continue;
      }
      if (typeof member === 'string') {
        if (!leaks(member)) continue;
        try {
          Object.defineProperty(value, name, {
            value: replaceAll(member, replacements),
            writable: true,
            configurable: true,
            enumerable: Object.prototype.propertyIsEnumerable.call(value, name),
          });
        } catch {
          // A frozen member is left as it is; none of the platform's errors are.
        }
      } else if (isWalkable(member)) {
        walk(member, depth + 1);
      }
    }
  };
  if (isWalkable(thrown)) walk(thrown, 0);
  return thrown;
}
