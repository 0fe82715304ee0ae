/**
 * How each request of a call goes out on the phone (Expo's fetch over OkHttp) and in Node:
 * redirects handed back, for transport.ts to count them and refuse one away from https;
 * "Cache-Control: no-store", so that OkHttp's disk cache neither stores the answer (the
 * sign-in's address carries the password) nor answers from it; and no cookies, which Expo's
 * fetch would otherwise keep in WebView's cookie store, past a sign-out, and send with every
 * later call. The browser's: requestOptions.web.ts.
 */
export const COUNTS_REDIRECTS = true;

export function requestOptions(signal: AbortSignal): RequestInit {
  return {
    signal,
    redirect: 'manual',
    credentials: 'omit',
    headers: { 'Cache-Control': 'no-store' },
  };
}
