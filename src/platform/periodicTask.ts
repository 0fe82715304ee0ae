/**
 * The periodic task on Android, over expo-background-task (WorkManager) and expo-task-manager.
 * WorkManager runs it 15 minutes at the soonest after the last run, later under Doze, keeps it
 * across a reboot and forgets it at a force stop; the library runs it only while the app is
 * not in front, in this runtime or in one started headless for it.
 *
 * Only the task's definition is made as the app's code loads (expo-task-manager finds it there
 * in a runtime started for it); expo-background-task comes in when the task is scheduled,
 * cancelled or run, so the phone's start does without it. Its native module follows the
 * activity whether or not its JavaScript is loaded.
 */
import { defineTask } from 'expo-task-manager';

import { runtimeRole } from './runtimeRole';
import type { PeriodicTask } from './types';

export const PERIODIC_TASK_NAME = 'VelmoraAlertCheck';

/** WorkManager's shortest period, in minutes. */
export const PERIODIC_TASK_MINUTES = 15;

// Inline requires do not defer the library's start, so it stays a late import.
const backgroundTask = () => import('expo-background-task');

/** How long a run's end waits at most for a service start under way to give it its task. */
const START_WAIT_MS = 10_000;

async function settledWithin(promise: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([promise, new Promise((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}

export const periodicTask = {
  define(run) {
    defineTask(PERIODIC_TASK_NAME, async () => {
      runtimeRole.checkStarted();
      const { BackgroundTaskResult } = await backgroundTask();
      try {
        await run();
        return BackgroundTaskResult.Success;
      } catch (error) {
        console.error('The periodic task failed:', error);
        return BackgroundTaskResult.Failed;
      } finally {
        // The run's end ends expo-task-manager's headless task, which a service being started
        // meanwhile would hear and stop at: the run ends once the service has its task.
        await settledWithin(runtimeRole.serviceStartSettled(), START_WAIT_MS);
      }
    });
  },
  register: async () =>
    (await backgroundTask()).registerTaskAsync(PERIODIC_TASK_NAME, {
      minimumInterval: PERIODIC_TASK_MINUTES,
    }),
  unregister: async () => (await backgroundTask()).unregisterTaskAsync(PERIODIC_TASK_NAME),
} satisfies PeriodicTask;
