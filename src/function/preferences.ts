/**
 * The preference store of one execution context: an in-memory copy over the persistent
 * key-value storage that both contexts share.
 *
 * The copy is loaded once, at the context's first use, and every later use shares that
 * load; a load that fails is forgotten, so the next use tries again. Reads are answered
 * from the copy. Writes and the clear change the copy at once and are then handed to
 * storage one after another, in the order in which they were started; nobody waits for
 * storage, and a change that storage fails to make is logged. Each value is persisted as
 * JSON text, so that its kind (text, list of texts, whole number) survives the next start.
 *
 * No React Native import: the background service and the Node tests use it as well.
 */
import type { KeyValueStorage } from '../platform/types';

export interface Store {
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  /** Empties the copy at once and hands the clear on to storage. */
  clear(): Promise<void>;
}

export interface Preferences {
  getStore(): Promise<Store>;
  keeplogininfo(mat: string): Promise<void>;
  keepEtuInfo(info: string[]): Promise<void>;
  keeplastnotifcount(count: number): Promise<void>;
  remindetu(): Promise<string[] | undefined>;
  remindnotif(): Promise<number | undefined>;
}

/** A persisted entry that is not JSON: present, but of no kind that a read accepts. */
class Unreadable {
  constructor(readonly text: string) {}
}

type Copy = Map<string, unknown>;

function decode(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return new Unreadable(text);
  }
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function describe(value: unknown): string {
  if (value instanceof Unreadable) return 'an unreadable entry';
  if (Array.isArray(value)) return 'a list';
  return value === null ? 'null' : typeof value;
}

function wrongKind(key: string, expected: string, found: unknown): TypeError {
  return new TypeError(`The stored "${key}" is ${describe(found)}, not ${expected}`);
}

function checkString(key: string, value: unknown): asserts value is string {
  if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
}

function checkStringList(key: string, value: unknown): asserts value is string[] {
  if (!isStringList(value)) throw wrongKind(key, 'a list of texts', value);
}

function checkInt(key: string, value: unknown): asserts value is number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw wrongKind(key, 'a whole number', value);
  }
}

/** Binds one execution context's copy over a storage. */
export function createPreferences(storage: KeyValueStorage): Preferences {
  let loading: Promise<Store> | null = null;
  let persisted: Promise<void> = Promise.resolve();

  const persist = (change: () => Promise<void>): void => {
    persisted = persisted.then(change).catch((error: unknown) => {
      console.error('The preference store could not save a change:', error);
    });
  };

  const makeStore = (copy: Copy): Store => {
    const read = (key: string): unknown => copy.get(key);
    const write = (key: string, value: unknown): void => {
      copy.set(key, value);
      const text = JSON.stringify(value);
      persist(() => storage.set(key, text));
    };
    return {
      getString(key) {
        const value = read(key);
        if (value === undefined) return undefined;
        checkString(key, value);
        return value;
      },
      getStringList(key) {
        const value = read(key);
        if (value === undefined) return undefined;
        checkStringList(key, value);
        return [...value];
      },
      getInt(key) {
        const value = read(key);
        if (value === undefined) return undefined;
        checkInt(key, value);
        return value;
      },
      async setString(key, value) {
        checkString(key, value);
        write(key, value);
      },
      async setStringList(key, value) {
        checkStringList(key, value);
        write(key, [...value]);
      },
      async setInt(key, value) {
        checkInt(key, value);
        write(key, value);
      },
      async clear() {
        copy.clear();
        persist(() => storage.clear());
      },
    };
  };

  const load = async (): Promise<Store> => {
    const entries = await storage.getAll();
    const copy: Copy = new Map();
    for (const [key, text] of Object.entries(entries)) copy.set(key, decode(text));
    return makeStore(copy);
  };

  // Every use waits for the same promise, so uses run in the order they were started.
  const getStore = (): Promise<Store> => {
    if (loading === null) {
      const started = load();
      loading = started;
      started.catch(() => {
        if (loading === started) loading = null;
      });
    }
    return loading;
  };

  return {
    getStore,
    keeplogininfo: (mat) => getStore().then((store) => store.setString('mat', mat)),
    keepEtuInfo: (info) => getStore().then((store) => store.setStringList('info', info)),
    keeplastnotifcount: (count) => getStore().then((store) => store.setInt('notifcount', count)),
    remindetu: () => getStore().then((store) => store.getStringList('info')),
    remindnotif: () => getStore().then((store) => store.getInt('notifcount')),
  };
}
