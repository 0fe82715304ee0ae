/**
 * The store's storage in memory, for tests: entries kept as the store persists them (JSON
 * texts), every write recorded in order, and `reset` to start again from the first entries.
 */
import type { KeyValueStorage } from '../platform/types';

export function memoryStorage(values: Record<string, unknown> = {}) {
  const first = (): Record<string, string> =>
    Object.fromEntries(Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)]));
  let entries = first();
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
  /** Back to the first entries, no write recorded. */
  const reset = () => {
    entries = first();
    writes.length = 0;
  };
  /** The entries as decoded values, for comparing before and after. */
  const snapshot = (): Record<string, unknown> =>
    Object.fromEntries(Object.entries(entries).map(([key, text]) => [key, JSON.parse(text)]));
  return { storage, writes, reset, snapshot };
}
