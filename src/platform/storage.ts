/**
 * The app's persistent key-value storage over AsyncStorage: SQLite on Android (the browser
 * keeps the same entries in localStorage itself: storage.web.ts).
 *
 * The app's entries live under their own key prefix: reading everything and clearing
 * touch those entries only, never what other code keeps in the same store (in the
 * browser, localStorage is shared by everything on the page's origin).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { KEY_PREFIX } from './storageKey';
import type { KeyValueStorage } from './types';

export { KEY_PREFIX } from './storageKey';

async function appKeys(): Promise<string[]> {
  const keys = await AsyncStorage.getAllKeys();
  return keys.filter((key) => key.startsWith(KEY_PREFIX));
}

export const storage = {
  async getAll() {
    const pairs = await AsyncStorage.multiGet(await appKeys());
    const entries: Record<string, string> = {};
    for (const [key, value] of pairs) {
      if (value !== null) entries[key.slice(KEY_PREFIX.length)] = value;
    }
    return entries;
  },
  set(key: string, value: string) {
    return AsyncStorage.setItem(KEY_PREFIX + key, value);
  },
  async clear() {
    const keys = await appKeys();
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  },
} satisfies KeyValueStorage;
