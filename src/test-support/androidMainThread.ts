/**
 * Android's own threads in the tests: what the platform and the native modules do later (a
 * service's start command, a Handler's delayed post, WorkManager's schedule) runs on the test's
 * clock, but never under React Native's rule for JavaScript timers (androidClock.ts). While
 * that rule is installed, the test's timers underneath it are kept here.
 */

type Timers = Pick<
  typeof globalThis,
  'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'
>;

let native: Timers | null = null;

const timers = (): Timers => native ?? globalThis;

/** The clock's timers underneath React Native's rule; null when the rule is taken away. */
export function keepNativeTimers(underneath: Timers | null): void {
  native = underneath;
}

/** Runs `action` after `ms` on Android's side (a Handler's postDelayed). */
export function postDelayed(action: () => void, ms: number): ReturnType<typeof setTimeout> {
  return timers().setTimeout(action, ms);
}

/** Runs `action` every `ms` on Android's side. */
export function postEvery(action: () => void, ms: number): ReturnType<typeof setInterval> {
  return timers().setInterval(action, ms);
}
