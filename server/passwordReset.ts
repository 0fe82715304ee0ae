/** The password reset (operation 8): a new password mailed to the outbox, once per cool-down. */
import type { CheckPlaces } from './guard';
import type { OperationSettings } from './operations';
import { appendMail, passwordMail } from './outbox';
import { hashPassword, randomPassword } from './password';
import { type Reply, BUSY, ok } from './replies';

/**
 * The reset of one server: "1" refused (an unknown matricule, or a reset within the
 * cool-down), "0" mailed. `places` is shared with the sign-in checks.
 */
export function passwordReset(
  settings: OperationSettings,
  places: CheckPlaces,
): (mat: string, address: string) => Promise<Reply> {
  const { store, outboxPath, cooldownMs, clock } = settings;
  return async function resetPassword(mat: string, address: string): Promise<Reply> {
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
  };
}
