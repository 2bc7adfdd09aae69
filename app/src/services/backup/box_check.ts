import { DELETED, readFrames } from '@/core/box/frame';
import type { BoxKey } from '@/core/box/keys';
import type { AdapterRegistry } from '@/core/box/value_codec';
import { BackupError, DAMAGED_BACKUP } from './backup_format';

/**
 * Reads a box file's bytes with the box store's own frame reader and gives how many live
 * values it holds. Only their keys are kept: each value is dropped once decoded, so a box of
 * thousands of records is not held whole while the rest of the backup is checked. Refuses a file the app would not open as it is: a tail that is cut short or
 * fails its checksum (the app would silently drop it), or a frame it cannot decode.
 */
export function checkBoxFile(bytes: Uint8Array, adapters: AdapterRegistry): number {
  const live = new Set<BoxKey>();
  let end: number;
  try {
    end = readFrames(bytes, adapters, (frame) => {
      if (frame.value === DELETED) live.delete(frame.key);
      else live.add(frame.key);
    });
  } catch {
    throw new BackupError(DAMAGED_BACKUP);
  }
  if (end !== bytes.length) throw new BackupError(DAMAGED_BACKUP);
  return live.size;
}
