/**
 * Allowed screen orientations in the browser, through the Screen Orientation API. Most
 * browsers only lock a page that is installed or shown full screen, and desktop browsers
 * not at all; when the browser refuses or has no such API the page simply keeps turning
 * with the device.
 */
import type { Orientation, OrientationControl } from './types';

interface BrowserOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

/** Lock types of the Screen Orientation API; null lifts the lock. */
const LOCKS: Record<string, string | null> = {
  '': null,
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
  'landscapeLeft,landscapeRight': 'landscape',
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  'portraitDown,portraitUp': 'portrait',
  'landscapeLeft,landscapeRight,portraitDown,portraitUp': 'any',
};

function lockFor(orientations: readonly Orientation[]): string | null {
  const key = [...new Set(orientations)].sort().join(',');
  const lock = LOCKS[key];
  if (lock === undefined) {
    throw new Error(`No orientation lock allows exactly: ${orientations.join(', ')}`);
  }
  return lock;
}

function browserOrientation(): BrowserOrientation | undefined {
  const screen = (globalThis as { screen?: { orientation?: BrowserOrientation } }).screen;
  return screen?.orientation ?? undefined;
}

export const orientation = {
  async setAllowed(orientations: Orientation[]): Promise<void> {
    const lock = lockFor(orientations);
    const control = browserOrientation();
    try {
      if (lock === null) control?.unlock?.();
      else await control?.lock?.(lock);
    } catch {
      // Refused (not full screen, not supported, superseded by a newer lock): keep going.
    }
  },
} satisfies OrientationControl;
