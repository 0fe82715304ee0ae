/**
 * A stand-in for the native side of expo-background-task and expo-task-manager, and for the
 * WorkManager they run on, for the libraries' own JavaScript to run over. It copies:
 * - expo-background-task/android/.../BackgroundTaskModule.kt: `getStatusAsync` answers 2
 *   (available); `registerTaskAsync` and `unregisterTaskAsync` go to the task service; it
 *   follows the activity (`OnActivityEntersForeground/Background` set `inForeground`).
 * - BackgroundTaskConsumer.kt and BackgroundTaskScheduler.kt: the first task registered in a
 *   process enqueues one unique one-time work `minimumInterval` minutes on (unless one is
 *   enqueued or running already); the last unregistered cancels it. A run (`runTasks`) with
 *   the app in front runs nothing and enqueues the next run in min(60, interval) minutes;
 *   otherwise it executes the task, waits until JavaScript says it finished, and enqueues the
 *   next run one interval on.
 * - expo-task-manager/android/.../TaskService.java and TaskManagerInternalModule.java: tasks
 *   are kept in the app's preferences (so across a process's death and a reboot) and restored
 *   when a process starts; executing one starts a headless task that keeps JavaScript timers
 *   running until JavaScript says it finished (`maybeStartHeadlessTask`, a task of the
 *   runtime's HeadlessJsTaskContext that the service hears the end of too), and sends
 *   "TaskManager.executeTask" to the runtime, or, with no runtime, asks for one to be loaded
 *   headless and keeps the event until that runtime's TaskManager module first has a listener,
 *   sending it 1 s after (`OnStartObserving`, a Handler's postDelayed).
 * - TaskManagerModule.kt: `isTaskRegisteredAsync`, `notifyTaskFinishedAsync`, and the rest.
 * - BackgroundTaskScheduler.kt's constraint: `NetworkType.CONNECTED`, so a run waits until a
 *   network is there.
 * - RNHeadlessAppLoader.kt (expo-modules-core) under TaskService.java: a runtime that a run
 *   loaded headless is destroyed 2 s after its last event finished
 *   (`notifyTaskFinished`'s postDelayed, `invalidateApp`), unless more events came meanwhile or
 *   an activity took it over (`reactHost.destroy` only while `BEFORE_CREATE`).
 * And WorkManager's documented rules: a work runs at its time at the soonest; it is kept
 * across a reboot; a force stop cancels it until the app is opened again; under Doze it waits
 * for the next maintenance window (here: until Doze ends). WorkManager runs it through
 * JobScheduler, which holds it back by the app's standby bucket (`STANDBY_BUCKETS`, Android's
 * documented job limits), and, under Battery Saver, while the app is behind others.
 */
import { phone } from './androidAppState';
import { otherHeadlessTask, activity, runtimeDestroyed } from './androidClock';
import { reactHostDestroyed, taskManagerTask } from './androidNative';
import { postDelayed, postEvery } from './androidMainThread';

const EVENT_NAME = 'TaskManager.executeTask';
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * JobScheduler's limits on an app's jobs by its standby bucket, as Android documents them
 * (developer.android.com/topic/performance/appstandby, "Power management restrictions"): the
 * window in which one session of jobs, 10 minutes long, may run. Active: no limit. None of
 * them applies while the phone charges. Android moves the app to "active" while it is used.
 */
export const STANDBY_BUCKETS = {
  active: null,
  workingSet: 2 * HOUR_MS,
  frequent: 8 * HOUR_MS,
  rare: 24 * HOUR_MS,
  /** Once a day. */
  restricted: 24 * HOUR_MS,
} as const;
export type StandbyBucket = keyof typeof STANDBY_BUCKETS;
/** The length of a bucket's session of jobs. */
const SESSION_MS = 10 * MINUTE_MS;
/** BackgroundTaskStatus.Available */
const AVAILABLE = 2;

type Listener = (body: unknown) => void;

