/**
 * Whom the demo server answers: the web origins that may call it from a browser, and the
 * Host names a request may give (another Host gets a 421, against DNS rebinding).
 */
import { LOOPBACK_HOSTS } from '../src/function/loopback';

/** Host headers whose verdict is kept at most; others are judged each time. */
const HOST_VERDICT_LIMIT = 64;

/** A comma-separated setting as its list of items. */
export function listSetting(name: string): string[] {
  const text: string = process.env[name] ?? '';
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    LOOPBACK_HOSTS.has(url.hostname) &&
    url.origin === origin
  );
}

/**
 * The Origin header's value when that origin may read the answer (a loopback one, or one of
 * `allowedOrigins`), else null.
 */
export function originChecker(allowedOrigins: string[]): (origin: string) => string | null {
  const allowed = new Set(allowedOrigins.map((origin) => origin.replace(/\/+$/, '')));
  return (origin) => (allowed.has(origin) || isLoopbackOrigin(origin) ? origin : null);
}

/** A Host header's name (lower case, IPv6 in brackets) and port; null when malformed. */
function hostParts(host: string): { name: string; port: string } | null {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(host);
  if (!match) return null;
  return { name: match[1].toLowerCase(), port: match[2] ?? '' };
}

/** Judges Host headers against the server's own port and the names allowed besides loopback. */
export interface HostChecker {
  /** Whether the Host names this server; each Host seen is judged once. */
  known(host: string | undefined): boolean;
  /** The port the server listens on, once known. */
  setPort(port: number): void;
}

export function hostChecker(allowedHosts: string[], tls: boolean): HostChecker {
  const names = new Set<string>();
  const withPort = new Set<string>();
  for (const entry of allowedHosts) {
    const parts = hostParts(entry.trim());
    if (!parts) throw new Error(`SCHOOL_ALLOWED_HOSTS : nom d'hôte illisible "${entry}"`);
    if (parts.port === '') names.add(parts.name);
    else withPort.add(`${parts.name}:${Number(parts.port)}`);
  }
  let ownPort = '';
  const judge = (host: string): boolean => {
    const parts = hostParts(host);
    if (!parts) return false;
    const port = parts.port === '' ? (tls ? '443' : '80') : String(Number(parts.port));
    if (LOOPBACK_HOSTS.has(parts.name)) return port === ownPort;
    return names.has(parts.name) || withPort.has(`${parts.name}:${port}`);
  };
  /** The verdict on each Host header seen, so that a request's Host is judged once. */
  const verdicts = new Map<string, boolean>();
  return {
    known: (host) => {
      if (host === undefined) return false;
      const kept = verdicts.get(host);
      if (kept !== undefined) return kept;
      const verdict = judge(host);
      if (verdicts.size < HOST_VERDICT_LIMIT) verdicts.set(host, verdict);
      return verdict;
    },
    setPort: (port) => {
      ownPort = String(port);
    },
  };
}
