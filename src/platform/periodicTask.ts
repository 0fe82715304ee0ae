/**
 * The periodic task on Android, over expo-background-task (WorkManager) and expo-task-manager.
 * WorkManager runs it 15 minutes at the soonest after the last run, later under Doze, keeps it
 * across a reboot and forgets it at a force stop; the library runs it only while the app is
 * not in front, in this runtime or in one started headless for it.
 *
 * Only the task's definition is made as the app's code loads (expo-task-manager finds it there
 * in a runtime started for it); the bundler runs expo-background-task's JavaScript when the
 * task is first scheduled, cancelled or run (inline requires), so the phone's start does
 * without it. Its native module follows the activity whether or not its JavaScript is loaded.
 */
import { BackgroundTaskResult, registerTaskAsync, unregisterTaskAsync } from 'expo-background-task';
import { defineTask } from 'expo-task-manager';

import type { PeriodicTask } from './types';

export const PERIODIC_TASK_NAME = 'VelmoraAlertCheck';

/** WorkManager's shortest period, in minutes. */
export const PERIODIC_TASK_MINUTES = 15;

export const periodicTask = {
  define(run) {
    defineTask(PERIODIC_TASK_NAME, async () => {
      try {
        await run();
        return BackgroundTaskResult.Success;
      } catch (error) {
        console.error('The periodic task failed:', error);
        return BackgroundTaskResult.Failed;
      }
    });
  },
  register: () => registerTaskAsync(PERIODIC_TASK_NAME, { minimumInterval: PERIODIC_TASK_MINUTES }),
  unregister: () => unregisterTaskAsync(PERIODIC_TASK_NAME),
} satisfies PeriodicTask;
