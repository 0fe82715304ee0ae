/**
 * The sign-in check (operation 3) and the counters that slow guessing: per address, per
 * matricule, and per matricule at an address its student signed in from.
 */
import { AttemptCounter, type CheckPlaces, KNOWN_ADDRESS_DAYS } from './guard';
import type { OperationSettings } from './operations';
import { verifyPassword } from './password';
import { BUSY, type Reply, ok, tooMany } from './replies';
import { isDatabaseBusy } from './schema';

const MINUTE = 60 * 1000;

/** A write that a lock held elsewhere (the admin command line) leaves for the next sign-in. */
function unlessBusy(write: () => unknown): void {
  try {
    write();
  } catch (error) {
    if (!isDatabaseBusy(error)) throw error;
  }
}

/** The sign-in check of one server, with its own counters; `places` is shared with resets. */
export function signInCheck(
  settings: OperationSettings,
  places: CheckPlaces,
): (mat: string, pass: string, address: string) => Promise<Reply> {
  const { store, clock, limits } = settings;
  const verify = settings.verify ?? verifyPassword;
  const window = limits.signInWindowMs;
  const failuresByStudent = new AttemptCounter(limits.signInFailuresPerStudent, window, clock);
  // Keyed by address and matricule: guesses at one known address leave the others open.
  const failuresAtKnownAddress = new AttemptCounter(
    limits.signInFailuresPerStudentAtKnownAddress,
    window,
    clock,
  );
  const failuresByAddress = new AttemptCounter(limits.signInFailuresPerAddress, window, clock);
  const signInsByAddress = new AttemptCounter(limits.signInsPerAddressPerMinute, MINUTE, clock);
  const knownFor = KNOWN_ADDRESS_DAYS * 24 * 60 * MINUTE;

  /**
   * A sign-in check. Every one is counted per address, right or wrong. Failures are counted
   * per address, and per matricule wherever they come from; the matricule's count holds back
   * only addresses its student never signed in from, so that guesses from elsewhere do not
   * shut the student out at home. At such a known address a count per matricule and
   * address holds instead, with a higher limit. At most one check per address runs at once.
   */
  return async function checkPassword(mat: string, pass: string, address: string): Promise<Reply> {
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
  };
}
