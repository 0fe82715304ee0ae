/**
 * What keeps the demo server's costly or revealing operations from being used at speed:
 * counters per key (a matricule, a client address) over a window of time, and a bound on
 * the password checks that run or wait at once.
 */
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
 * Keys seen within `keepMs` (a matricule with an address it signed in from), at most
 * MAX_KEYS of them, the oldest forgotten first.
 */
export class RecentKeys {
  private readonly seen = new Map<string, number>();

  constructor(
    readonly keepMs: number,
    private readonly clock: () => number,
  ) {}

  add(key: string): void {
    this.seen.delete(key);
    if (this.seen.size >= MAX_KEYS) this.seen.delete(this.seen.keys().next().value as string);
    this.seen.set(key, this.clock() + this.keepMs);
  }

  has(key: string): boolean {
    const until = this.seen.get(key);
    if (until === undefined) return false;
    if (until > this.clock()) return true;
    this.seen.delete(key);
    return false;
  }
}

/**
 * At most `limit` holders at once; one more is turned away rather than queued. `extra`
 * places above the limit are open to some holders only (a student at a known address).
 */
export class Gate {
  private held = 0;

  constructor(readonly limit: number) {}

  enter(extra = 0): boolean {
    if (this.held >= this.limit + extra) return false;
    this.held += 1;
    return true;
  }

  leave(): void {
    if (this.held > 0) this.held -= 1;
  }

  get inside(): number {
    return this.held;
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

/** Places of the password-check gate kept for students at an address they signed in from. */
export const KNOWN_EXTRA_CHECKS = 4;

export interface GuardSettings {
  /** Failed sign-ins for one matricule within the window, after which it is refused. */
  signInFailuresPerStudent: number;
  /** Failed sign-ins from one client address within the window. */
  signInFailuresPerAddress: number;
  signInWindowMs: number;
  /**
   * Password checks running or waiting at once; one more answers 503. KNOWN_EXTRA_CHECKS
   * more are kept for sign-ins from an address the student signed in from before.
   */
  passwordChecksAtOnce: number;
  /** Student records (operation 4) asked by one address within a minute. */
  recordsPerAddressPerMinute: number;
  /** Password resets (operation 8) asked by one address within an hour. */
  resetsPerAddressPerHour: number;
}

export const DEFAULT_GUARD: GuardSettings = {
  signInFailuresPerStudent: 5,
  signInFailuresPerAddress: 30,
  signInWindowMs: 5 * 60 * 1000,
  // The checks run on libuv's thread pool (4 threads): a deeper queue only adds waiting,
  // and one thread stays free for students at known addresses.
  passwordChecksAtOnce: 3,
  recordsPerAddressPerMinute: 120,
  resetsPerAddressPerHour: 10,
};

const SETTING_NAMES: Record<keyof GuardSettings, string> = {
  signInFailuresPerStudent: 'SCHOOL_SIGNIN_FAILURES_PER_STUDENT',
  signInFailuresPerAddress: 'SCHOOL_SIGNIN_FAILURES_PER_ADDRESS',
  signInWindowMs: 'SCHOOL_SIGNIN_WINDOW_MS',
  passwordChecksAtOnce: 'SCHOOL_PASSWORD_CHECKS_AT_ONCE',
  recordsPerAddressPerMinute: 'SCHOOL_RECORDS_PER_ADDRESS_PER_MINUTE',
  resetsPerAddressPerHour: 'SCHOOL_RESETS_PER_ADDRESS_PER_HOUR',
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
