import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPreferences } from '../function/preferences';
import { storage } from './storage';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

describe('the app storage over AsyncStorage', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    await AsyncStorage.setItem('other-library', 'kept');
  });

  it('reads and clears the app entries only, leaving others in the same store', async () => {
    await storage.set('mat', '"ETU2024001"');
    await expect(storage.getAll()).resolves.toEqual({ mat: '"ETU2024001"' });
    await storage.clear();
    await expect(storage.getAll()).resolves.toEqual({});
    await expect(AsyncStorage.getItem('other-library')).resolves.toBe('kept');
  });

  it('carries the preferences of one start to the next', async () => {
    const first = createPreferences(storage);
    await first.keeplogininfo('ETU2024001');
    await first.keeplastnotifcount(4);
    await new Promise((resolve) => setImmediate(resolve));
    const next = createPreferences(storage);
    expect((await next.getStore()).getString('mat')).toBe('ETU2024001');
    await expect(next.remindnotif()).resolves.toBe(4);
  });
});
