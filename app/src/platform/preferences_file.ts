// The preferences in the app's private file storage, written through the box files' worker, so
// a write has reached the disk when its promise resolves (`localStorage` writes its values out
// some seconds later, and a killed browser loses them). Everything is read into memory once at
// start; reads are answered from memory.
//
// Two files are written in turn, each holding every entry and a generation number: a write
// goes to the file that does not hold the last good state, so a write cut off by a crash or a
// full device leaves that state whole. Opening takes the readable file of the higher generation.

import type { BoxDirectory } from './box_files';
import {
  checkInteger,
  expectKind,
  installPreferences,
  LOCAL_STORAGE_PREFIX,
  preferences,
  PreferencesException,
  type Preferences,
} from './preferences';
import { isStorageFull } from './storage_full';

/** The two files written in turn. */
export const PREFERENCE_FILES = ['preferences-a.json', 'preferences-b.json'] as const;

/** Our preference entries as stored: key → the value's JSON text. */
export interface PreferenceEntries {
  entries(): Map<string, string>;
  /** Puts exactly `entries` in place of all entries, at once; resolves once on disk. */
  replaceAll(entries: ReadonlyMap<string, string>): Promise<void>;
}

interface Stored {
  generation: number;
  entries: Map<string, string>;
}

/** A file's entries, or null when it is not a whole file of ours. */
export function decodePreferenceFile(bytes: Uint8Array): Stored | null {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { generation, entries } = value as { generation?: unknown; entries?: unknown };
  if (typeof generation !== 'number' || !Number.isSafeInteger(generation) || generation < 1) {
    return null;
  }
  if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) return null;
  const map = new Map<string, string>();
  for (const [key, raw] of Object.entries(entries)) {
    if (typeof raw !== 'string') return null;
    map.set(key, raw);
  }
  return { generation, entries: map };
}

export function encodePreferenceFile(generation: number, entries: ReadonlyMap<string, string>) {
  return new TextEncoder().encode(
    JSON.stringify({ generation, entries: Object.fromEntries(entries) }),
  );
}

async function readWhole(directory: BoxDirectory, name: string): Promise<Uint8Array | null> {
  if (!(await directory.exists(name))) return null;
  const file = await directory.open(name);
  try {
    return await file.readAt(0, await file.size());
  } finally {
    await file.close();
  }
}

