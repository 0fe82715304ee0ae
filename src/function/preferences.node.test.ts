import type { KeyValueStorage } from '../platform/types';
import { createPreferences } from './preferences';

type Operation = { name: string; land: () => void; fail: (error: Error) => void };

/**
 * Storage in memory. While `holding`, every operation waits until the test lets it land,
 * so a test sees what the copy holds before storage has it, and the order of landing.
 */
class FakeStorage implements KeyValueStorage {
  entries = new Map<string, string>();
  holding = false;
  parked: Operation[] = [];
  loads = 0;
  failLoads = 0;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  private run<T>(name: string, effect: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const land = () => resolve(effect());
      if (this.holding) this.parked.push({ name, land, fail: reject });
      else land();
    });
  }

  getAll(): Promise<Record<string, string>> {
    this.loads += 1;
    if (this.failLoads > 0) {
      this.failLoads -= 1;
      return Promise.reject(new Error('storage unavailable'));
    }
    return this.run('load', () => Object.fromEntries(this.entries));
  }

  set(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    return this.run(`set ${key}`, () => void this.entries.set(key, value));
  }

  clear(): Promise<void> {
    return this.run('clear', () => this.entries.clear());
  }

  /** Lets parked operations land, the latest first, until none is left waiting. */
  async landAll(order: 'latest first' | 'in order' = 'latest first'): Promise<string[]> {
    const landed: string[] = [];
    for (;;) {
      await settle();
      if (this.parked.length === 0) return landed;
      const batch = this.parked.splice(0);
      if (order === 'latest first') batch.reverse();
      for (const operation of batch) {
        landed.push(operation.name);
        operation.land();
      }
    }
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}

