/**
 * The browser's key-value storage (storage.ts is Android's): the page's localStorage itself,
 * each entry under the same key and with the same text as AsyncStorage keeps it there in the
 * browser, so that what an earlier version stored is read as it was. The first script does
 * without AsyncStorage, whose browser half is a thin layer over localStorage. A store that
 * cannot be read or written (storage turned off for the site) fails the call, as it does
 * through AsyncStorage.
 *
 * The app's entries live under their own key prefix: reading everything and clearing touch
 * those entries only, never what other code keeps on the same origin.
 */
import { KEY_PREFIX } from './storageKey';
import type { KeyValueStorage } from './types';

export { KEY_PREFIX } from './storageKey';

function appKeys(store: Storage): string[] {
  const keys: string[] = [];
  for (let index = 0; index < store.length; index += 1) {
    const key = store.key(index);
    if (key !== null && key.startsWith(KEY_PREFIX)) keys.push(key);
  }
  return keys;
}

export const storage = {
  async getAll() {
    const store = window.localStorage;
    const entries: Record<string, string> = {};
    for (const key of appKeys(store)) {
      const value = store.getItem(key);
      if (value !== null) entries[key.slice(KEY_PREFIX.length)] = value;
    }
    return entries;
  },
  async set(key: string, value: string) {
    window.localStorage.setItem(KEY_PREFIX + key, value);
  },
  async clear() {
    const store = window.localStorage;
    for (const key of appKeys(store)) store.removeItem(key);
  },
} satisfies KeyValueStorage;
