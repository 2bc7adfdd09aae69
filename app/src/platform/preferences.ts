// The key-value preferences store: texts, truth values and integers by key.
// Getters give null when the key is absent and fail when the key holds a value
// of another kind, so a caller never mistakes a text for a flag.

export interface Preferences {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Fails unless `value` is a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  /** Every key this application stored, in no particular order. */
  getKeys(): Promise<string[]>;
}

/** A failure raised by the preferences store; its text is "Exception: " + message. */
export class PreferencesException extends Error {
  override readonly name = 'Exception';
}

export type PreferenceKind = 'text' | 'truth value' | 'integer';

/** Checks a decoded value against the kind a getter asks for. */
export function expectKind(key: string, value: unknown, kind: 'text'): string;
export function expectKind(key: string, value: unknown, kind: 'truth value'): boolean;
export function expectKind(key: string, value: unknown, kind: 'integer'): number;
export function expectKind(
  key: string,
  value: unknown,
  kind: PreferenceKind,
): string | boolean | number {
  const ok =
    (kind === 'text' && typeof value === 'string') ||
    (kind === 'truth value' && typeof value === 'boolean') ||
    (kind === 'integer' && typeof value === 'number' && Number.isSafeInteger(value));
  if (!ok) {
    throw new PreferencesException(
      `The preference "${key}" does not hold ${kind === 'integer' ? 'an' : 'a'} ${kind}`,
    );
  }
  return value as string | boolean | number;
}

export function checkInteger(key: string, value: number): void {
  if (!Number.isSafeInteger(value)) {
    throw new PreferencesException(`Cannot store ${value} under "${key}": not an integer`);
  }
}

/** Prefix of every key we write to `localStorage`, so listing sees only ours. */
export const LOCAL_STORAGE_PREFIX = 'quillon.pref.';

/**
 * Preferences in `localStorage` (or any `Storage`). Each value is stored as its
 * JSON text, so texts, truth values and integers come back as their own kind.
 */
export class LocalStoragePreferences implements Preferences {
  constructor(
    private readonly _storage: Storage,
    private readonly _prefix: string = LOCAL_STORAGE_PREFIX,
  ) {}

  async getString(key: string): Promise<string | null> {
    const value = this._read(key);
    return value === undefined ? null : expectKind(key, value, 'text');
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this._read(key);
    return value === undefined ? null : expectKind(key, value, 'truth value');
  }

  async getInt(key: string): Promise<number | null> {
    const value = this._read(key);
    return value === undefined ? null : expectKind(key, value, 'integer');
  }

  async setString(key: string, value: string): Promise<void> {
    this._write(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    checkInteger(key, value);
    this._write(key, value);
  }

  async containsKey(key: string): Promise<boolean> {
    return this._storage.getItem(this._prefix + key) !== null;
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(this._prefix + key);
  }

  async getKeys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this._storage.length; i++) {
      const name = this._storage.key(i);
      if (name !== null && name.startsWith(this._prefix))
        keys.push(name.slice(this._prefix.length));
    }
    return keys;
  }

  /** The decoded value, or undefined when the key is absent. */
  private _read(key: string): unknown {
    const raw = this._storage.getItem(this._prefix + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      // Someone else wrote this entry; report it instead of guessing its kind.
      throw new PreferencesException(`The preference "${key}" holds unreadable data`);
    }
  }

  private _write(key: string, value: string | boolean | number): void {
    try {
      this._storage.setItem(this._prefix + key, JSON.stringify(value));
    } catch (error) {
      if (isQuotaExceeded(error)) {
        throw new PreferencesException(
          `The device storage is full; "${key}" could not be saved. Free some space and try again.`,
          { cause: error },
        );
      }
      throw error;
    }
  }
}

function isQuotaExceeded(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  // Firefox used its own name for the same condition.
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22;
}

let _installed: Preferences | null = null;

/** The one preferences store of the process; `localStorage` unless a test installed another. */
export function preferences(): Preferences {
  if (_installed === null) {
    let storage: Storage | undefined;
    try {
      storage = typeof localStorage === 'undefined' ? undefined : localStorage;
    } catch (error) {
      // a browser with site data blocked throws on the mere access
      throw new PreferencesException(`No preferences store: ${String(error)}`);
    }
    if (storage === undefined) {
      throw new PreferencesException('No preferences store: localStorage is not available');
    }
    _installed = new LocalStoragePreferences(storage);
  }
  return _installed;
}

/** Replaces the process's preferences store (tests install a memory one); null restores the default. */
export function installPreferences(store: Preferences | null): void {
  _installed = store;
}

/**
 * Asks the browser to keep our storage under pressure instead of evicting it.
 * Gives whether storage is persistent; false when the browser cannot say or refuses.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (storage === undefined || typeof storage.persist !== 'function') return false;
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
