/**
 * What keeps the demo server's costly or revealing operations from being used at speed:
 * counters per key (a matricule, a client address) over a window of time, a bound on the
 * password checks that run at once, and the limits on connections.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

/** Keys kept at most by one counter; expired ones go first, then the oldest. */
const MAX_KEYS = 50_000;

/**
 * At most `limit` attempts per key within `windowMs` of the first one. An attempt is
 * counted when it starts (so that attempts in flight at once cannot all slip through) and
 * can be given back when it turned out well.
 */
export class AttemptCounter {
  private readonly entries = new Map<string, { count: number; until: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    const now = this.clock();
    if (entry.until <= now) {
      this.entries.delete(key);
      return 0;
    }
    return entry.count >= this.limit ? entry.until - now : 0;
  }

  /** Counts one attempt for the key. */
  take(key: string): void {
    const now = this.clock();
    const entry = this.entries.get(key);
    if (entry && entry.until > now) {
      entry.count += 1;
      return;
    }
    this.entries.delete(key);
    if (this.entries.size >= MAX_KEYS) this.prune(now);
    this.entries.set(key, { count: 1, until: now + this.windowMs });
  }

  /** Gives back one attempt counted for the key. */
  giveBack(key: string): void {
    const entry = this.entries.get(key);
    if (entry && entry.count > 0) entry.count -= 1;
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) if (entry.until <= now) this.entries.delete(key);
    while (this.entries.size >= MAX_KEYS) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }
}

/**
 * Places for the password checks (and reset hashes) that run at once: at most `limit` in
 * all, `extra` more for a student at an address they signed in from, and never more than
 * one for one client address, so that no address can hold them. One more is turned away
 * rather than queued.
 */
export class CheckPlaces {
  private readonly holders = new Set<string>();

  constructor(
    readonly limit: number,
    readonly extra: number,
  ) {}

  /** Takes a place for `address`; false when it holds one already or none is free. */
  enter(address: string, known = false): boolean {
    if (this.holders.has(address)) return false;
    if (this.holders.size >= this.limit + (known ? this.extra : 0)) return false;
    this.holders.add(address);
    return true;
  }

  leave(address: string): void {
    this.holders.delete(address);
  }

  get inside(): number {
    return this.holders.size;
  }
}

/**
 * The key of a client address: IPv4 as it is (an IPv4-mapped IPv6 address as its IPv4
 * form), IPv6 by its /64 prefix, the block a single host is usually given.
 */
