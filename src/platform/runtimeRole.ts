/**
 * What this JavaScript runtime was started for and runs, as far as the background service's
 * native side cares. A
 * runtime that WorkManager's alert check loaded on its own (no activity, no service task
 * before the check) is destroyed by Expo's headless loader about 2 s after the check's last
 * event, with everything that runs in it, unless an activity takes it over first
 * (expo-task-manager's TaskService.java, `invalidateApp`; expo-modules-core's
 * RNHeadlessAppLoader.kt, `reactHost.destroy()`).
 */
const seen = { opened: false, serviceTask: false, checkFirst: false };

/**
 * A start of the service under way, until the service has its task. Until then the service
 * stops at the end of any headless task of the runtime (HeadlessJsTaskService.kt's
 * `onHeadlessJsTaskFinish`, its own set being empty), expo-task-manager's for the check too.
 */
let startUnderWay: Promise<void> | null = null;

export const runtimeRole = {
  /** The app's screen is there: the activity owns the runtime from now on. */
  opened(): void {
    seen.opened = true;
  },
  /** A task of the background service runs in this runtime. */
  serviceTaskStarted(): void {
    seen.serviceTask = true;
  },
  /** The periodic alert check runs in this runtime. */
  checkStarted(): void {
    if (!seen.opened && !seen.serviceTask) seen.checkFirst = true;
  },
  /** The service is being started; `untilItsTask` settles once it has its task (or failed). */
  serviceStarting(untilItsTask: Promise<void>): void {
    startUnderWay = untilItsTask;
    void untilItsTask.then(() => {
      if (startUnderWay === untilItsTask) startUnderWay = null;
    });
  },
  /** Settles once no start of the service is waiting for its task. */
  async serviceStartSettled(): Promise<void> {
    while (startUnderWay) await startUnderWay;
  },
  /** True in a runtime loaded for the check alone that no activity has taken over. */
  get aboutToGo(): boolean {
    return seen.checkFirst && !seen.opened;
  },
};