/** What Android keeps, whatever happens to the app's process. */
const android = {
  /** TaskService's tasks in the app's preferences: name → options. */
  tasks: new Map<string, Record<string, unknown>>(),
  /** The unique work: enqueued with the time it may run from, or running. */
  work: null as { runsFrom: number; running: boolean } | null,
  doze: false,
  forceStopped: false,
  bucket: 'active' as StandbyBucket,
  charging: false,
  batterySaver: false,
  network: true,
  /** When the bucket's current session of jobs began, or null before the first. */
  sessionStart: null as number | null,
  /** How many runtimes the headless loader destroyed. */
  destroyedRuntimes: 0,
  /** Events waiting for a runtime to load (TasksAndEventsRepository). */
  queued: [] as { eventId: string; taskName: string }[],
  /** The event ids JavaScript has not finished (TaskService.sEvents). */
  events: new Set<string>(),
  finishCallbacks: new Map<string, () => void>(),
  /** A run asked for a runtime to be loaded headless (HeadlessAppLoader.loadApp). */
  loadRequested: false,
  lastEventId: 0,
  /** TaskService.sHeadlessTaskIds: expo-task-manager's own headless task, while it runs. */
  keepAlive: null as number | null,
  checker: null as ReturnType<typeof setInterval> | null,
};

/** What the app's process holds. */
const thisProcess = {
  /** BackgroundTaskScheduler.numberOfRegisteredTasksOfThisType */
  registeredOfThisType: 0,
  intervalMinutes: 60 * 24,
  inForeground: activity.inFront,
  /** The live runtime's TaskManager module listeners, or null while none observes. */
  listeners: null as Set<Listener> | null,
  alive: true,
  /** The runtime was loaded headless for a run (RNHeadlessAppLoader's appRecords). */
  loadedHeadless: false,
};

/**
 * TaskService.notifyTaskFinished's delayed invalidation, RNHeadlessAppLoader.invalidateApp: a
 * runtime loaded headless is destroyed once no event has come for 2 s, unless an activity
 * attached to it (its lifecycle is no longer BEFORE_CREATE); whatever runs in it goes.
 */
function invalidateLater(): void {
  postDelayed(() => {
    if (android.events.size > 0 || !thisProcess.loadedHeadless) return;
    thisProcess.loadedHeadless = false;
    if (phone.hasActivity) return;
    thisProcess.listeners = null;
    thisProcess.alive = false;
    android.destroyedRuntimes += 1;
    runtimeDestroyed();
    reactHostDestroyed();
  }, 2000);
}

function emit(body: { eventId: string; taskName: string }): void {
  const payload = { executionInfo: body, data: {}, error: null };
  for (const listener of [...(thisProcess.listeners ?? [])]) listener(payload);
}

function scheduleWorker(cancelExisting: boolean, minutes = thisProcess.intervalMinutes): void {
  if (thisProcess.registeredOfThisType === 0) return;
  if (cancelExisting && android.work) return; // enqueued or running: kept as it is
  android.work = { runsFrom: Date.now() + minutes * MINUTE_MS, running: false };
}

function stopWorker(): void {
  android.work = null;
}

/** TaskService.executeTask */
function executeTask(taskName: string, done: () => void): void {
  const eventId = `event-${++android.lastEventId}`;
  android.finishCallbacks.set(eventId, done);
  if (android.events.size === 0) {
    otherHeadlessTask.start();
    android.keepAlive = taskManagerTask.start();
  }
  android.events.add(eventId);
  if (thisProcess.alive && thisProcess.listeners) emit({ eventId, taskName });
  else {
    android.queued.push({ eventId, taskName });
    if (!thisProcess.alive) android.loadRequested = true;
  }
}

/** BackgroundTaskScheduler.runTasks, from BackgroundTaskWork.doWork */
function runTasks(): void {
  const work = android.work;
  if (!work) return;
  work.running = true;
  const names = [...android.tasks.keys()];
  if (names.length === 0) {
    android.work = null;
    return;
  }
  if (thisProcess.alive && thisProcess.inForeground) {
    android.work = null;
    scheduleWorker(false, Math.min(60, thisProcess.intervalMinutes));
    return;
  }
  let left = names.length;
  for (const name of names) {
    executeTask(name, () => {
      left -= 1;
      if (left > 0) return;
      if (android.work === work) android.work = null;
      scheduleWorker(false);
    });
  }
}

