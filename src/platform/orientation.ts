/**
 * Allowed screen orientations on Android (and the default platform), over
 * expo-screen-orientation. Android takes one requested orientation per activity, not an
 * ordered list (and a new activity starts without it: orientationHold.ts), so each set the app uses maps to the lock that allows exactly that set;
 * with both sides allowed, Android starts from the first one listed here (landscape
 * right, portrait up) and follows the sensor from there.
 */
import { lockAsync, OrientationLock } from 'expo-screen-orientation';

import { holdOrientation } from './orientationHold';
import type { Orientation, OrientationControl } from './types';

const LOCKS: Record<string, OrientationLock> = {
  '': OrientationLock.DEFAULT,
  landscapeRight: OrientationLock.LANDSCAPE_RIGHT,
  landscapeLeft: OrientationLock.LANDSCAPE_LEFT,
  'landscapeLeft,landscapeRight': OrientationLock.LANDSCAPE,
  portraitUp: OrientationLock.PORTRAIT_UP,
  portraitDown: OrientationLock.PORTRAIT_DOWN,
  'portraitDown,portraitUp': OrientationLock.PORTRAIT,
  'landscapeLeft,landscapeRight,portraitDown,portraitUp': OrientationLock.ALL,
};

function lockFor(orientations: readonly Orientation[]): OrientationLock {
  const key = [...new Set(orientations)].sort().join(',');
  const lock = LOCKS[key];
  if (lock === undefined) {
    throw new Error(`No orientation lock allows exactly: ${orientations.join(', ')}`);
  }
  return lock;
}

export const orientation = {
  async setAllowed(orientations: Orientation[]): Promise<void> {
    const lock = lockFor(orientations);
    // Held for the runtime: a new activity asks again (main.tsx, a reopened root).
    holdOrientation(() => lockAsync(lock));
    await lockAsync(lock);
  },
} satisfies OrientationControl;
