/**
 * Stand-ins for the app's own platform adapters in the fault tests, which hand every state
 * and the service doubles of their own: any use of these fails loudly.
 */
import type { KeyValueStorage, ServiceHost } from '../../../platform/types';

const unused = (what: string) => () =>
  Promise.reject(new Error(`${what} is not used in these tests`));

export const storageModule: { storage: KeyValueStorage } = {
  storage: {
    getAll: unused('The app storage'),
    set: unused('The app storage'),
    clear: unused('The app storage'),
  },
};

export const hostModule: { serviceHost: ServiceHost } = {
  serviceHost: {
    configure: unused('The service host'),
    start: unused('The service host'),
    isRunning: unused('The service host'),
    invoke: () => {
      throw new Error('The service host is not used in these tests');
    },
  },
};
