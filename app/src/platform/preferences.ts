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

/** Prefix of the keys under which earlier versions kept the preferences in `localStorage`. */
export const LOCAL_STORAGE_PREFIX = 'quillon.pref.';

let _installed: Preferences | null = null;

/** The one preferences store of the process: the one start-up (or a test) installed. */
export function preferences(): Preferences {
  if (_installed === null) {
    throw new PreferencesException('No preferences store: the preferences have not been opened');
  }
  return _installed;
}

/** Sets the process's preferences store (tests install a memory one); null removes it. */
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
