// The backup file: one zip archive holding the box files byte for byte, the preferences with
// their kinds, the pictures that stored records refer to, and last a manifest with each file's
// size and SHA-256. Everything here is pure, so it is tested without a browser.

import { preferenceProblem } from '@/services/preference_kinds';
import { pictureFileName } from '@/platform/picture_files';

export const BACKUP_FORMAT = 'quillon-backup';
/** Raised only when a reader of the old format could no longer restore a new file. */
export const BACKUP_FORMAT_VERSION = 1;

export const MANIFEST_PATH = 'manifest.json';
export const PREFERENCES_PATH = 'preferences.json';
export const BOXES_FOLDER = 'boxes';
export const PICTURES_FOLDER = 'pictures';

/** The boxes a backup holds, in the order they are written. */
export const BACKUP_BOXES = ['collection', 'progression_data'] as const;
export type BackupBoxName = (typeof BACKUP_BOXES)[number];

export function boxEntryPath(box: BackupBoxName): string {
  return `${BOXES_FOLDER}/${box}.qbox`;
}

export interface ManifestFile {
  path: string;
  size: number;
  sha256: string;
}

export interface BackupManifest {
  format: typeof BACKUP_FORMAT;
  formatVersion: number;
  appVersion: string;
  /** ISO 8601 in UTC. */
  createdAt: string;
  files: ManifestFile[];
}

/** A file that is not a backup we can restore; its message is shown to the user as it is. */
export class BackupError extends Error {
  override name = 'BackupError';
}

/** A locked backup without its passphrase, or with a wrong one; nothing was changed. */
export class BackupPassphraseError extends BackupError {
  override name = 'BackupPassphraseError';
}

export const NOT_A_BACKUP = 'This file is not a Quillon backup.';
export const DAMAGED_BACKUP =
  'This backup is damaged (cut off or changed) and cannot be restored. Nothing was changed.';
export const LOCKED_BACKUP = 'This backup is locked. Enter its passphrase to restore it.';
export const WRONG_PASSPHRASE = 'The passphrase is wrong. Nothing was changed.';
export const EXPORT_STALLED =
  'The backup stopped making progress for a minute and was cancelled. Please try again.';
export const RESTORE_STALLED =
  'The restore stopped making progress for a minute and was cancelled. Nothing was changed.';
export const NEWER_BACKUP =
  'This backup was made by a newer version of Quillon. Update the app, then restore it.';

/** `quillon-backup-YYYY-MM-DD.zip`, by the local calendar date of `now`. */
export function backupFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `quillon-backup-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.zip`;
}

export function buildManifest(
  files: readonly ManifestFile[],
  appVersion: string,
  createdAt: Date,
): BackupManifest {
  return {
    format: BACKUP_FORMAT,
    formatVersion: BACKUP_FORMAT_VERSION,
    appVersion,
    createdAt: createdAt.toISOString(),
    files: files.map(({ path, size, sha256 }) => ({ path, size, sha256 })),
  };
}

const picturePattern = /^pictures\/\d{1,16}\.jpg$/;

/** The name inside "pictures/" of an archive path, or null when it is not a picture's path. */
export function pictureEntryName(path: string): string | null {
  return picturePattern.test(path) ? path.slice(PICTURES_FOLDER.length + 1) : null;
}

/**
 * Which paths a backup may hold: exactly these and nothing that could name another place
 * (no folders of its own, no "..", no absolute paths).
 */
