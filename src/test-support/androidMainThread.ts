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

/** Work posted to Android's side and not yet done, each with the clock's way to cancel it. */
const pending = new Map<unknown, (handle: never) => void>();

/** Runs `action` after `ms` on Android's side (a Handler's postDelayed). */
export function postDelayed(action: () => void, ms: number): ReturnType<typeof setTimeout> {
  const clock = timers();
  const handle = clock.setTimeout(() => {
    pending.delete(handle);
    action();
  }, ms);
  pending.set(handle, clock.clearTimeout as (handle: never) => void);
  return handle;
}

/** Runs `action` every `ms` on Android's side. */
export function postEvery(action: () => void, ms: number): ReturnType<typeof setInterval> {
  const clock = timers();
  const handle = clock.setInterval(action, ms);
  pending.set(handle, clock.clearInterval as (handle: never) => void);
  return handle;
}

/**
 * The test file is over, and the phone with it: nothing posted to Android's side runs on (on
 * the real clock, a delayed post would keep the file's worker from exiting).
 */
export function endMainThread(): void {
  for (const [handle, clear] of pending) clear(handle as never);
  pending.clear();
}
