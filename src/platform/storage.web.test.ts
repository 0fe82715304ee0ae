/**
 * The browser's storage keeps each entry where AsyncStorage's browser half kept it, so that
 * what an earlier version stored in the page is read by this one, and the other way round.
 */
import { createPreferences } from '../function/preferences';
import { KEY_PREFIX, storage } from './storage.web';

/** The browser build of AsyncStorage, which the app's storage went through before. */
type BrowserAsyncStorage = typeof import('@react-native-async-storage/async-storage').default;
// The browser's file, by its path: Jest resolves the package to the phone's.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const browserModule = require('@react-native-async-storage/async-storage/lib/module/AsyncStorage.js');
const browserAsyncStorage = (browserModule as { default: BrowserAsyncStorage }).default;

/** The page's localStorage: entries in the order they were first set, as texts. */
class PageStorage implements Storage {
  private readonly entries = new Map<string, string>();
  [name: string]: unknown;
  get length(): number {
    return this.entries.size;
  }
  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
  clear(): void {
    this.entries.clear();
  }
}

function givePage(localStorage: () => Storage): void {
  Object.defineProperty(window, 'localStorage', { configurable: true, get: localStorage });
}

describe("the browser's storage over the page's localStorage", () => {
  let page: PageStorage;
  beforeEach(() => {
    page = new PageStorage();
    givePage(() => page);
  });

  it('reads what AsyncStorage stored, and stores as it did', async () => {
    await browserAsyncStorage.setItem(`${KEY_PREFIX}mat`, '"ETU2024001"');
    await browserAsyncStorage.setItem(`${KEY_PREFIX}notifcount`, '4');
    await browserAsyncStorage.setItem('other-library', 'kept');
    await expect(storage.getAll()).resolves.toEqual({ mat: '"ETU2024001"', notifcount: '4' });

    await storage.set('info', '["a","b"]');
    await expect(browserAsyncStorage.getItem(`${KEY_PREFIX}info`)).resolves.toBe('["a","b"]');
  });

  it('clears the app entries only, leaving others on the same origin', async () => {
    page.setItem('other-library', 'kept');
    await storage.set('mat', '"ETU2024001"');
    await storage.set('notifcount', '4');
    await storage.clear();
    await expect(storage.getAll()).resolves.toEqual({});
    await expect(browserAsyncStorage.getAllKeys()).resolves.toEqual(['other-library']);
  });

  it('carries the preferences of one start to the next', async () => {
    const first = createPreferences(storage);
    await first.keeplogininfo('ETU2024001');
    await first.keepEtuInfo(['ETU2024001', 'Rabe', 'Lova', 'L3', 'Informatique']);
    await new Promise((resolve) => setImmediate(resolve));
    const next = createPreferences(storage);
    expect((await next.getStore()).getString('mat')).toBe('ETU2024001');
    await expect(next.remindetu()).resolves.toEqual([
      'ETU2024001',
      'Rabe',
      'Lova',
      'L3',
      'Informatique',
    ]);
  });

  it('fails the call, not the caller, when the page may not use its storage', async () => {
    givePage(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await expect(storage.getAll()).rejects.toThrow('insecure');
    await expect(storage.set('mat', '"x"')).rejects.toThrow('insecure');
    await expect(storage.clear()).rejects.toThrow('insecure');
  });
});
