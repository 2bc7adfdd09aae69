// Whether a failure means the browser's share of the device storage is used up, whichever
// store it came from: a box file, a picture file or a preference.

const FULL_NAMES = new Set([
  'BoxStorageFullError',
  'QuotaExceededError',
  'NS_ERROR_DOM_QUOTA_REACHED',
]);

/** True when `error`, or a failure it was caused by, says the storage is full. */
export function isStorageFull(error: unknown): boolean {
  for (let at = error, depth = 0; at !== undefined && at !== null && depth < 8; depth++) {
    if (typeof at !== 'object') return false;
    const { name, cause } = at as { name?: unknown; cause?: unknown };
    if (typeof name === 'string' && FULL_NAMES.has(name)) return true;
    at = cause;
  }
  return false;
}
