import { boxFileNames } from '@/core/box/box';
import type { BoxDirectory, BoxLock } from '@/platform/box_files';
import { OpfsFileTree } from '@/platform/backup_files';
import { FilePreferences, legacyLocalStorage } from '@/platform/preferences_file';
import { BACKUP_BOXES } from './backup_format';
import { finishPendingRestore, hasPendingRestoreWork, type PendingRestore } from './restore_switch';

/**
 * Run by start-up before any box is opened: finishes a committed restore (or discards an
 * uncommitted one) while holding the boxes' locks, so no other tab has the files open.
 */
export async function settlePendingRestore(directory: BoxDirectory): Promise<PendingRestore> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    return 'none';
  }
  const tree = new OpfsFileTree();
  if (!(await hasPendingRestoreWork(tree))) return 'none';
  const locks: BoxLock[] = [];
  try {
    for (const box of BACKUP_BOXES) locks.push(await directory.lock(boxFileNames(box).lock));
    // read here under the locks; start-up opens them again once the switch is done
    const preferences = await FilePreferences.open(directory, legacyLocalStorage());
    const outcome = await finishPendingRestore(tree, preferences);
    if (outcome !== 'none') console.log(`✅ Backup restore at start-up: ${outcome}`);
    return outcome;
  } finally {
    for (const lock of locks) await lock.release();
  }
}
