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
import { FILES_IN_FLIGHT } from './in_flight';
import { sha256Hex } from './sha256';
import { LockedZipWriter } from './locked_zip_writer';
import { ZipWriter, type ArchiveWriter, type ByteSink } from './zip_writer';

const READ_AHEAD = FILES_IN_FLIGHT;

/** What a backup is made of, read from the running app (or from test doubles). */
export interface BackupSources {
  /** The box file's bytes as on disk. */
  boxBytes(box: BackupBoxName): Promise<Uint8Array>;
  /** Picture file names ("<millis>.jpg") that stored data refers to. */
  pictureNames(): string[];
  /** The picture's bytes, or null when the file is gone. */
  readPicture(name: string): Promise<Uint8Array | null>;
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
  // a plain archive goes through our own lean writer; only a locked one needs the zip library
  const zip: ArchiveWriter = options.passphrase
    ? new LockedZipWriter(sink, options.now, options.passphrase)
    : new ZipWriter(sink, options.now);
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
  // mostly waiting, and memory stays at a few pictures
  const pending: Promise<Uint8Array | null>[] = [];
  let next = 0;
  const fill = () => {
    while (pending.length < READ_AHEAD && next < pictures.length) {
      const read = sources.readPicture(pictures[next++]!);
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
