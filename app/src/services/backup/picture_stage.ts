import { BackupError, DAMAGED_BACKUP } from './backup_format';
import { Lanes } from './in_flight';
import { lockedEntryReader } from './locked_zip_reader';
import { readZipEntry, type ZipEntry } from './zip_reader';

// Checks a backup's pictures and writes them beside the current data, straight from the
// backup file: each entry's local header, size, CRC-32 (a locked one's passphrase check and
// authentication code, then decrypted, by the WebAssembly cryptography) and SHA-256 exactly as
// the rest of the backup is checked (`restore_staging`), then its bytes written to its staged
// place. It runs
// inside a short-lived helper worker for a few hundred pictures at a time (`picture_helpers`),
// so that what each picture leaves behind (the reads of the file, the digest, the writable
// stream and its channel to the browser) goes with that worker, and no message passes per
// picture.

/** A picture to check and stage: its entry, what the manifest says of it, where it goes. */
export interface StagedPicture {
  entry: ZipEntry;
  size: number;
  sha256: string;
  to: string;
}

/**
 * Checks and stages a backup's pictures, a locked one's with its `passphrase` (already checked
 * on the manifest); `onDone` hears how many bytes are done.
 */
export type PictureStager = (
  file: Blob,
  pictures: StagedPicture[],
  onDone: (bytes: number) => void,
  passphrase?: string,
) => Promise<void>;

export interface StageJob {
  file: Blob;
  pictures: StagedPicture[];
  /** The locked backup's passphrase; needs the WebAssembly module. */
  passphrase?: string;
  /** The compiled WebAssembly cryptography (see `winZipModule`), to decrypt with. */
  module?: WebAssembly.Module;
}

/** What staging needs of the platform. */
export interface StageIo {
  digest(bytes: Uint8Array): Promise<string>;
  /** Writes a whole file; `bytes` must stay as they are until this resolves. */
  write(path: string, bytes: Uint8Array): Promise<void>;
}

/**
 * Staged files written at once, as in `restore_staging`: each holds a copy of its bytes (an
 * entry's bytes lie in a window of the file that the next read fills again).
 */
const WRITES_IN_FLIGHT = 4;

export async function stagePictures(
  job: StageJob,
  io: StageIo,
  onDone: (count: number, bytes: number) => void = () => undefined,
): Promise<void> {
  const writes = new Lanes(WRITES_IN_FLIGHT);
  const free: Uint8Array[] = [];
  let done = 0;
  let doneBytes = 0;
  const readEntry =
    job.passphrase === undefined ? readZipEntry : lockedEntryReader(job.passphrase, job.module);
  try {
    for (const picture of job.pictures) {
      const read = await readEntry(job.file, picture.entry);
      if (read.length !== picture.size) throw new BackupError(DAMAGED_BACKUP);
      // copied before anything else can read the file: the digest and the write take the copy
      let copy = free.pop() ?? new Uint8Array(0);
      if (copy.length < read.length) copy = new Uint8Array(read.length);
      const bytes = copy.subarray(0, read.length);
      bytes.set(read);
      // the digest copies the bytes at once; the next entry is read while it runs
      const digest = io.digest(bytes);
      digest.catch(() => undefined);
      await writes.start(async () => {
        try {
          if ((await digest) !== picture.sha256) throw new BackupError(DAMAGED_BACKUP);
          await io.write(picture.to, bytes);
        } finally {
          free.push(copy);
        }
        onDone(++done, (doneBytes += picture.size));
      });
    }
  } finally {
    // nothing may still be writing once this returns or fails
    await writes.drain().catch(() => undefined);
  }
  await writes.drain();
}
