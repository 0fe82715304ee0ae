/**
 * The check of a link that came from the school server before it is opened: it must parse
 * as a URI reference and be an http or https address with a host. Plain TypeScript with no
 * React Native import, so it runs in Node as well.
 */

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
/** RFC 3986, appendix B: splits any text into scheme, authority, path, query and fragment. */
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const PCT = /%(?![0-9A-Fa-f]{2})/;
// unreserved / sub-delims / ":" / "%" (escapes are checked apart)
const USERINFO = /^[A-Za-z0-9\-._~!$&'()*+,;=:%]*$/;
const REG_NAME = /^[A-Za-z0-9\-._~!$&'()*+,;=%]*$/;
const IP_LITERAL = /^\[[0-9A-Fa-f:.]+\]$|^\[v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+\]$/;
const PORT = /^[0-9]*$/;
// Characters that may stand as they are in a path, query or fragment.
const URI_CHAR = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?%]/;

export interface UriReference {
  scheme: string | null;
  authority: string | null;
  host: string | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

/**
 * Parses a URI reference. Fails on what cannot be one: a control character, a broken
 * percent escape, a malformed scheme, user information, host or port. Other characters
 * that a URI may not hold as such (spaces, accented letters) are accepted in the path,
 * query and fragment and percent-encoded by `uriText`.
 */
function parseUriReference(text: string): UriReference {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(text) || PCT.test(text)) {
    throw new URIError('Not a URI reference: ' + text);
  }
  const parts = SPLIT.exec(text);
  if (!parts) throw new URIError('Not a URI reference: ' + text);
  const [, scheme = null, authority = null, path = '', query = null, fragment = null] = parts;
  if (scheme !== null && !SCHEME.test(scheme)) {
    throw new URIError('Not a URI reference: ' + text);
  }
  let host: string | null = null;
  if (authority !== null) {
    const at = authority.lastIndexOf('@');
    const userinfo = at >= 0 ? authority.slice(0, at) : '';
    const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
    const colon = hostPort.startsWith('[')
      ? hostPort.indexOf(':', hostPort.indexOf(']'))
      : hostPort.indexOf(':');
    const hostText = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
    const port = colon >= 0 ? hostPort.slice(colon + 1) : '';
    const hostOk = hostText.startsWith('[') ? IP_LITERAL.test(hostText) : REG_NAME.test(hostText);
    if (!USERINFO.test(userinfo) || !hostOk || !PORT.test(port)) {
      throw new URIError('Not a URI reference: ' + text);
    }
    host = hostText;
  }
  return { scheme, authority, host, path, query, fragment };
}

function encodeLoose(part: string): string {
  let out = '';
  for (const char of part) out += URI_CHAR.test(char) ? char : encodeURIComponent(char);
  return out;
}

/** The reference written back as a URI, with loose characters percent-encoded. */
function uriText(uri: UriReference): string {
  let out = '';
  if (uri.scheme !== null) out += uri.scheme + ':';
  if (uri.authority !== null) out += '//' + uri.authority;
  out += encodeLoose(uri.path);
  if (uri.query !== null) out += '?' + encodeLoose(uri.query);
  if (uri.fragment !== null) out += '#' + encodeLoose(uri.fragment);
  return out;
}

/**
 * The address to open for a link that came from the server. The link must be a text that
 * parses as a URI reference; only http and https addresses with a host are opened, anything
 * else (javascript:, intent:, file:, data:, relative references …) is refused with the same
 * error as a refusal by the platform.
 */
export function webAddressOf(link: unknown): string {
  if (typeof link !== 'string') throw new TypeError('The link is not a text: ' + String(link));
  const uri = parseUriReference(link);
  const scheme = uri.scheme?.toLowerCase();
  if ((scheme !== 'http' && scheme !== 'https') || !uri.host) {
    throw new Error('Could not launch ' + link);
  }
  return uriText(uri); // throws URIError on a lone surrogate, which no URI can hold
}
