import {
  BlobReader,
  ERR_INVALID_PASSWORD,
  Uint8ArrayWriter,
  ZipReader,
  configure,
  type FileEntry,
} from '@zip.js/zip.js';
import {
  BackupError,
  BackupPassphraseError,
  DAMAGED_BACKUP,
  LOCKED_BACKUP,
  NOT_A_BACKUP,
  WRONG_PASSPHRASE,
} from './backup_format';
import type { ZipEntry } from './zip_reader';

// Reads the entries of a locked backup (every entry AES-256, WinZip AE-2) through zip.js, one
// at a time straight from the file. Plain backups never come here: `zip_reader` reads them.

// the backup already runs in a worker of its own; more workers would only copy the bytes
configure({ useWebWorkers: false });

export type LockedEntryReader = (entry: ZipEntry, passphrase?: string) => Promise<Uint8Array>;

/**
 * Opens the locked archive in `file` whose central directory `zip_reader` listed as
 * `entries`, and gives a reader of its entries' bytes.
 */
export async function openLockedArchive(
  file: Blob,
  entries: readonly ZipEntry[],
): Promise<LockedEntryReader> {
  let found: FileEntry[];
  try {
    // strict: each local header must match its central record (name included), nothing may
    // precede or follow the archive, and no end record may be ambiguous
    const all = await new ZipReader(new BlobReader(file), {
      useWebWorkers: false,
      filenameEncoding: 'utf-8',
      strictness: 'strict',
    }).getEntries();
    if (all.some((entry) => entry.directory)) throw new BackupError(NOT_A_BACKUP);
    found = all as FileEntry[];
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(DAMAGED_BACKUP);
  }
  // both readers must see the same archive
  const same =
    found.length === entries.length &&
    found.every(
      (entry, i) =>
        entry.filename === entries[i]!.path &&
        entry.uncompressedSize === entries[i]!.size &&
        entry.encrypted &&
        !entry.zipCrypto,
    );
  if (!same) throw new BackupError(DAMAGED_BACKUP);
  const byPath = new Map(found.map((entry) => [entry.filename, entry]));
  return (zipEntry, passphrase) =>
    readLockedEntry(byPath.get(zipEntry.path)!, zipEntry, passphrase);
}

/**
 * The entry's bytes, checked against its stored size and its authentication code. Without a
 * passphrase it fails with `LOCKED_BACKUP`, with a wrong one with `WRONG_PASSPHRASE`.
 */
async function readLockedEntry(
  entry: FileEntry,
  zipEntry: ZipEntry,
  passphrase: string | undefined,
): Promise<Uint8Array> {
  if (!passphrase) throw new BackupPassphraseError(LOCKED_BACKUP);
  let bytes: Uint8Array;
  try {
    bytes = await entry.getData(new Uint8ArrayWriter(), {
      checkSignature: true,
      useWebWorkers: false,
      password: passphrase,
    });
  } catch (error) {
    if (error instanceof Error && error.message === ERR_INVALID_PASSWORD) {
      throw new BackupPassphraseError(WRONG_PASSPHRASE);
    }
    throw new BackupError(DAMAGED_BACKUP);
  }
  if (bytes.length !== zipEntry.size) throw new BackupError(DAMAGED_BACKUP);
  return bytes;
}
