/**
 * The orientations the app last limited itself to, kept for the runtime's life. Android keeps
 * a requested orientation per activity: a new activity (the app opened again after a
 * swipe-away, the runtime kept by the background service) starts with the manifest's, so a
 * new root asks again for what the app holds. It imports no library: the first screen's code
 * carries it, and until a screen limits the orientations it does nothing.
 */
let applyAgain: (() => Promise<void>) | null = null;

/** Keeps how to ask again for the orientations just asked for. */
export function holdOrientation(apply: () => Promise<void>): void {
  applyAgain = apply;
}

/** Asks the current activity again for the held orientations, if any. */
export async function reapplyHeldOrientation(): Promise<void> {
  await applyAgain?.();
}