export function clientKey(address: string | undefined): string {
  if (address === undefined || address === '') return '?';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!net.isIPv6(address)) return address;
  const [head, tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/** Places of the password checks kept for students at an address they signed in from. */
export const KNOWN_EXTRA_CHECKS = 4;

/** How long an address a student signed in from stays known. */
export const KNOWN_ADDRESS_DAYS = 30;

export interface GuardSettings {
  /** Failed sign-ins for one matricule within the window, after which it is refused. */
  signInFailuresPerStudent: number;
  /**
   * Failed sign-ins for one matricule from one address it signed in from before, within the
   * window: higher than the count above, which does not apply there, but finite.
   */
  signInFailuresPerStudentAtKnownAddress: number;
  /** Failed sign-ins from one client address within the window. */
  signInFailuresPerAddress: number;
  signInWindowMs: number;
  /** Sign-ins (operation 3) from one client address within a minute, right or wrong. */
  signInsPerAddressPerMinute: number;
  /**
   * Password checks running at once, one at most for each client address; one more answers
   * 503. KNOWN_EXTRA_CHECKS more are kept for sign-ins from an address the student signed in
   * from before.
   */
  passwordChecksAtOnce: number;
  /** Student records (operation 4) asked by one address within a minute. */
  recordsPerAddressPerMinute: number;
  /** Password resets (operation 8) asked by one address within an hour. */
  resetsPerAddressPerHour: number;
  /** Connections open at once from one client address; one more is closed at once. */
  connectionsPerAddress: number;
  /**
   * Connections open at once in all; the process's file limit, less a reserve for the
   * database and the rest, caps it whatever the setting says.
   */
  connectionsAtOnce: number;
  /** Time for a client to send a request's headers (and the TLS handshake before them). */
  headersTimeoutMs: number;
  /** Time for a client to send a whole request. */
  requestTimeoutMs: number;
  /**
   * Time an idle connection is kept open for the client's next request: longer than the
   * app's periods between calls, so that a phone keeps one connection instead of opening
   * one (and, over HTTPS, paying a handshake) for nearly every call.
   */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_GUARD: GuardSettings = {
  signInFailuresPerStudent: 5,
  signInFailuresPerStudentAtKnownAddress: 20,
  signInFailuresPerAddress: 30,
  signInWindowMs: 5 * 60 * 1000,
  signInsPerAddressPerMinute: 60,
  // The checks run on libuv's thread pool (4 threads): a deeper queue only adds waiting,
  // and one thread stays free for students at known addresses.
  passwordChecksAtOnce: 3,
  recordsPerAddressPerMinute: 120,
  resetsPerAddressPerHour: 10,
  connectionsPerAddress: 256,
  connectionsAtOnce: Number.POSITIVE_INFINITY,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  keepAliveTimeoutMs: 65_000,
};

const SETTING_NAMES: Record<keyof GuardSettings, string> = {
  signInFailuresPerStudent: 'SCHOOL_SIGNIN_FAILURES_PER_STUDENT',
  signInFailuresPerStudentAtKnownAddress: 'SCHOOL_SIGNIN_FAILURES_PER_STUDENT_AT_KNOWN_ADDRESS',
  signInFailuresPerAddress: 'SCHOOL_SIGNIN_FAILURES_PER_ADDRESS',
  signInWindowMs: 'SCHOOL_SIGNIN_WINDOW_MS',
  signInsPerAddressPerMinute: 'SCHOOL_SIGNINS_PER_ADDRESS_PER_MINUTE',
  passwordChecksAtOnce: 'SCHOOL_PASSWORD_CHECKS_AT_ONCE',
  recordsPerAddressPerMinute: 'SCHOOL_RECORDS_PER_ADDRESS_PER_MINUTE',
  resetsPerAddressPerHour: 'SCHOOL_RESETS_PER_ADDRESS_PER_HOUR',
  connectionsPerAddress: 'SCHOOL_CONNECTIONS_PER_ADDRESS',
  connectionsAtOnce: 'SCHOOL_CONNECTIONS_AT_ONCE',
  headersTimeoutMs: 'SCHOOL_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'SCHOOL_REQUEST_TIMEOUT_MS',
  keepAliveTimeoutMs: 'SCHOOL_KEEP_ALIVE_TIMEOUT_MS',
};

/** The limits from the environment's settings, each a whole number above 0. */
export function guardSettings(env: NodeJS.ProcessEnv = process.env): GuardSettings {
  const settings = { ...DEFAULT_GUARD };
  for (const key of Object.keys(SETTING_NAMES) as (keyof GuardSettings)[]) {
    const text = env[SETTING_NAMES[key]];
    if (text === undefined || text === '') continue;
    if (!/^[1-9]\d{0,8}$/.test(text)) {
      throw new Error(`${SETTING_NAMES[key]} doit être un nombre entier positif, pas "${text}"`);
    }
    settings[key] = Number(text);
  }
  return settings;
}

/** File descriptors kept out of the connections' reach: the database, its WAL files, the outbox, the log. */
export const FILE_RESERVE = 128;

/**
 * The process's limit on open files (the soft one), read from /proc/self/limits, else from
 * the shell's `ulimit -n`; null when neither tells.
 */
export function openFileLimit(): number | null {
  const read = (text: string): number | null => {
    if (/^unlimited$/i.test(text)) return Number.POSITIVE_INFINITY;
    return /^\d+$/.test(text) ? Number(text) : null;
  };
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const line = /^Max open files\s+(\S+)/m.exec(limits);
    if (line) return read(line[1]);
  } catch {
    // Not Linux: ask the shell.
  }
  try {
    return read(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim());
  } catch {
    return null;
  }
}

/** Connections the server keeps open at once: the setting, below the file limit with a reserve. */
export function connectionCap(setting: number, fileLimit: number | null): number {
  const room = fileLimit === null ? 1024 - FILE_RESERVE : fileLimit - FILE_RESERVE;
  return Math.max(1, Math.min(setting, room));
}
