import { boxFileNames } from '@/core/box/box';
import type { BoxDirectory, BoxLock } from '@/platform/box_files';
import { HelpedFileTree } from '@/platform/backup_files_helper';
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
  // the moves run in a recycled helper: each leaves handles behind that the page's collector
  // would find late, thousands of them for a large backup
  const tree = new HelpedFileTree();
  const locks: BoxLock[] = [];
  try {
    if (!(await hasPendingRestoreWork(tree))) return 'none';
    for (const box of BACKUP_BOXES) locks.push(await directory.lock(boxFileNames(box).lock));
    // read here under the locks; start-up opens them again once the switch is done
    const preferences = await FilePreferences.open(directory, legacyLocalStorage());
    const outcome = await finishPendingRestore(tree, preferences);
    if (outcome !== 'none') console.log(`✅ Backup restore at start-up: ${outcome}`);
    return outcome;
  } finally {
    tree.close();
    for (const lock of locks) await lock.release();
  }
}