/** Lets every pending promise step run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

const record = ['Benali', 'Léa', '2003-04-12', 'lea.benali@ecole.example', 'G1', 'C001'];

describe('one context', () => {
  it('answers a read started after a write with the new value before storage has it', async () => {
    const storage = new FakeStorage();
    const prefs = createPreferences(storage);
    await prefs.getStore();
    storage.holding = true;
    void prefs.keepEtuInfo(record);
    void prefs.keeplastnotifcount(4);
    await expect(prefs.remindetu()).resolves.toEqual(record);
    await expect(prefs.remindnotif()).resolves.toBe(4);
    expect(storage.snapshot()).toEqual({});
    await storage.landAll('in order');
    expect(storage.snapshot()).toEqual({ info: JSON.stringify(record), notifcount: '4' });
  });

  it('sees a write started before the first load has finished', async () => {
    const storage = new FakeStorage({ notifcount: '2' });
    storage.holding = true;
    const prefs = createPreferences(storage);
    void prefs.keeplastnotifcount(5);
    const read = prefs.remindnotif();
    await storage.landAll('in order');
    await expect(read).resolves.toBe(5);
    expect(storage.loads).toBe(1);
  });

  it('tells absent from an empty text or an empty list', async () => {
    const prefs = createPreferences(new FakeStorage());
    const store = await prefs.getStore();
    expect(store.getString('mat')).toBeUndefined();
    await expect(prefs.remindetu()).resolves.toBeUndefined();
    await expect(prefs.remindnotif()).resolves.toBeUndefined();
    await prefs.keeplogininfo('');
    await prefs.keepEtuInfo([]);
    expect(store.getString('mat')).toBe('');
    await expect(prefs.remindetu()).resolves.toEqual([]);
  });

  it('clears the copy at once and then storage', async () => {
    const storage = new FakeStorage({
      mat: '"ETU2024001"',
      info: JSON.stringify(record),
      notifcount: '3',
    });
    const prefs = createPreferences(storage);
    const store = await prefs.getStore();
    storage.holding = true;
    void store.clear();
    expect(store.getString('mat')).toBeUndefined();
    await expect(prefs.remindetu()).resolves.toBeUndefined();
    await expect(prefs.remindnotif()).resolves.toBeUndefined();
    expect(storage.snapshot()).not.toEqual({});
    await storage.landAll();
    expect(storage.snapshot()).toEqual({});
  });

  it('leaves the writes of a new sign-in in storage after a clear, even if storage is slow', async () => {
    const storage = new FakeStorage({ mat: '"ETU2024001"', info: JSON.stringify(record) });
    const prefs = createPreferences(storage);
    const store = await prefs.getStore();
    storage.holding = true;
    void store.clear();
    void prefs.keeplogininfo('ETU2024002');
    void prefs.keepEtuInfo(['Garçon', 'François', '', '', 'G1', 'C002']);
    // Operations started together would land the latest first here.
    expect(await storage.landAll('latest first')).toEqual(['clear', 'set mat', 'set info']);
    storage.holding = false;
    const next = createPreferences(storage);
    expect((await next.getStore()).getString('mat')).toBe('ETU2024002');
    await expect(next.remindetu()).resolves.toEqual(['Garçon', 'François', '', '', 'G1', 'C002']);
  });

  it('copies lists in and out', async () => {
    const prefs = createPreferences(new FakeStorage());
    const written = [...record];
    await prefs.keepEtuInfo(written);
    written[0] = 'Changé';
    const first = await prefs.remindetu();
    expect(first).toEqual(record);
    first?.push('extra');
    await expect(prefs.remindetu()).resolves.toEqual(record);
  });

  it('keeps the kind of each value for the next start', async () => {
    const storage = new FakeStorage();
    const prefs = createPreferences(storage);
    await prefs.keeplogininfo('007');
    await prefs.keepEtuInfo(['12', 'null', '[]']);
    await prefs.keeplastnotifcount(0);
    await settle();
    const next = await createPreferences(storage).getStore();
    expect(next.getString('mat')).toBe('007');
    expect(next.getStringList('info')).toEqual(['12', 'null', '[]']);
    expect(next.getInt('notifcount')).toBe(0);
  });

  it('keeps the new state when storage fails a write, logs it and goes on with later ones', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const storage = new FakeStorage();
      const prefs = createPreferences(storage);
      storage.failWrites = true;
      await expect(prefs.keeplogininfo('ETU2024001')).resolves.toBeUndefined();
      await settle();
      expect(errors).toHaveBeenCalledTimes(1);
      expect((await prefs.getStore()).getString('mat')).toBe('ETU2024001');
      storage.failWrites = false;
      await prefs.keeplastnotifcount(2);
      await settle();
      expect(storage.snapshot()).toEqual({ notifcount: '2' });
    } finally {
      errors.mockRestore();
    }
  });
});

describe('loading', () => {
  it('loads once, shared by every use, also by uses started while it runs', async () => {
    const storage = new FakeStorage({ notifcount: '1' });
    storage.holding = true;
    const prefs = createPreferences(storage);
    const uses = [prefs.remindnotif(), prefs.remindetu(), prefs.getStore(), prefs.remindnotif()];
    await storage.landAll();
    await Promise.all(uses);
    await prefs.remindnotif();
    expect(storage.loads).toBe(1);
  });

  it('fails every waiting use with the error of a failed load, and tries again at the next', async () => {
    const storage = new FakeStorage({ notifcount: '6' });
    storage.failLoads = 1;
    const prefs = createPreferences(storage);
    const first = prefs.remindnotif();
    const second = prefs.keeplastnotifcount(1);
    await expect(first).rejects.toThrow('storage unavailable');
    await expect(second).rejects.toThrow('storage unavailable');
    await expect(prefs.remindnotif()).resolves.toBe(6);
    expect(storage.loads).toBe(2);
    expect(storage.snapshot()).toEqual({ notifcount: '6' });
  });
});

describe('two contexts over one storage', () => {
  it('each sees its own writes only, and storage keeps the one persisted last', async () => {
    const storage = new FakeStorage({ notifcount: '3' });
    const screens = createPreferences(storage);
    const service = createPreferences(storage);
    await expect(service.remindnotif()).resolves.toBe(3);
    await screens.keeplastnotifcount(7);
    await settle();
    expect(storage.snapshot()).toEqual({ notifcount: '7' });
    await expect(service.remindnotif()).resolves.toBe(3);
    await service.keeplastnotifcount(9);
    await expect(service.remindnotif()).resolves.toBe(9);
    await expect(screens.remindnotif()).resolves.toBe(7);
    await settle();
    await expect(createPreferences(storage).remindnotif()).resolves.toBe(9);
  });

  it('does not show a context what another wrote after its load, even a clear', async () => {
    const storage = new FakeStorage({ mat: '"ETU2024001"', info: JSON.stringify(record) });
    const screens = createPreferences(storage);
    const service = createPreferences(storage);
    await expect(service.remindetu()).resolves.toEqual(record);
    await (await screens.getStore()).clear();
    await settle();
    expect(storage.snapshot()).toEqual({});
    await expect(service.remindetu()).resolves.toEqual(record);
  });
});

describe('kinds', () => {
  it.each<[string, string, 'getString' | 'getStringList' | 'getInt']>([
    ['"mat" holding a number', '42', 'getString'],
    ['"mat" holding a list', '["ETU"]', 'getString'],
    ['"info" holding a text', '"Benali"', 'getStringList'],
    ['"info" holding a list with a number', '["Benali",1]', 'getStringList'],
    ['"info" holding null', 'null', 'getStringList'],
    ['"notifcount" holding a fraction', '1.5', 'getInt'],
    ['"notifcount" holding a text', '"3"', 'getInt'],
    ['an entry that is not JSON', 'ETU2024001', 'getString'],
  ])('fails with a type error on %s', async (_case, text, read) => {
    const store = await createPreferences(new FakeStorage({ key: text })).getStore();
    expect(() => store[read]('key')).toThrow(TypeError);
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'keeplastnotifcount(%p) fails and writes nothing',
    async (count) => {
      const storage = new FakeStorage({ notifcount: '2' });
      const prefs = createPreferences(storage);
      await expect(prefs.keeplastnotifcount(count)).rejects.toThrow(TypeError);
      await expect(prefs.remindnotif()).resolves.toBe(2);
      await settle();
      expect(storage.snapshot()).toEqual({ notifcount: '2' });
    },
  );
});