/** JobScheduler's quota: whether the bucket lets a job start now (and opens its session). */
function withinQuota(now: number): boolean {
  const window = STANDBY_BUCKETS[android.bucket];
  if (window === null || android.charging) return true;
  const start = android.sessionStart;
  if (start !== null && now - start < SESSION_MS) return true;
  if (start !== null && now - start < window) return false;
  android.sessionStart = now;
  return true;
}

/**
 * WorkManager over JobScheduler: a work whose time has come runs once a network is there,
 * unless Doze, a force stop, Battery Saver (the app behind) or the bucket's quota holds it.
 */
function checkWork(): void {
  const work = android.work;
  if (!work || work.running || android.doze || android.forceStopped) return;
  if (!android.network) return;
  const behind = !(thisProcess.alive && thisProcess.inForeground);
  if (android.batterySaver && !android.charging && behind) return;
  const now = Date.now();
  if (now >= work.runsFrom && withinQuota(now)) runTasks();
}

/** ExpoBackgroundTask, BackgroundTaskModule.kt */
export const nativeBackgroundTask = {
  getStatusAsync: jest.fn(async () => AVAILABLE),
  registerTaskAsync: jest.fn(async (taskName: string, options: Record<string, unknown>) => {
    const isNew = !android.tasks.has(taskName);
    android.tasks.set(taskName, options);
    if (isNew) {
      // BackgroundTaskConsumer.didRegister
      thisProcess.registeredOfThisType += 1;
      const minutes = options.minimumInterval;
      if (typeof minutes === 'number') thisProcess.intervalMinutes = minutes;
      if (thisProcess.registeredOfThisType === 1) scheduleWorker(true);
    }
  }),
  unregisterTaskAsync: jest.fn(async (taskName: string) => {
    if (!android.tasks.delete(taskName)) throw new Error(`Task '${taskName}' not found`);
    // BackgroundTaskConsumer.didUnregister
    thisProcess.registeredOfThisType -= 1;
    if (thisProcess.registeredOfThisType === 0) stopWorker();
  }),
  triggerTaskWorkerForTestingAsync: jest.fn(async () => {
    throw new Error('Background tasks cannot be triggered in production builds');
  }),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

/** ExpoTaskManager, TaskManagerModule.kt: an Expo module, so an event emitter itself. */
export const nativeTaskManager = {
  __expo_module_name__: 'ExpoTaskManager',
  EVENT_NAME,
  isAvailableAsync: jest.fn(async () => true),
  notifyTaskFinishedAsync: jest.fn(async (_taskName: string, response: { eventId?: string }) => {
    const eventId = response.eventId ?? '';
    if (android.events.delete(eventId) && android.events.size === 0) {
      otherHeadlessTask.finish();
      taskManagerTask.finish(android.keepAlive);
      android.keepAlive = null;
      invalidateLater();
    }
    const done = android.finishCallbacks.get(eventId);
    android.finishCallbacks.delete(eventId);
    done?.();
  }),
  isTaskRegisteredAsync: jest.fn(async (taskName: string) => android.tasks.has(taskName)),
  getTaskOptionsAsync: jest.fn(async (taskName: string) => android.tasks.get(taskName) ?? null),
  getRegisteredTasksAsync: jest.fn(async () =>
    [...android.tasks].map(([taskName, options]) => ({ taskName, options })),
  ),
  unregisterTaskAsync: jest.fn(async (taskName: string) => {
    android.tasks.delete(taskName);
  }),
  unregisterAllTasksAsync: jest.fn(async () => android.tasks.clear()),
  addListener: jest.fn((event: string, listener: Listener) => {
    if (event !== EVENT_NAME) return { remove() {} };
    const first = thisProcess.listeners === null;
    thisProcess.listeners ??= new Set();
    thisProcess.listeners.add(listener);
    if (first) {
      // OnStartObserving: the events kept so far go 1 s later.
      postDelayed(() => android.queued.splice(0).forEach(emit), 1000);
    }
    return { remove: () => void thisProcess.listeners?.delete(listener) };
  }),
  removeListeners: jest.fn(),
  removeAllListeners: jest.fn(() => void thisProcess.listeners?.clear()),
};

/** The libraries' native modules, as a runtime finds them. */
export function installNativeWork(): void {
  const modules = (globalThis as { expo: { modules: Record<string, unknown> } }).expo.modules;
  modules.ExpoBackgroundTask = nativeBackgroundTask;
  modules.ExpoTaskManager = nativeTaskManager;
  activity.onChange((resumed) => {
    thisProcess.inForeground = resumed;
    // The app in use is in the active bucket; Android moves it down later (a test says when).
    if (resumed) android.bucket = 'active';
  });
}

/** WorkManager's checks run on the test's clock from now on (once the fake timers are in). */
export function startWorkManager(): void {
  if (android.checker !== null) clearInterval(android.checker);
  android.checker = postEvery(checkWork, 1000);
}

/** The process dies: its runtime, its listeners and its counts go; Android keeps the rest. */
export function workProcessDied(): void {
  thisProcess.alive = false;
  thisProcess.listeners = null;
  thisProcess.registeredOfThisType = 0;
  thisProcess.inForeground = false;
  startWorkManager();
}

/**
 * A new process starts (its runtime loads after): TaskService restores the kept tasks, each
 * registering again (a work enqueued or running stays as it is).
 */
export function workProcessStarted(): void {
  thisProcess.alive = true;
  thisProcess.listeners = null;
  thisProcess.registeredOfThisType = 0;
  // Loaded for a run that found no runtime: the headless loader keeps its record.
  thisProcess.loadedHeadless = android.loadRequested;
  android.loadRequested = false;
  for (const options of android.tasks.values()) {
    thisProcess.registeredOfThisType += 1;
    if (typeof options.minimumInterval === 'number') {
      thisProcess.intervalMinutes = options.minimumInterval;
    }
    if (thisProcess.registeredOfThisType === 1) scheduleWorker(true);
  }
}

/** The phone as WorkManager sees it, for the tests. */
export const workManager = {
  /** The time the unique work may run from, or null when none is enqueued. */
  get runsFrom(): number | null {
    return android.work && !android.work.running ? android.work.runsFrom : null;
  },
  get running(): boolean {
    return android.work?.running ?? false;
  },
  /** A run found no process and asked for the app to be loaded headless. */
  get loadRequested(): boolean {
    return android.loadRequested;
  },
  /** How many runtimes loaded headless for a run were destroyed after it. */
  get destroyedRuntimes(): number {
    return android.destroyedRuntimes;
  },
  isRegistered: (taskName: string) => android.tasks.has(taskName),
  setDoze(on: boolean): void {
    android.doze = on;
  },
  /** The app's standby bucket, as Android sets it from how recently the app was used. */
  setBucket(bucket: StandbyBucket): void {
    android.bucket = bucket;
  },
  setCharging(on: boolean): void {
    android.charging = on;
  },
  setBatterySaver(on: boolean): void {
    android.batterySaver = on;
  },
  /** A network is there (Wi-Fi or mobile data), or none (airplane mode, no signal). */
  setNetwork(connected: boolean): void {
    android.network = connected;
  },
  /** The student force-stops the app: its work is cancelled until the app is opened again. */
  forceStop(): void {
    android.forceStopped = true;
  },
  /** The app is opened after a force stop: WorkManager's ForceStopRunnable enqueues again. */
  openedAfterForceStop(): void {
    android.forceStopped = false;
  },
};

/** A new test: nothing kept from an earlier one. */
export function resetWork(): void {
  for (const fn of [...Object.values(nativeBackgroundTask), ...Object.values(nativeTaskManager)]) {
    if (jest.isMockFunction(fn)) fn.mockClear();
  }
  android.tasks.clear();
  android.work = null;
  android.doze = false;
  android.forceStopped = false;
  android.bucket = 'active';
  android.charging = false;
  android.batterySaver = false;
  android.network = true;
  android.sessionStart = null;
  android.queued = [];
  android.events.clear();
  android.finishCallbacks.clear();
  android.loadRequested = false;
  android.destroyedRuntimes = 0;
  android.keepAlive = null;
  android.checker = null;
  thisProcess.registeredOfThisType = 0;
  thisProcess.intervalMinutes = 60 * 24;
  thisProcess.inForeground = true;
  thisProcess.alive = true;
  thisProcess.loadedHeadless = false;
}
