/**
 * How each request of a call goes out in the browser: it follows redirects by itself (with
 * `redirect: 'manual'` it would hand back an opaque answer, without status or Location);
 * `cache: 'no-store'` keeps the answers out of its HTTP cache without a request header, which
 * would need a CORS preflight that the school server does not answer; and
 * `credentials: 'omit'` neither sends the browser's cookies for the server nor keeps those
 * that it sets (the school server's own address may be the page's).
 */
export const COUNTS_REDIRECTS = false;

export function requestOptions(signal: AbortSignal): RequestInit {
  return { signal, cache: 'no-store', credentials: 'omit' };
}
