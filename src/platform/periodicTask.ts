/**
 * The periodic task on Android, over expo-background-task (WorkManager) and expo-task-manager.
 * WorkManager runs it 15 minutes at the soonest after the last run, later under Doze, keeps it
 * across a reboot and forgets it at a force stop; the library runs it only while the app is
 * not in front, in this runtime or in one started headless for it.
 */
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { PeriodicTask } from './types';

export const PERIODIC_TASK_NAME = 'VelmoraAlertCheck';

/** WorkManager's shortest period, in minutes. */
export const PERIODIC_TASK_MINUTES = 15;

export const periodicTask = {
  define(run) {
    TaskManager.defineTask(PERIODIC_TASK_NAME, async () => {
      try {
        await run();
        return BackgroundTask.BackgroundTaskResult.Success;
      } catch (error) {
        console.error('The periodic task failed:', error);
        return BackgroundTask.BackgroundTaskResult.Failed;
      }
    });
  },
  register: () =>
    BackgroundTask.registerTaskAsync(PERIODIC_TASK_NAME, {
      minimumInterval: PERIODIC_TASK_MINUTES,
    }),
  unregister: () => BackgroundTask.unregisterTaskAsync(PERIODIC_TASK_NAME),
} satisfies PeriodicTask;
