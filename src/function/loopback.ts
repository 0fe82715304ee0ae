/**
 * The loopback hosts: the only ones that the app reaches, and the demo server accepts, over
 * plain http. Written as URL's `hostname` gives them (an IPv6 address in brackets).
 */
export const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);
