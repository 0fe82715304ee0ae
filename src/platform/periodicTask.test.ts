/**
 * The periodic task's definition: what it answers WorkManager after a run. expo-task-manager
 * is replaced by a double that keeps the task it is given, to be run here.
 */
import { BackgroundTaskResult } from 'expo-background-task';
import { defineTask } from 'expo-task-manager';

import { PERIODIC_TASK_NAME, periodicTask } from './periodicTask';

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

/** The task that the definition hands to expo-task-manager, run once. */
async function runDefined(run: () => Promise<void>): Promise<unknown> {
  jest.mocked(defineTask).mockClear();
  periodicTask.define(run);
  expect(jest.mocked(defineTask).mock.calls.map(([name]) => name)).toEqual([PERIODIC_TASK_NAME]);
  const task = jest.mocked(defineTask).mock.calls[0][1] as () => Promise<unknown>;
  return task();
}

describe('the periodic task', () => {
  it.each<[string, () => Promise<void>, BackgroundTaskResult]>([
    ['a check that ends', async () => {}, BackgroundTaskResult.Success],
    [
      'a check that fails',
      async () => Promise.reject(new Error('no network')),
      BackgroundTaskResult.Failed,
    ],
  ])('answers WorkManager after %s', async (_, run, result) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(await runDefined(run)).toBe(result);
    expect(errors).toHaveBeenCalledTimes(result === BackgroundTaskResult.Failed ? 1 : 0);
    errors.mockRestore();
  });
});