export class FilePreferences implements Preferences, PreferenceEntries {
  /** Writes run one at a time, each from the state the one before left. */
  private _queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _directory: BoxDirectory,
    private _values: Map<string, string>,
    private _generation: number,
    /** Index into PREFERENCE_FILES of the file holding `_values`; -1 when neither does. */
    private _current: number,
  ) {}

  /**
   * Reads the stored preferences. Where neither file can be read (none yet, or a first write
   * cut off), the entries an earlier version kept in `legacy` (`localStorage`) are written to
   * a file first and only then removed from it; once a file can be read, `legacy` is never
   * taken again.
   */
  static async open(directory: BoxDirectory, legacy: Storage | null): Promise<FilePreferences> {
    const found = await Promise.all(PREFERENCE_FILES.map((name) => readWhole(directory, name)));
    let current = -1;
    let stored: Stored | null = null;
    for (const [index, bytes] of found.entries()) {
      const decoded = bytes && decodePreferenceFile(bytes);
      if (decoded && (!stored || decoded.generation > stored.generation)) {
        stored = decoded;
        current = index;
      }
    }
    const anyFile = found.some((bytes) => bytes !== null);
    if (anyFile && !stored) {
      console.log('❌ Preferences: the stored settings could not be read; starting without them');
    }
    const store = new FilePreferences(
      directory,
      stored?.entries ?? new Map(),
      stored?.generation ?? 0,
      current,
    );
    const old = legacy ? legacyEntries(legacy) : new Map<string, string>();
    if (!stored) {
      // written even when empty: a readable file says the move is done
      await store._commit(() => old, 'the settings');
      if (old.size > 0)
        console.log(`✅ Preferences: ${old.size} settings moved to the app's files`);
    }
    if (legacy) for (const key of old.keys()) legacy.removeItem(LOCAL_STORAGE_PREFIX + key);
    return store;
  }

  async getString(key: string): Promise<string | null> {
    const value = this._decoded(key);
    return value === undefined ? null : expectKind(key, value, 'text');
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this._decoded(key);
    return value === undefined ? null : expectKind(key, value, 'truth value');
  }

  async getInt(key: string): Promise<number | null> {
    const value = this._decoded(key);
    return value === undefined ? null : expectKind(key, value, 'integer');
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    checkInteger(key, value);
    return this._set(key, value);
  }

  async containsKey(key: string): Promise<boolean> {
    return this._values.has(key);
  }

  remove(key: string): Promise<void> {
    return this._commit((values) => {
      if (!values.has(key)) return null;
      const next = new Map(values);
      next.delete(key);
      return next;
    }, `"${key}"`);
  }

  async getKeys(): Promise<string[]> {
    return [...this._values.keys()];
  }

  entries(): Map<string, string> {
    return new Map(this._values);
  }

  replaceAll(entries: ReadonlyMap<string, string>): Promise<void> {
    return this._commit(() => new Map(entries), 'the settings');
  }

  /** The stored value decoded, or undefined when the key is absent. */
  private _decoded(key: string): unknown {
    const raw = this._values.get(key);
    if (raw === undefined) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      // written by hand or by a damaged copy; report it instead of guessing its kind
      throw new PreferencesException(`The preference "${key}" holds unreadable data`);
    }
  }

  private _set(key: string, value: string | boolean | number): Promise<void> {
    const raw = JSON.stringify(value);
    return this._commit((values) => {
      if (values.get(key) === raw) return null;
      return new Map(values).set(key, raw);
    }, `"${key}"`);
  }

  /**
   * Writes the state `change` makes of the current one (null: nothing to write) and takes it
   * into memory only once it is on disk; a failed write leaves memory and the good file as
   * they were.
   */
  private _commit(
    change: (values: Map<string, string>) => Map<string, string> | null,
    what: string,
  ): Promise<void> {
    const run = this._queue.then(async () => {
      const next = change(this._values);
      if (next === null) return;
      const target = this._current === 0 ? 1 : 0;
      const generation = this._generation + 1;
      try {
        await this._writeFile(PREFERENCE_FILES[target], encodePreferenceFile(generation, next));
      } catch (error) {
        if (isStorageFull(error)) {
          throw new PreferencesException(
            `The device storage is full; ${what} could not be saved. Free some space and try again.`,
            { cause: error },
          );
        }
        throw error;
      }
      this._values = next;
      this._generation = generation;
      this._current = target;
    });
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _writeFile(name: string, bytes: Uint8Array): Promise<void> {
    const file = await this._directory.open(name);
    try {
      await file.truncate(0);
      await file.writeAt(0, bytes, { flush: true });
    } catch (error) {
      await file.close().catch(() => undefined);
      throw error;
    }
    // on disk from here: a close that fails does not undo the write
    await file.close().catch((error: unknown) => {
      console.log(`❌ Preferences: "${name}" could not be closed: ${String(error)}`);
    });
  }
}

/** Our entries in `localStorage` as an earlier version wrote them: key → JSON text. */
function legacyEntries(storage: Storage): Map<string, string> {
  const found = new Map<string, string>();
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (name === null || !name.startsWith(LOCAL_STORAGE_PREFIX)) continue;
    const raw = storage.getItem(name);
    if (raw !== null) found.set(name.slice(LOCAL_STORAGE_PREFIX.length), raw);
  }
  return found;
}

/** The page's `localStorage`, or null where there is none or site data is blocked. */
export function legacyLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Opens the app's preferences in `directory` and makes them the process's preferences store. */
export async function openAppPreferences(directory: BoxDirectory): Promise<FilePreferences> {
  const store = await FilePreferences.open(directory, legacyLocalStorage());
  installPreferences(store);
  return store;
}

/** The app's preferences as stored entries, for a backup; throws before `openAppPreferences`. */
export function appPreferenceEntries(): PreferenceEntries {
  const store = preferences();
  if (!(store instanceof FilePreferences)) {
    throw new PreferencesException('The preferences have not been opened yet');
  }
  return store;
}
