/**
 * The demo school server's operations, one row each: its number, the parameters it needs,
 * whether its answer is kept until the data changes, and its handler. The HTTP side (paths,
 * methods, Host, origins, logging, the cache itself) is in app.ts.
 */
import {
  AttemptCounter,
  CheckPlaces,
  type GuardSettings,
  KNOWN_ADDRESS_DAYS,
  KNOWN_EXTRA_CHECKS,
} from './guard';
import { appendMail, passwordMail } from './outbox';
import { hashPassword, randomPassword, verifyPassword } from './password';
import { type SchoolStore, isDatabaseBusy } from './store';

export interface Reply {
  status: number;
  body: unknown;
  /** Seconds, for a 429 or 503. */
  retryAfter?: number;
  /** The body already written as UTF-8 JSON. */
  bytes?: Buffer;
}

export type Params = Map<string, string>;

export interface Operation {
  /** The parameters it needs, in the order a missing one is reported. */
  required: readonly string[];
  /**
   * The parameter by which its answer is kept until the store's data changes; absent for
   * an operation that counts, writes or checks a password. A kept answer's handler is
   * not given the client's address.
   */
  cachedBy?: string;
  handle(params: Params, address: string): Reply | Promise<Reply>;
}

export function ok(body: unknown): Reply {
  return { status: 200, body };
}

export function fail(status: number, error: string, extra?: Record<string, string>): Reply {
  return { status, body: { error, ...extra } };
}

export const BUSY: Reply = { status: 503, body: { error: 'busy' }, retryAfter: 1 };

function tooMany(waitMs: number): Reply {
  return {
    status: 429,
    body: { error: 'too_many_attempts' },
    retryAfter: Math.max(1, Math.ceil(waitMs / 1000)),
  };
}

export interface OperationSettings {
  store: SchoolStore;
  /** Where reset mails are written. */
  outboxPath: string;
  /** Time during which a second password reset for the same student is refused. */
  cooldownMs: number;
  clock: () => number;
  limits: GuardSettings;
  /** Checks a password against a stored hash; verifyPassword unless told. */
  verify?: (password: string, stored: string | null) => Promise<boolean>;
}

