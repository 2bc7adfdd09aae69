// The words for a write that failed, as the red message bar shows them.

import { isStorageFull } from '@/platform/storage_full';

/** How to make room; said with every storage-full message. */
export const FREE_SPACE_ADVICE =
  'Free some space (delete photos, videos or apps you no longer need) and try again.';

/** Long enough to read a sentence of advice. */
export const FAILURE_BAR_MS = 8000;

/** "<what> could not be saved", with why when the storage is full. */
export function saveFailureText(what: string, error: unknown): string {
  return isStorageFull(error)
    ? `${what} could not be saved: your device storage is full. ${FREE_SPACE_ADVICE}`
    : `${what} could not be saved. Please try again.`;
}
