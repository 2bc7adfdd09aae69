import {
  BlobReader,
  ERR_INVALID_PASSWORD,
  Uint8ArrayWriter,
  ZipReader,
  configure,
  type Entry,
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

// Reads a zip archive by its central directory, one entry at a time straight from the file
// (a `Blob` such as a picked `File`), so a large backup is never held in memory as a whole.
// Accepted: stored or deflated entries, either none encrypted or all with AES (the form our
// writer makes with a passphrase); the legacy ZipCrypto is refused.

configure({ useWebWorkers: false });

export interface ZipEntry {
  path: string;
  size: number;
  entry: FileEntry;
}

export interface ZipArchive {
  entries: ZipEntry[];
  /** Whether the entries are encrypted (a backup locked with a passphrase). */
  locked: boolean;
}

const LOCAL_SIGNATURE = 0x04034b50;

/** Lists the entries of the archive in `file`, in the order of its central directory. */
export async function readZipDirectory(file: Blob): Promise<ZipArchive> {
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
  // a zip starts with a local header; if it does, a missing end record means a cut file
  const looksLikeZip =
    head.length === 4 && new DataView(head.buffer).getUint32(0, true) === LOCAL_SIGNATURE;
  if (!looksLikeZip) throw new BackupError(NOT_A_BACKUP);
  let found: Entry[];
  try {
    // strict: each local header must match its central record (name included), nothing may
    // precede or follow the archive, and no end record may be ambiguous
    found = await new ZipReader(new BlobReader(file), {
      useWebWorkers: false,
      filenameEncoding: 'utf-8',
      strictness: 'strict',
    }).getEntries();
  } catch {
    throw new BackupError(DAMAGED_BACKUP);
  }
  const entries: ZipEntry[] = [];
  for (const entry of found) {
    if (entry.directory) throw new BackupError(NOT_A_BACKUP);
    const method = entry.compressionMethod;
    if ((method !== 0 && method !== 8) || (entry.encrypted && entry.zipCrypto)) {
      throw new BackupError(NOT_A_BACKUP);
    }
    entries.push({ path: entry.filename, size: entry.uncompressedSize, entry });
  }
  const locked = entries.some(({ entry }) => entry.encrypted);
  if (locked && entries.some(({ entry }) => !entry.encrypted)) throw new BackupError(NOT_A_BACKUP);
  return { entries, locked };
}

/**
 * The entry's bytes, checked against its stored size and its CRC-32 (plain entries) or its
 * authentication code (encrypted ones). A locked entry needs the passphrase: without one it
 * fails with `LOCKED_BACKUP`, with a wrong one with `WRONG_PASSPHRASE`.
 */
export async function readZipEntry(zipEntry: ZipEntry, passphrase?: string): Promise<Uint8Array> {
  const { entry } = zipEntry;
  if (entry.encrypted && !passphrase) throw new BackupPassphraseError(LOCKED_BACKUP);
  let bytes: Uint8Array;
  try {
    bytes = await entry.getData(new Uint8ArrayWriter(), {
      checkSignature: true,
      useWebWorkers: false,
      ...(entry.encrypted ? { password: passphrase } : {}),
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
