/**
 * The browser runs no code of a page that is closed: the service host of the page polls while
 * it is open, and nothing is left to do after.
 */
import type { PeriodicTask } from './types';

export const periodicTask = {
  define() {},
  register: async () => {},
  unregister: async () => {},
} satisfies PeriodicTask;
