/**
 * The store's storage in memory, for tests: entries kept as the store persists them (JSON
 * texts), every write recorded in order.
 */
import type { KeyValueStorage } from '../platform/types';

export function memoryStorage(values: Record<string, unknown> = {}) {
  const entries: Record<string, string> = Object.fromEntries(
    Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)]),
  );
  const writes: Array<[string, string]> = [];
  const storage = {
    getAll: jest.fn(async () => ({ ...entries })),
    set: jest.fn(async (key: string, value: string) => {
      writes.push([key, value]);
      entries[key] = value;
    }),
    clear: jest.fn(async () => {
      for (const key of Object.keys(entries)) delete entries[key];
    }),
  } satisfies KeyValueStorage;
  return { storage, writes };
}
