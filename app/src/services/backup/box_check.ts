import { DELETED, readFrames } from '@/core/box/frame';
import type { BoxKey } from '@/core/box/keys';
import type { AdapterRegistry } from '@/core/box/value_codec';
import { BackupError, DAMAGED_BACKUP } from './backup_format';

/**
 * Reads a box file's bytes with the box store's own frame reader and gives its live values in
 * file order. Refuses a file the app would not open as it is: a tail that is cut short or
 * fails its checksum (the app would silently drop it), or a frame it cannot decode.
 */
export function checkBoxFile(bytes: Uint8Array, adapters: AdapterRegistry): Map<BoxKey, unknown> {
  const live = new Map<BoxKey, unknown>();
  let end: number;
  try {
    end = readFrames(bytes, adapters, (frame) => {
      if (frame.value === DELETED) live.delete(frame.key);
      else live.set(frame.key, frame.value);
    });
  } catch {
    throw new BackupError(DAMAGED_BACKUP);
  }
  if (end !== bytes.length) throw new BackupError(DAMAGED_BACKUP);
  return live;
}
