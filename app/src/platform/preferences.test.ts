import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  installPreferences,
  preferences,
  requestPersistentStorage,
  type Preferences,
} from './preferences';
import { memoryFilePreferences } from './preferences_file_memory';
import { MemoryPreferences } from './preferences_memory';

const implementations: [string, () => Promise<{ prefs: Preferences }>][] = [
  ['file', async () => ({ prefs: await memoryFilePreferences() })],
  ['memory', async () => ({ prefs: new MemoryPreferences() })],
];

describe.each(implementations)('%s preferences', (_name, create) => {
  it('gives each kind back as itself and null when absent', async () => {
    const { prefs } = await create();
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
    const { prefs } = await create();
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
    const { prefs } = await create();
    await expect(prefs.setInt('count', 1.5)).rejects.toThrow('not an integer');
    await expect(prefs.containsKey('count')).resolves.toBe(false);
  });

  it('removes and lists keys', async () => {
    const { prefs } = await create();
    await prefs.setString('a', 'x');
    await prefs.setBool('b', true);
    await prefs.remove('a');
    await prefs.remove('never-there');
    expect(await prefs.getKeys()).toEqual(['b']);
    await expect(prefs.containsKey('a')).resolves.toBe(false);
  });
});

describe('preferences holder', () => {
  afterEach(() => installPreferences(null));

  it('hands out the installed store', () => {
    const memory = new MemoryPreferences();
    installPreferences(memory);
    expect(preferences()).toBe(memory);
  });

  it('fails clearly before a store is installed', () => {
    installPreferences(null);
    expect(() => preferences()).toThrow('the preferences have not been opened');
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
