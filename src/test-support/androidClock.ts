/**
 * The phone's activity and React Native's clock for JavaScript timers, for the Android tests.
 *
 * - The activity: resumed (the app in front) or paused (behind other apps, or gone). Android
 *   lets a foreground service start only while it is in front (androidNative.ts), and
 *   expo-background-task's module follows it (`BackgroundTaskScheduler.inForeground`).
 * - AppState, as React Native's AppStateModule.kt reports it: "active" from onHostResume,
 *   "background" from onHostPause, each change sent to the listeners.
 * - JavaScript timers as JavaTimerManager.kt runs them
 *   (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/):
 *   every timer, a zero delay included, waits for a frame; a frame calls the timers whose time
 *   is past (`targetTime < frameTime`), a repeating one next due one interval after that
 *   frame; and no frame calls any while the activity is paused and no headless task runs
 *   (`if (isPaused.get() && !isRunningTasks.get()) return`). So a timer overdue behind other
 *   apps fires once on the first frame back, and then keeps its period from there.
 *
 * The state is the phone's, one for every runtime a test starts (androidAppState.ts).
 */
import { appState, phone, type JsTimer } from './androidAppState';
import { keepNativeTimers, postEvery } from './androidMainThread';
import { allowForegroundStarts, forgetPostedWork, headlessTaskRuns } from './androidNative';
import { activityCreated, processGone, resetSystemUi } from './androidSystemUi';

/** Choreographer's frames, at 60 per second. */
const FRAME_MS = 16;

/** Native modules that follow the activity (their OnActivityEntersForeground/Background). */
const activityListeners = new Set<(resumed: boolean) => void>();

/** JavaTimerManager's `isRunningTasks`: a headless task of this runtime is running. */
const runningTasks = (): boolean => headlessTaskRuns() || phone.otherTasks > 0;

/** Whether a frame calls the timers now. */
export function timersFire(): boolean {
  return !phone.rule || phone.resumed || runningTasks();
}

/** TimerFrameCallback.doFrame */
function doFrame(): void {
  if (!timersFire()) return;
  const frameTime = Date.now();
  const due = [...phone.timers.entries()]
    .filter(([, timer]) => timer.targetTime < frameTime)
    .sort(([a, x], [b, y]) => x.targetTime - y.targetTime || a - b)
    .map(([id]) => id);
  for (const id of due) {
    const timer = phone.timers.get(id);
    if (timer?.repeat) timer.targetTime = frameTime + timer.interval;
  }
  // JSTimers.callTimers: a timer cleared by one called before it in the frame is not called.
  for (const id of due) {
    const timer = phone.timers.get(id);
    if (!timer) continue;
    if (!timer.repeat) phone.timers.delete(id);
    timer.callback(...timer.args);
  }
}

function createTimer(repeat: boolean, callback: unknown, delay: unknown, args: unknown[]): number {
  const id = ++phone.lastTimerId;
  const interval = Math.max(0, Number(delay) || 0);
  if (typeof callback === 'function') {
    phone.timers.set(id, {
      callback: callback as JsTimer['callback'],
      args,
      targetTime: Date.now() + interval,
      interval,
      repeat,
    });
  }
  return id;
}

/**
 * The runtime's JavaScript timers follow React Native's rule from now on, over the test's fake
 * timers (installed before); `jest.useRealTimers()` takes it away with them.
 */
export function installPhoneClock(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const underneath = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
  };
  keepNativeTimers(underneath);
  const clear = (handle: unknown) => {
    if (typeof handle === 'number' && phone.timers.delete(handle)) return;
    underneath.clearTimeout(handle as ReturnType<typeof setTimeout>);
  };
  const jsSetTimeout = (callback: unknown, delay?: unknown, ...args: unknown[]) =>
    createTimer(false, callback, delay, args);
  const jsSetInterval = (callback: unknown, delay?: unknown, ...args: unknown[]) =>
    createTimer(true, callback, delay, args);
  // The testing library moves the fake clock on while it waits, seeing the clock here.
  for (const fn of [jsSetTimeout, jsSetInterval]) {
    Object.assign(fn, { clock: (underneath.setTimeout as unknown as { clock: unknown }).clock });
  }
  g.setTimeout = jsSetTimeout;
  g.setInterval = jsSetInterval;
  g.clearTimeout = clear;
  g.clearInterval = clear;
  phone.frames = postEvery(doFrame, FRAME_MS);
}

/**
 * The runtime is gone (its process died): its timers and listeners with it, and there is no
 * activity until the student opens the app.
 */
export function endRuntime(): void {
  setResumed(false); // what Android allows the next start is the service host's concern
  phone.hasActivity = false;
  phone.appStateListeners.clear();
  phone.timers.clear();
  phone.otherTasks = 0;
  processGone();
  if (phone.frames !== null) clearInterval(phone.frames);
  phone.frames = postEvery(doFrame, FRAME_MS);
}

/**
 * The runtime is destroyed while its process lives on (the headless loader's
 * `reactHost.destroy()`): its timers, listeners and headless tasks go with it.
 */
export function runtimeDestroyed(): void {
  phone.appStateListeners.clear();
  phone.timers.clear();
  phone.otherTasks = 0;
}

function setResumed(resumed: boolean): void {
  if (phone.resumed === resumed) return;
  phone.resumed = resumed;
  for (const listener of [...activityListeners]) listener(resumed);
  const state = appState.currentState;
  for (const listener of [...phone.appStateListeners]) listener(state);
}

/** The phone's activity, as the test moves it. */
export const activity = {
  get inFront(): boolean {
    return phone.resumed;
  },
  /** The student goes to another app (onPause): no foreground service may start now. */
  toBack(): void {
    setResumed(false);
    allowForegroundStarts(false);
  },
  /** The student opens the app: an activity, in front. */
  open(): void {
    phone.activityId += 1;
    activityCreated();
    phone.hasActivity = true;
    activity.toFront();
  },
  /** The student comes back (onResume). */
  toFront(): void {
    allowForegroundStarts(true);
    setResumed(true);
  },
  /** Runs `listener` whenever the activity resumes or pauses (native modules' lifecycle). */
  onChange(listener: (resumed: boolean) => void): void {
    activityListeners.add(listener);
  },
};

/** HeadlessJsTaskContext.startTask / finishTask for a task other than the service's. */
export const otherHeadlessTask = {
  start: () => void (phone.otherTasks += 1),
  finish: () => void (phone.otherTasks = Math.max(0, phone.otherTasks - 1)),
};

/** Only to show what the rule does (a fault planted on purpose): timers fire always. */
export function setTimerRule(on: boolean): void {
  phone.rule = on;
}

/** A new test: the app in front, no timers, no tasks, no listeners of earlier runtimes. */
export function resetPhone(): void {
  phone.resumed = true;
  phone.hasActivity = true;
  phone.activityId += 1;
  allowForegroundStarts(true);
  forgetPostedWork();
  phone.otherTasks = 0;
  phone.appStateListeners.clear();
  phone.timers.clear();
  phone.frames = null;
  phone.rule = true;
  keepNativeTimers(null);
  resetSystemUi();
  activityCreated();
}
