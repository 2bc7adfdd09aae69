import {
  BACKUP_BOXES,
  MANIFEST_PATH,
  PICTURES_FOLDER,
  PREFERENCES_PATH,
  boxEntryPath,
  buildManifest,
  encodePreferences,
  type BackupBoxName,
  type ManifestFile,
} from './backup_format';
import { sha256Hex } from './sha256';
import { ZipWriter, type ByteSink } from './zip_writer';

// pictures read ahead while the one before is hashed and written; each has a buffer of its
// own that is reused for every picture after it, so memory does not grow with their number
const READ_AHEAD = 4;

/** What a backup is made of, read from the running app (or from test doubles). */
export interface BackupSources {
  /** The box file's bytes as on disk. */
  boxBytes(box: BackupBoxName): Promise<Uint8Array>;
  /** Picture file names ("<millis>.jpg") that stored data refers to. */
  pictureNames(): string[];
  /**
   * The picture's bytes, or null when the file is gone. They may be read into `reuse` (and
   * given as a view of it) when it is large enough; the caller reuses them only after it
   * has written them.
   */
  readPicture(name: string, reuse?: Uint8Array): Promise<Uint8Array | null>;
  /** Our preference entries as stored: key → JSON text. */
  rawPreferences(): Map<string, string>;
}

export interface WrittenBackup {
  files: ManifestFile[];
  /** Pictures that records refer to but that were no longer on the device. */
  missingPictures: string[];
  skippedPreferences: string[];
}

/**
 * Writes the backup archive to `sink`: the box files, the preferences, the pictures, then the
 * manifest with every file's size and SHA-256. Only one file is in memory at a time.
 */
export async function writeBackup(
  sources: BackupSources,
  sink: ByteSink,
  options: {
    appVersion: string;
    now: Date;
    /** Locks the archive: every entry encrypted with AES-256 (WinZip AE-2). */
    passphrase?: string;
    onProgress?: (done: number) => void;
  },
): Promise<WrittenBackup> {
  const zip = new ZipWriter(sink, options.now, options.passphrase || undefined);
  const files: ManifestFile[] = [];
  const pictures = sources.pictureNames();
  const total = BACKUP_BOXES.length + 1 + pictures.length;
  let done = 0;
  const add = async (path: string, bytes: Uint8Array, compress: boolean) => {
    files.push({ path, size: bytes.length, sha256: await sha256Hex(bytes) });
    await zip.add(path, bytes, { compress });
    options.onProgress?.(++done / total);
  };

  for (const box of BACKUP_BOXES) await add(boxEntryPath(box), await sources.boxBytes(box), true);
  const preferences = encodePreferences(sources.rawPreferences());
  await add(PREFERENCES_PATH, new TextEncoder().encode(preferences.text), true);
  const missingPictures: string[] = [];
  // a few reads in flight while earlier pictures are hashed and written: reading a file costs
  // mostly waiting
  const buffers: (Uint8Array | undefined)[] = Array.from({ length: READ_AHEAD }, () => undefined);
  const pending: Promise<Uint8Array | null>[] = [];
  let next = 0;
  const fill = () => {
    while (pending.length < READ_AHEAD && next < pictures.length) {
      const slot = next % READ_AHEAD;
      const read = sources.readPicture(pictures[next++]!, buffers[slot]).then((bytes) => {
        if (bytes) buffers[slot] = new Uint8Array(bytes.buffer);
        return bytes;
      });
      read.catch(() => undefined);
      pending.push(read);
    }
  };
  for (const name of pictures) {
    fill();
    const bytes = await pending.shift()!;
    if (bytes) await add(`${PICTURES_FOLDER}/${name}`, bytes, false);
    else {
      missingPictures.push(name);
      options.onProgress?.(++done / total);
    }
  }
  const manifest = buildManifest(files, options.appVersion, options.now);
  await zip.add(MANIFEST_PATH, new TextEncoder().encode(JSON.stringify(manifest, null, 1)), {
    compress: true,
  });
  await zip.end();
  return { files, missingPictures, skippedPreferences: preferences.skipped };
}