/** The operations by number, with the counters and gate of one server. */
export function schoolOperations(settings: OperationSettings): ReadonlyMap<string, Operation> {
  const { store, outboxPath, cooldownMs, clock, limits } = settings;
  const verify = settings.verify ?? verifyPassword;
  const minute = 60 * 1000;
  const window = limits.signInWindowMs;
  const failuresByStudent = new AttemptCounter(limits.signInFailuresPerStudent, window, clock);
  // Keyed by address and matricule: guesses at one known address leave the others open.
  const failuresAtKnownAddress = new AttemptCounter(
    limits.signInFailuresPerStudentAtKnownAddress,
    window,
    clock,
  );
  const failuresByAddress = new AttemptCounter(limits.signInFailuresPerAddress, window, clock);
  const signInsByAddress = new AttemptCounter(limits.signInsPerAddressPerMinute, minute, clock);
  const recordsByAddress = new AttemptCounter(limits.recordsPerAddressPerMinute, minute, clock);
  const resetsByAddress = new AttemptCounter(limits.resetsPerAddressPerHour, 60 * minute, clock);
  const places = new CheckPlaces(limits.passwordChecksAtOnce, KNOWN_EXTRA_CHECKS);
  const knownFor = KNOWN_ADDRESS_DAYS * 24 * 60 * minute;

  /** A write that a lock held elsewhere (the admin command line) leaves for the next sign-in. */
  function unlessBusy(write: () => unknown): void {
    try {
      write();
    } catch (error) {
      if (!isDatabaseBusy(error)) throw error;
    }
  }

  /**
   * A sign-in check. Every one is counted per address, right or wrong. Failures are counted
   * per address, and per matricule wherever they come from; the matricule's count holds back
   * only addresses its student never signed in from, so that guesses from elsewhere do not
   * shut the student out at home. At such a known address a count per matricule and
   * address holds instead, with a higher limit. At most one check per address runs at once.
   */
  async function checkPassword(mat: string, pass: string, address: string): Promise<Reply> {
    const now = clock();
    const known = store.isKnownAddress(mat, address, now);
    const atAddress = `${address} ${mat}`;
    const wait = Math.max(
      known ? failuresAtKnownAddress.waitFor(atAddress) : failuresByStudent.waitFor(mat),
      failuresByAddress.waitFor(address),
      signInsByAddress.waitFor(address),
    );
    if (wait > 0) return tooMany(wait);
    signInsByAddress.take(address);
    if (!places.enter(address, known)) return BUSY;
    // Counted as failures until they turn out well, so attempts at once count too.
    failuresByStudent.take(mat);
    if (known) failuresAtKnownAddress.take(atAddress);
    failuresByAddress.take(address);
    let accepted = false;
    let promoted: string | null = null;
    try {
      const hashes = store.signInHashes(mat);
      accepted = await verify(pass, hashes?.current ?? null);
      if (!accepted && hashes?.pending) {
        accepted = await verify(pass, hashes.pending);
        if (accepted) promoted = hashes.pending;
      }
    } finally {
      places.leave(address);
    }
    if (!accepted) return ok(['0']);
    failuresByStudent.giveBack(mat);
    if (known) failuresAtKnownAddress.giveBack(atAddress);
    failuresByAddress.giveBack(address);
    // The mailed password becomes the only one.
    if (promoted !== null) unlessBusy(() => store.promotePending(mat, promoted));
    unlessBusy(() => store.rememberAddress(mat, address, now + knownFor, now));
    return ok(['1']);
  }

  async function resetPassword(mat: string, address: string): Promise<Reply> {
    const now = clock();
    const target = store.resetTarget(mat);
    // Refused at no cost when it could not be claimed anyway.
    const last = target?.previousResetAt ?? null;
    if (!target || (last !== null && last > now - cooldownMs)) return ok('1');
    if (!places.enter(address)) return BUSY;
    let password: string;
    let hash: string;
    try {
      password = randomPassword();
      hash = await hashPassword(password);
    } finally {
      places.leave(address);
    }
    // The new password and the cool-down in one transaction; the mail once it is committed.
    const claim = store.claimReset(mat, now, cooldownMs, hash);
    if (!claim) return ok('1');
    try {
      await appendMail(outboxPath, passwordMail(claim, password, new Date(now)));
    } catch (error) {
      store.undoReset(claim, now, hash);
      throw error;
    }
    return ok('0');
  }

  /** Counts one attempt for the address, or answers 429 while its window is used up. */
  function counted(counter: AttemptCounter, address: string, then: () => Reply | Promise<Reply>) {
    const wait = counter.waitFor(address);
    if (wait > 0) return tooMany(wait);
    counter.take(address);
    return then();
  }

  const found = (value: unknown, unknown: string): Reply =>
    value !== null && value !== undefined ? ok(value) : fail(404, unknown);

  return new Map<string, Operation>([
    [
      '1',
      {
        required: ['grp'],
        cachedBy: 'grp',
        handle: (p) => found(store.groupNotifications(p.get('grp') as string), 'unknown_group'),
      },
    ],
    [
      '2',
      {
        required: ['grp'],
        cachedBy: 'grp',
        handle: (p) => {
          const nom = store.groupName(p.get('grp') as string);
          return found(nom !== null ? { NomGroupe: nom } : null, 'unknown_group');
        },
      },
    ],
    [
      '3',
      {
        required: ['mat', 'pass'],
        handle: (p, address) =>
          checkPassword(p.get('mat') as string, p.get('pass') as string, address),
      },
    ],
    [
      '4',
      {
        required: ['mat'],
        handle: (p, address) =>
          counted(recordsByAddress, address, () =>
            found(store.student(p.get('mat') as string), 'unknown_student'),
          ),
      },
    ],
    [
      '5',
      {
        required: ['grp'],
        cachedBy: 'grp',
        handle: (p) => found(store.planning(p.get('grp') as string), 'unknown_group'),
      },
    ],
    [
      '7',
      {
        required: ['mat'],
        cachedBy: 'mat',
        handle: (p) =>
          found(store.personalNotifications(p.get('mat') as string), 'unknown_student'),
      },
    ],
    [
      '8',
      {
        required: ['mat'],
        handle: (p, address) =>
          counted(resetsByAddress, address, () => resetPassword(p.get('mat') as string, address)),
      },
    ],
  ]);
}
