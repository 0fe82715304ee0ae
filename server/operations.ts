/**
 * The demo school server's operations, one row each: its number, the parameters it needs,
 * whether its answer is kept until the data changes, and its handler. The HTTP side (paths,
 * methods, Host, origins, logging) is in app.ts and the files it names, the kept answers in
 * keptAnswers.ts.
 */
import { AttemptCounter, CheckPlaces, type GuardSettings, KNOWN_EXTRA_CHECKS } from './guard';
import { passwordReset } from './passwordReset';
import { type Reply, fail, ok, tooMany } from './replies';
import { signInCheck } from './signIn';
import type { SchoolStore } from './store';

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

/** Counts one attempt for the address, or answers 429 while its window is used up. */
function counted(counter: AttemptCounter, address: string, then: () => Reply | Promise<Reply>) {
  const wait = counter.waitFor(address);
  if (wait > 0) return tooMany(wait);
  counter.take(address);
  return then();
}

/** The value found, or a 404 that names what was unknown. */
function found(value: unknown, unknown: string): Reply {
  return value !== null && value !== undefined ? ok(value) : fail(404, unknown);
}

/** The operations by number, with the counters and gate of one server. */
export function schoolOperations(settings: OperationSettings): ReadonlyMap<string, Operation> {
  const { store, clock, limits } = settings;
  const minute = 60 * 1000;
  const recordsByAddress = new AttemptCounter(limits.recordsPerAddressPerMinute, minute, clock);
  const resetsByAddress = new AttemptCounter(limits.resetsPerAddressPerHour, 60 * minute, clock);
  const places = new CheckPlaces(limits.passwordChecksAtOnce, KNOWN_EXTRA_CHECKS);
  const checkPassword = signInCheck(settings, places);
  const resetPassword = passwordReset(settings, places);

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
