import { boxFileNames } from '@/core/box/box';
import type { BoxDirectory, BoxLock } from '@/platform/box_files';
import { OpfsFileTree, StorageRawPreferences } from '@/platform/backup_files';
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
    const outcome = await finishPendingRestore(tree, new StorageRawPreferences(localStorage));
    if (outcome !== 'none') console.log(`✅ Backup restore at start-up: ${outcome}`);
    return outcome;
  } finally {
    for (const lock of locks) await lock.release();
  }
}