export function isAllowedEntryPath(path: string): boolean {
  if (path === MANIFEST_PATH || path === PREFERENCES_PATH) return true;
  if (BACKUP_BOXES.some((box) => boxEntryPath(box) === path)) return true;
  return pictureEntryName(path) !== null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads and checks a manifest's text: a backup of ours, a format version we know, and a
 * well-formed list of allowed, distinct files that includes the preferences and every box.
 */
export function parseManifest(text: string): BackupManifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BackupError(NOT_A_BACKUP);
  }
  if (!isRecord(value) || value.format !== BACKUP_FORMAT) throw new BackupError(NOT_A_BACKUP);
  const version = value.formatVersion;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new BackupError(NOT_A_BACKUP);
  }
  if (version > BACKUP_FORMAT_VERSION) throw new BackupError(NEWER_BACKUP);
  const { appVersion, createdAt, files } = value;
  if (typeof appVersion !== 'string' || typeof createdAt !== 'string' || !Array.isArray(files)) {
    throw new BackupError(NOT_A_BACKUP);
  }
  if (Number.isNaN(Date.parse(createdAt))) throw new BackupError(NOT_A_BACKUP);
  const seen = new Set<string>();
  const checked: ManifestFile[] = [];
  for (const file of files) {
    if (!isRecord(file)) throw new BackupError(NOT_A_BACKUP);
    const { path, size, sha256 } = file;
    if (
      typeof path !== 'string' ||
      path === MANIFEST_PATH ||
      !isAllowedEntryPath(path) ||
      seen.has(path) ||
      typeof size !== 'number' ||
      !Number.isSafeInteger(size) ||
      size < 0 ||
      typeof sha256 !== 'string' ||
      !/^[0-9a-f]{64}$/.test(sha256)
    ) {
      throw new BackupError(NOT_A_BACKUP);
    }
    seen.add(path);
    checked.push({ path, size, sha256 });
  }
  const required = [PREFERENCES_PATH, ...BACKUP_BOXES.map(boxEntryPath)];
  if (required.some((path) => !seen.has(path))) throw new BackupError(NOT_A_BACKUP);
  return { format: BACKUP_FORMAT, formatVersion: version, appVersion, createdAt, files: checked };
}

// ---- preferences ----

export type PreferenceValue =
  | { kind: 'text'; value: string }
  | { kind: 'truthValue'; value: boolean }
  | { kind: 'integer'; value: number }
  | { kind: 'textList'; value: string[] };

/** Key (without the storage prefix) → value with its kind, in key order. */
export type BackupPreferences = Record<string, PreferenceValue>;

/**
 * The kind of a stored preference from its decoded JSON value; null for anything that is not
 * one of the four kinds the app stores.
 */
export function preferenceOf(value: unknown): PreferenceValue | null {
  if (typeof value === 'string') return { kind: 'text', value };
  if (typeof value === 'boolean') return { kind: 'truthValue', value };
  if (typeof value === 'number' && Number.isSafeInteger(value)) return { kind: 'integer', value };
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
    return { kind: 'textList', value: [...value] };
  }
  return null;
}

/** The preferences file's text from raw stored entries (key → the JSON text stored). */
export function encodePreferences(raw: ReadonlyMap<string, string>): {
  text: string;
  skipped: string[];
} {
  const entries: BackupPreferences = {};
  const skipped: string[] = [];
  for (const key of [...raw.keys()].sort()) {
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw.get(key)!);
    } catch {
      decoded = undefined;
    }
    const preference = preferenceOf(decoded);
    if (preference) entries[key] = preference;
    else skipped.push(key);
  }
  return { text: JSON.stringify({ preferences: entries }, null, 1), skipped };
}

export const UNUSABLE_SETTINGS =
  'This backup holds settings that Quillon cannot use, so it cannot be restored. Nothing was changed.';

/** A known key of another kind, or a value far larger than the app writes, refuses the backup. */
function refuseUnusablePreference(key: string, preference: PreferenceValue): void {
  const problem = preferenceProblem(key, preference.kind, preference.value);
  if (problem !== null) {
    console.log(`❌ Backup: refused: ${problem}`);
    throw new BackupError(UNUSABLE_SETTINGS);
  }
}

/** Key → the JSON text to store, from a preferences file; refuses anything else. */
export function decodePreferences(text: string): Map<string, string> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BackupError(DAMAGED_BACKUP);
  }
  if (!isRecord(value) || !isRecord(value.preferences)) throw new BackupError(DAMAGED_BACKUP);
  const out = new Map<string, string>();
  for (const [key, entry] of Object.entries(value.preferences)) {
    if (!isRecord(entry)) throw new BackupError(DAMAGED_BACKUP);
    const preference = preferenceOf(entry.value);
    if (key === '' || !preference || preference.kind !== entry.kind) {
      throw new BackupError(DAMAGED_BACKUP);
    }
    refuseUnusablePreference(key, preference);
    out.set(key, JSON.stringify(preference.value));
  }
  return out;
}

/** Picture file names ("<millis>.jpg") that the given image paths name, each once, in order. */
export function referencedPictures(paths: Iterable<string | null | undefined>): string[] {
  const names = new Set<string>();
  for (const path of paths) {
    const name = path ? pictureFileName(path) : null;
    if (name) names.add(name);
  }
  return [...names];
}
