/** What `jest.mock('…/platform/periodicTask')` gives: a periodic task that runs nothing. */
import type { PeriodicTask } from '../types';

export const periodicTask = {
  define: jest.fn(),
  register: jest.fn(async () => {}),
  unregister: jest.fn(async () => {}),
} satisfies PeriodicTask;
