// Puts a checked backup in place of the current data in a way that an interruption cannot
// leave half done. The new files are first written beside the old under "restore/"; writing
// "restore/commit.json" is the moment of decision. Start-up (before any box is opened) calls
// `finishPendingRestore`: without the commit file, whatever lies in "restore/" is discarded
// and the old data stands; with it, the switch is carried out, and carried out again from
// where it stopped if it was interrupted, since every step can be repeated. The commit file
// and the staged files go only once every move and the preferences are on disk, so a crash at
// any point leaves either the whole switch to finish or nothing left to do.

import type { FileTree } from '@/platform/backup_files';
import type { PreferenceEntries } from '@/platform/preferences_file';
import { forEachInParallel } from './in_flight';
import {
  BACKUP_BOXES,
  PICTURES_FOLDER,
  PREFERENCES_PATH,
  boxEntryPath,
  decodePreferences,
} from './backup_format';

export const RESTORE_FOLDER = 'restore';
export const COMMIT_PATH = `${RESTORE_FOLDER}/commit.json`;
/** Where an export is written before it is shared; removed at the next start. */
export const EXPORT_FOLDER = 'backup-export';

export function stagedPath(archivePath: string): string {
  return `${RESTORE_FOLDER}/${archivePath}`;
}

interface Commit {
  pictures: string[];
}

/** Marks the staged files as complete and checked: from here on, start-up switches to them. */
export async function commitRestore(tree: FileTree, pictures: readonly string[]): Promise<void> {
  const commit: Commit = { pictures: [...pictures] };
  // written aside and renamed into place, so the commit file is whole or absent
  const aside = `${RESTORE_FOLDER}/commit.tmp`;
  await tree.write(aside, new TextEncoder().encode(JSON.stringify(commit)));
  await tree.move(aside, COMMIT_PATH);
}

export type PendingRestore = 'none' | 'discarded' | 'finished';

/** Finishes a committed restore or discards an uncommitted one; call before opening boxes. */
export async function finishPendingRestore(
  tree: FileTree,
  preferences: PreferenceEntries,
): Promise<PendingRestore> {
  await tree.deleteFolder(EXPORT_FOLDER);
  const commitBytes = await tree.read(COMMIT_PATH);
  if (!commitBytes) {
    if (!(await tree.folderExists(RESTORE_FOLDER))) return 'none';
    await tree.deleteFolder(RESTORE_FOLDER);
    return 'discarded';
  }
  const commit = JSON.parse(new TextDecoder().decode(commitBytes)) as Commit;

  // 1. the box files: a staged file still there has not been moved yet
  for (const box of BACKUP_BOXES) {
    const staged = stagedPath(boxEntryPath(box));
    if (!(await tree.exists(staged))) continue;
    // a leftover compaction file would otherwise be taken for the box at its next opening
    await tree.delete(`${box}.qboxc`);
    await tree.move(staged, `${box}.qbox`);
  }

  // 2. the pictures: the staged ones move in, the ones the backup does not hold go
  const stagedPictures = stagedPath(PICTURES_FOLDER);
  await forEachInParallel(await tree.list(stagedPictures), (name) =>
    tree.move(`${stagedPictures}/${name}`, `${PICTURES_FOLDER}/${name}`),
  );
  const keep = new Set(commit.pictures);
  const unwanted = (await tree.list(PICTURES_FOLDER)).filter((name) => !keep.has(name));
  await forEachInParallel(unwanted, (name) => tree.delete(`${PICTURES_FOLDER}/${name}`));

  // 3. the preferences, from the staged file, which stays until the end: all at once, and on
  // disk before the commit file goes
  const stagedPreferences = await tree.read(stagedPath(PREFERENCES_PATH));
  if (stagedPreferences) {
    await preferences.replaceAll(decodePreferences(new TextDecoder().decode(stagedPreferences)));
  }

  // 4. done: without the commit file the rest of the folder is only left-overs
  await tree.delete(COMMIT_PATH);
  await tree.deleteFolder(RESTORE_FOLDER);
  return 'finished';
}

/** Whether start-up has anything to finish or clear (cheap: two folder look-ups). */
export async function hasPendingRestoreWork(tree: FileTree): Promise<boolean> {
  return (await tree.folderExists(RESTORE_FOLDER)) || (await tree.folderExists(EXPORT_FOLDER));
}
