import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LOCAL_STORAGE_PREFIX,
  LocalStoragePreferences,
  installPreferences,
  preferences,
  requestPersistentStorage,
  type Preferences,
} from './preferences';
import { MemoryPreferences } from './preferences_memory';

/** A `Storage` like the browser's, with an optional byte quota. */
class FakeStorage implements Storage {
  readonly items = new Map<string, string>();
  constructor(private readonly quota = Infinity) {}
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    let used = key.length + value.length;
    for (const [k, v] of this.items) if (k !== key) used += k.length + v.length;
    if (used > this.quota) {
      const error = new Error('quota');
      error.name = 'QuotaExceededError';
      throw error;
    }
    this.items.set(key, value);
  }
}

const implementations: [string, () => { prefs: Preferences }][] = [
  ['localStorage', () => ({ prefs: new LocalStoragePreferences(new FakeStorage()) })],
  ['memory', () => ({ prefs: new MemoryPreferences() })],
];

describe.each(implementations)('%s preferences', (_name, create) => {
  it('gives each kind back as itself and null when absent', async () => {
    const { prefs } = create();
    await prefs.setString('text', 'true');
    await prefs.setBool('flag', false);
    await prefs.setInt('count', 42);
    await expect(prefs.getString('text')).resolves.toBe('true');
    await expect(prefs.getBool('flag')).resolves.toBe(false);
    await expect(prefs.getInt('count')).resolves.toBe(42);
    await expect(prefs.getString('missing')).resolves.toBeNull();
    await expect(prefs.getBool('missing')).resolves.toBeNull();
    await expect(prefs.getInt('missing')).resolves.toBeNull();
  });

  it.each([
    ['getBool', 'text'],
    ['getInt', 'text'],
    ['getString', 'flag'],
    ['getInt', 'flag'],
    ['getString', 'count'],
    ['getBool', 'count'],
  ] as const)('%s of %s fails with an Exception text', async (getter, key) => {
    const { prefs } = create();
    await prefs.setString('text', '1');
    await prefs.setBool('flag', true);
    await prefs.setInt('count', 1);
    const error = await prefs[getter](key).then(
      () => null,
      (e: unknown) => e,
    );
    expect(String(error)).toMatch(/^Exception: The preference ".+" does not hold an? /);
  });

  it('refuses to store a non-integer as an integer', async () => {
    const { prefs } = create();
    await expect(prefs.setInt('count', 1.5)).rejects.toThrow('not an integer');
    await expect(prefs.containsKey('count')).resolves.toBe(false);
  });

  it('removes and lists keys', async () => {
    const { prefs } = create();
    await prefs.setString('a', 'x');
    await prefs.setBool('b', true);
    await prefs.remove('a');
    await prefs.remove('never-there');
    expect(await prefs.getKeys()).toEqual(['b']);
    await expect(prefs.containsKey('a')).resolves.toBe(false);
  });
});

describe('LocalStoragePreferences', () => {
  it('reads an entry that is not JSON as a failure of that key only', async () => {
    const storage = new FakeStorage();
    const prefs = new LocalStoragePreferences(storage);
    await prefs.setString('good', 'kept');
    storage.setItem(LOCAL_STORAGE_PREFIX + 'bad', '{not json');
    await expect(prefs.getString('bad')).rejects.toThrow('unreadable');
    await expect(prefs.getString('good')).resolves.toBe('kept');
  });

  it('lists only keys under its prefix and leaves foreign keys alone', async () => {
    const storage = new FakeStorage();
    storage.setItem('someone-else', 'x');
    const prefs = new LocalStoragePreferences(storage);
    await prefs.setInt('saved_scans_count', 3);
    expect(await prefs.getKeys()).toEqual(['saved_scans_count']);
    expect(storage.getItem(LOCAL_STORAGE_PREFIX + 'saved_scans_count')).toBe('3');
    expect(storage.getItem('someone-else')).toBe('x');
  });

  it('reports a full storage as a failure and keeps the old value', async () => {
    const storage = new FakeStorage(60);
    const prefs = new LocalStoragePreferences(storage);
    await prefs.setString('k', 'short');
    await expect(prefs.setString('k', 'x'.repeat(100))).rejects.toThrow(
      /^The device storage is full/,
    );
    await expect(prefs.getString('k')).resolves.toBe('short');
  });
});

describe('preferences holder', () => {
  afterEach(() => installPreferences(null));

  it('hands out the installed store', () => {
    const memory = new MemoryPreferences();
    installPreferences(memory);
    expect(preferences()).toBe(memory);
  });

  it('fails clearly where there is no localStorage', () => {
    installPreferences(null);
    expect(() => preferences()).toThrow('localStorage is not available');
  });
});

describe('requestPersistentStorage', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['already persistent', { persisted: async () => true, persist: async () => false }, true, 0],
    ['granted', { persisted: async () => false, persist: async () => true }, true, 1],
    ['refused', { persisted: async () => false, persist: async () => false }, false, 1],
    [
      'failing',
      {
        persisted: async () => false,
        persist: async () => {
          throw new Error('not allowed');
        },
      },
      false,
      1,
    ],
  ])('gives the answer when storage is %s', async (_label, storage, expected, asks) => {
    const persist = vi.fn(storage.persist);
    vi.stubGlobal('navigator', { storage: { ...storage, persist } });
    expect(await requestPersistentStorage()).toBe(expected);
    expect(persist).toHaveBeenCalledTimes(asks);
  });

  it('gives false where the browser has no storage manager', async () => {
    vi.stubGlobal('navigator', {});
    expect(await requestPersistentStorage()).toBe(false);
  });
});
