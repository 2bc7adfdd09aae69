// The preferences as the app keeps them in its private files, read and written from a page of
// its origin the way a tester pokes at storage: below the app, not through it.
import type { Page } from 'playwright-core';
import { PREFERENCE_FILES } from '@/platform/preferences_file';

/** Our preference entries (key → the value's JSON text) as stored now. */
export function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async (names) => {
    const root = await navigator.storage.getDirectory();
    let newest: { generation: number; entries: Record<string, string> } | null = null;
    for (const name of names) {
      try {
        const text = await (await (await root.getFileHandle(name)).getFile()).text();
        const stored = JSON.parse(text) as { generation: number; entries: Record<string, string> };
        if (!newest || stored.generation > newest.generation) newest = stored;
      } catch {
        // missing, or cut off by a write in progress: the other file holds the state
      }
    }
    return newest?.entries ?? {};
  }, PREFERENCE_FILES);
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
  await page.evaluate(
    async ({ names, changes }) => {
      const root = await navigator.storage.getDirectory();
      let newest = { generation: 0, entries: {} as Record<string, string>, index: -1 };
      for (const [index, name] of names.entries()) {
        try {
          const text = await (await (await root.getFileHandle(name)).getFile()).text();
          const stored = JSON.parse(text) as {
            generation: number;
            entries: Record<string, string>;
          };
          if (stored.generation > newest.generation) newest = { ...stored, index };
        } catch {
          // missing or unreadable: written over below if it is the one not in use
        }
      }
      for (const [key, raw] of Object.entries(changes)) {
        if (raw === null) delete newest.entries[key];
        else newest.entries[key] = raw;
      }
      const target = names[newest.index === 0 ? 1 : 0]!;
      const writable = await (await root.getFileHandle(target, { create: true })).createWritable();
      await writable.write(
        JSON.stringify({ generation: newest.generation + 1, entries: newest.entries }),
      );
      await writable.close();
    },
    { names: PREFERENCE_FILES, changes },
  );
}
