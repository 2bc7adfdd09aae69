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
import type { AppendJob, AppendResult } from './picture_append';
import { ZipWriter, type ArchiveWriter, type ByteSink } from './zip_writer';

/**
 * Pictures read while earlier ones are hashed and written, each in a buffer of the reader's
 * that it uses again once the picture is written: memory stays at this many pictures, however
 * many there are. Reading a file costs mostly waiting for the browser, so a few run at once.
 */
const PICTURES_IN_FLIGHT = 8;

/** A picture as read, in a buffer lent by the reader. */
export interface PictureRead {
  bytes: Uint8Array;
  /** Its SHA-256 as hex, when the reader computed it on the way; otherwise the writer does. */
  sha256?: string;
  /** Gives the buffer back to the reader once the picture is written; its bytes change then. */
  release(): void;
}

/** What a backup is made of, read from the running app (or from test doubles). */
export interface BackupSources {
  /** The box file's bytes as on disk. */
  boxBytes(box: BackupBoxName): Promise<Uint8Array>;
  /** Picture file names ("<millis>.jpg") that stored data refers to. */
  pictureNames(): string[];
  /** Reads the picture; null when the file is gone. */
  readPicture(name: string): Promise<PictureRead | null>;
  /** Our preference entries as stored: key → JSON text. */
  rawPreferences(): Map<string, string>;
  /**
   * Where it can, writes the pictures into the archive itself, as stored entries from byte
   * `at` on (see `picture_append`), locked with `passphrase` when it is given, instead of
   * handing each to the zip writer; `onDone` hears how many are done. Without it, each picture
   * is read with `readPicture`.
   */
  appendPictures?(
    pictures: AppendJob['pictures'],
    at: number,
    time: AppendJob['time'],
    onDone: (count: number) => void,
    passphrase?: string,
  ): Promise<AppendResult>;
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
 * buffers that are used again. The pictures are written by the source itself where it can
 * (`appendPictures`: a plain archive's, and a locked one's where the WebAssembly cryptography
 * runs), between the preferences and the manifest.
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
  const add = async (path: string, bytes: Uint8Array, compress: boolean, digest?: string) => {
    // the digest may be computed elsewhere (a helper worker) while the entry is written
    const [sha256] = await Promise.all([
      digest ?? sha256Hex(bytes),
      zip.add(path, bytes, { compress }),
    ]);
    files.push({ path, size: bytes.length, sha256 });
    options.onProgress?.(++done / total);
  };

  for (const box of BACKUP_BOXES) await add(boxEntryPath(box), await sources.boxBytes(box), true);
  const preferences = encodePreferences(sources.rawPreferences());
  await add(PREFERENCES_PATH, new TextEncoder().encode(preferences.text), true);
  const missingPictures: string[] = [];
  const picturePath = (name: string) => `${PICTURES_FOLDER}/${name}`;

  /** Each picture read (a few at a time, into lent buffers) and handed to the zip writer. */
  const addEach = async () => {
    const pending: Promise<PictureRead | null>[] = [];
    let next = 0;
    for (const name of pictures) {
      while (pending.length < PICTURES_IN_FLIGHT && next < pictures.length) {
        const read = sources.readPicture(pictures[next++]!);
        read.catch(() => undefined);
        pending.push(read);
      }
      const picture = await pending.shift()!;
      if (!picture) {
        missingPictures.push(name);
        options.onProgress?.(++done / total);
        continue;
      }
      try {
        await add(picturePath(name), picture.bytes, false, picture.sha256);
      } finally {
        picture.release();
      }
    }
  };

  /** The pictures written into the archive by the source; only their records here. */
  const appendAll = async (
    writer: ZipWriter | LockedZipWriter,
    append: NonNullable<BackupSources['appendPictures']>,
  ) => {
    const before = done;
    // the entries before are all written before the source writes after them
    if (writer instanceof LockedZipWriter) await writer.settle();
    const appended = await append(
      pictures.map((name) => ({ source: name, path: picturePath(name) })),
      writer.length,
      writer.time,
      (count) => options.onProgress?.((before + count) / total),
      options.passphrase,
    );
    if (appended.pictures.length !== pictures.length) throw new Error('pictures went missing');
    appended.pictures.forEach((picture, i) => {
      const name = pictures[i]!;
      if (!picture) {
        missingPictures.push(name);
        return;
      }
      writer.addWritten(picturePath(name), picture);
      files.push({ path: picturePath(name), size: picture.size, sha256: picture.sha256 });
    });
    if (writer.length !== appended.end) throw new Error('the pictures did not end where expected');
    done += pictures.length;
  };

  // a locked archive's pictures only where the WebAssembly cryptography runs for them
  const appendable =
    zip instanceof ZipWriter || (zip instanceof LockedZipWriter && zip.appendable) ? zip : null;
  if (appendable && sources.appendPictures) await appendAll(appendable, sources.appendPictures);
  else await addEach();

  const manifest = buildManifest(files, options.appVersion, options.now);
  await zip.add(MANIFEST_PATH, new TextEncoder().encode(JSON.stringify(manifest, null, 1)), {
    compress: true,
  });
  await zip.end();
  return { files, missingPictures, skippedPreferences: preferences.skipped };
}
