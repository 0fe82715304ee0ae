/** A background service host that accepts everything and runs nothing, for screen tests. */
import type { ServiceHost } from '../platform/types';

export function fakeServiceHost() {
  return {
    configure: jest.fn(async () => true),
    start: jest.fn(async () => true),
    isRunning: jest.fn(async () => true),
    invoke: jest.fn(),
  } satisfies ServiceHost;
}
