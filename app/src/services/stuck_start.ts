// The ways out of a start that could not open the stored data: restore a backup, or delete
// everything. Neither needs an open box: a restore is staged and switched in by the next
// start, and the deletion removes the files themselves.

import type { FileTree } from '@/platform/backup_files';
import type { PreferenceEntries } from '@/platform/preferences_file';
import { BOX_FILE_EXTENSION, MAX_KEPT_ASIDE, keptAsideName } from '@/core/box';
import { COLLECTION_BOX } from './collection_service';
import { PROGRESSION_BOX } from './progression_service';

/** Kept through a deletion, as "Delete all Data" keeps them: so a rating is not asked again. */
const KEPT_KEYS = new Set(['saved_scans_count', 'has_reviewed_app', 'last_review_request_date']);

/**
 * Deletes the box files (with their compaction and kept-aside copies), the pictures, any
 * staged restore and every preference but the review prompt's. Gives what could not be
 * deleted (empty when all went); it goes on past each failure.
 */
export async function deleteAllStoredFiles(
  tree: FileTree,
  openPreferences: () => Promise<PreferenceEntries>,
): Promise<string[]> {
  const failed: string[] = [];
  const attempt = async (what: string, step: () => Promise<void> | void) => {
    try {
      await step();
    } catch (error) {
      console.log(`❌ Could not delete ${what}: ${String(error)}`);
      failed.push(what);
    }
  };
  for (const box of [COLLECTION_BOX, PROGRESSION_BOX]) {
    const file = `${box}${BOX_FILE_EXTENSION}`;
    const names = [file, `${file}c`];
    for (let index = 0; index < MAX_KEPT_ASIDE; index++) names.push(keptAsideName(file, index));
    await attempt(`the ${box} file`, async () => {
      for (const name of names) await tree.delete(name);
    });
  }
  await attempt('the pictures', () => tree.deleteFolder('pictures'));
  await attempt('the staged restore', () => tree.deleteFolder('restore'));
  await attempt('the settings', async () => {
    const preferences = await openPreferences();
    const kept = [...preferences.entries()].filter(([key]) => KEPT_KEYS.has(key));
    await preferences.replaceAll(new Map(kept));
  });
  return failed;
}
