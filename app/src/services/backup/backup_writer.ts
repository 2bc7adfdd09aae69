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
import { LockedZipWriter } from './locked_zip_writer';
import { ZipWriter, type ArchiveWriter, type ByteSink } from './zip_writer';

/**
 * Pictures read while earlier ones are hashed and written, each into a buffer of its own that
 * is used again for a later picture: memory stays at this many pictures, however many there
 * are. Reading a file costs mostly waiting for the browser, so a few run at once.
 */
const PICTURES_IN_FLIGHT = 8;

/** A buffer used for one picture after another, grown when one is larger. */
class ReusedBuffer {
  private bytes = new Uint8Array(0);

  readonly sized = (size: number): Uint8Array => {
    if (this.bytes.length < size)
      this.bytes = new Uint8Array(Math.max(size, this.bytes.length * 2));
    return this.bytes.subarray(0, size);
  };
}

/** What a backup is made of, read from the running app (or from test doubles). */
export interface BackupSources {
  /** The box file's bytes as on disk. */
  boxBytes(box: BackupBoxName): Promise<Uint8Array>;
  /** Picture file names ("<millis>.jpg") that stored data refers to. */
  pictureNames(): string[];
  /**
   * Reads the picture into `into(size)`, a buffer of its size, and gives that; null when the
   * file is gone. The buffer is the writer's and is used again once the picture is written.
   */
  readPicture(name: string, into: (size: number) => Uint8Array): Promise<Uint8Array | null>;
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
 * manifest with every file's size and SHA-256. Only a few files are in memory at a time, in
 * buffers that are used again.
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
  const free = Array.from({ length: PICTURES_IN_FLIGHT }, () => new ReusedBuffer());
  const pending: { read: Promise<Uint8Array | null>; buffer: ReusedBuffer }[] = [];
  let next = 0;
  const fill = () => {
    while (free.length > 0 && next < pictures.length) {
      const buffer = free.pop()!;
      const read = sources.readPicture(pictures[next++]!, buffer.sized);
      read.catch(() => undefined);
      pending.push({ read, buffer });
    }
  };
  for (const name of pictures) {
    fill();
    const { read, buffer } = pending.shift()!;
    const bytes = await read;
    if (bytes) await add(`${PICTURES_FOLDER}/${name}`, bytes, false);
    else {
      missingPictures.push(name);
      options.onProgress?.(++done / total);
    }
    free.push(buffer);
  }
  const manifest = buildManifest(files, options.appVersion, options.now);
  await zip.add(MANIFEST_PATH, new TextEncoder().encode(JSON.stringify(manifest, null, 1)), {
    compress: true,
  });
  await zip.end();
  return { files, missingPictures, skippedPreferences: preferences.skipped };
}
