import { checkInteger, expectKind, type Preferences } from './preferences';

/** Preferences held in memory, for tests and for a browser without storage. */
export class MemoryPreferences implements Preferences {
  private readonly _values = new Map<string, unknown>();

  constructor(initial?: Record<string, string | boolean | number>) {
    if (initial) for (const [key, value] of Object.entries(initial)) this._values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    return this._values.has(key) ? expectKind(key, this._values.get(key), 'text') : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    return this._values.has(key) ? expectKind(key, this._values.get(key), 'truth value') : null;
  }

  async getInt(key: string): Promise<number | null> {
    return this._values.has(key) ? expectKind(key, this._values.get(key), 'integer') : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._values.set(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    checkInteger(key, value);
    this._values.set(key, value);
  }

  async containsKey(key: string): Promise<boolean> {
    return this._values.has(key);
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
  }

  async getKeys(): Promise<string[]> {
    return [...this._values.keys()];
  }

  /** Synchronous view of everything stored, for assertions. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries(this._values);
  }
}
