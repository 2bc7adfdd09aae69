// The preferences as the app keeps them in its private files, read and written from a page of
// its origin the way a tester pokes at storage: below the app, not through it.
import type { Page } from 'playwright-core';
import { PREFERENCE_FILES } from '@/platform/preferences_file';

interface StoredFile {
  generation: number;
  entries: Record<string, string>;
  /** Which of the preference files holds it; -1 when there is none yet. */
  index: number;
}

/** The readable preference file of the higher generation, as stored now. */
function newestStored(page: Page): Promise<StoredFile> {
  return page.evaluate(async (names) => {
    const root = await navigator.storage.getDirectory();
    let newest: StoredFile | null = null;
    for (const [index, name] of names.entries()) {
      try {
        const text = await (await (await root.getFileHandle(name)).getFile()).text();
        const stored = JSON.parse(text) as Omit<StoredFile, 'index'>;
        if (!newest || stored.generation > newest.generation) newest = { ...stored, index };
      } catch {
        // missing, or cut off by a write in progress: the other file holds the state
      }
    }
    return newest ?? { generation: 0, entries: {}, index: -1 };
  }, PREFERENCE_FILES);
}

/** Our preference entries (key → the value's JSON text) as stored now. */
export async function storedPreferences(page: Page): Promise<Record<string, string>> {
  return (await newestStored(page)).entries;
}

/** A preference as stored (its JSON value decoded), or null when absent. */
export async function storedPreference(page: Page, key: string): Promise<unknown> {
  const raw = (await storedPreferences(page))[key];
  return raw === undefined ? null : (JSON.parse(raw) as unknown);
}

/**
 * Sets raw entries (JSON texts, or anything to test an unreadable one; null removes) in the
 * stored preferences. Only while no page of the app runs: it would write its own state over.
 */
export async function writeStoredPreferences(
  page: Page,
  changes: Record<string, string | null>,
): Promise<void> {
  const newest = await newestStored(page);
  for (const [key, raw] of Object.entries(changes)) {
    if (raw === null) delete newest.entries[key];
    else newest.entries[key] = raw;
  }
  // the file not in use gets the next generation, as the app writes them
  const target = PREFERENCE_FILES[newest.index === 0 ? 1 : 0]!;
  const text = JSON.stringify({ generation: newest.generation + 1, entries: newest.entries });
  await page.evaluate(
    async ({ target, text }) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle(target, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    { target, text },
  );
}
