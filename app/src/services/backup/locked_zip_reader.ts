import { crc32 } from '@/core/box/crc32';
import {
  BackupError,
  BackupPassphraseError,
  DAMAGED_BACKUP,
  LOCKED_BACKUP,
  NOT_A_BACKUP,
  WRONG_PASSPHRASE,
} from './backup_format';
import {
  AES_OVERHEAD,
  AUTH_CODE_BYTES,
  CHECK_BYTES,
  SALT_BYTES,
  entryKeySource,
  wasmEntryKeys,
  wasmTakes,
  type EntryKeySource,
  type EntryKeys,
} from './winzip_aes';
import { winZipWasm } from './winzip_crypto_wasm';
import { aesField, entryContent, withRange, type ZipEntry } from './zip_reader';
import {
  BufferPool,
  KEYS_BYTES,
  codeOf,
  entryCrypt,
  putKeys,
  type EntryCrypt,
} from './aes_ctr_pool';
import {
  AES_METHOD,
  DATA_DESCRIPTOR_FLAG,
  DESCRIPTOR_SIGNATURE,
  LOCAL_SIGNATURE,
} from './zip_format';

// Reads the entries of a locked backup (every entry AES-256, WinZip AE-1 or AE-2), one at a
// time straight from the file. Plain backups never come here: `zip_reader` reads them. As
// strict as the plain reader and more: the entries lie one after the other from the file's
// start to the directory, and each local header agrees with its central record.

/**
 * An entry's bytes. Like the plain reader's, they lie in a buffer that is used again: they are
 * valid until the next call; copy what must be kept longer.
 */
export type LockedEntryReader = (entry: ZipEntry, passphrase?: string) => Promise<Uint8Array>;

interface ReadEntry {
  bytes: Uint8Array;
  /** The buffer that holds `bytes`, given back once the caller is done with them. */
  buffer: ArrayBuffer;
}

const AES_256 = 3;
/**
 * Entries read, checked and decrypted ahead while the caller checks and stores the one before:
 * memory holds this many entries more, in buffers used again. Each entry's keys are derived
 * once its salt is read (by Web Crypto, where WebAssembly does not run, about 2 ms off this
 * thread), so they are ready as far ahead.
 */
const ENTRIES_AHEAD = 3;

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * Checks the layout of the locked archive in `file` whose central directory `zip_reader`
 * listed as `entries`, and gives a reader of its entries' bytes.
 */
export async function openLockedArchive(
  file: Blob,
  entries: readonly ZipEntry[],
  /** The entries that will be read, in the order they will be: read ahead in that order. */
  reads: readonly ZipEntry[] = entries,
): Promise<LockedEntryReader> {
  const inFileOrder = [...entries].sort((a, b) => a.localHeaderAt - b.localHeaderAt);
  // nothing may precede the first entry or lie between two
  if (inFileOrder[0]?.localHeaderAt !== 0) throw new BackupError(DAMAGED_BACKUP);
  for (const entry of entries) {
    if (!entry.aes || entry.aes.strength !== AES_256 || entry.aes.version > 2) {
      throw new BackupError(NOT_A_BACKUP);
    }
    if (entry.compressedSize < AES_OVERHEAD) throw new BackupError(DAMAGED_BACKUP);
  }
  const wasm = winZipWasm();
  const crypt = entryCrypt(wasm);
  const buffers = new BufferPool();
  /** The buffer of the bytes handed out last. */
  let held: ArrayBuffer | null = null;
  const order = new Map(reads.map((entry, i) => [entry, i]));
  let key: { passphrase: string; keys: EntryKeySource } | null = null;

  const read = new Map<ZipEntry, Promise<ReadEntry>>();
  const readOf = (entry: ZipEntry): Promise<ReadEntry> => {
    let found = read.get(entry);
    if (!found) {
      found = readLockedEntry(file, entry, key!.keys, crypt, buffers);
      found.catch(() => undefined);
      read.set(entry, found);
    }
    return found;
  };

  return async (entry, passphrase) => {
    // the bytes handed out before are no longer used
    if (held) buffers.give(held);
    held = null;
    if (!passphrase) throw new BackupPassphraseError(LOCKED_BACKUP);
    if (key?.passphrase !== passphrase) {
      read.clear();
      key = { passphrase, keys: entryKeySource(passphrase, wasm) };
    }
    // entries are read in the order given: the next few are read and decrypted meanwhile
    const at = order.get(entry);
    if (at === undefined) throw new Error(`"${entry.path}" is not in this archive`);
    for (const ahead of reads.slice(at + 1, at + 1 + ENTRIES_AHEAD)) readOf(ahead);
    const reading = readOf(entry);
    read.delete(entry);
    const { bytes, buffer } = await reading;
    held = buffer;
    return bytes;
  };
}

function damaged(error: unknown): never {
  if (error instanceof BackupError) throw error;
  throw new BackupError(DAMAGED_BACKUP);
}

/**
 * The entry's local header in `range` (the file from its header to the next one) checked
 * against its central record, and its body: salt, check, encrypted data and authentication
 * code.
 */
function localEntry(range: Uint8Array, entry: ZipEntry): Uint8Array {
  if (range.length !== entry.nextAt - entry.localHeaderAt || range.length < 30) {
    throw new BackupError(DAMAGED_BACKUP);
  }
  const dv = view(range);
  const flags = dv.getUint16(6, true);
  const nameLength = dv.getUint16(26, true);
  const extraLength = dv.getUint16(28, true);
  const bodyAt = 30 + nameLength + extraLength;
  if (
    dv.getUint32(0, true) !== LOCAL_SIGNATURE ||
    flags !== entry.flags ||
    dv.getUint16(8, true) !== AES_METHOD ||
    bodyAt + entry.compressedSize > range.length
  ) {
    throw new BackupError(DAMAGED_BACKUP);
  }
  const name = range.subarray(30, 30 + nameLength);
  if (new TextDecoder().decode(name) !== entry.path) throw new BackupError(DAMAGED_BACKUP);
  const aes = aesField(range.subarray(30 + nameLength, bodyAt));
  if (
    !aes ||
    aes.version !== entry.aes!.version ||
    aes.strength !== entry.aes!.strength ||
    aes.method !== entry.method
  ) {
    throw new BackupError(DAMAGED_BACKUP);
  }
  // the sizes are in the local header, or (written as a stream) in a descriptor after the data
  const dataEnd = bodyAt + entry.compressedSize;
  const crc = dv.getUint32(14, true);
  const sizes = [dv.getUint32(18, true), dv.getUint32(22, true)];
  let end = dataEnd;
  if (flags & DATA_DESCRIPTOR_FLAG) {
    if (crc !== 0 || sizes[0] !== 0 || sizes[1] !== 0) throw new BackupError(DAMAGED_BACKUP);
    const signed = range.length - dataEnd === 16;
    if (signed && dv.getUint32(dataEnd, true) !== DESCRIPTOR_SIGNATURE) {
      throw new BackupError(DAMAGED_BACKUP);
    }
    if (!signed && range.length - dataEnd !== 12) throw new BackupError(DAMAGED_BACKUP);
    const at = dataEnd + (signed ? 4 : 0);
    if (
      dv.getUint32(at, true) !== entry.crc ||
      dv.getUint32(at + 4, true) !== entry.compressedSize ||
      dv.getUint32(at + 8, true) !== entry.size
    ) {
      throw new BackupError(DAMAGED_BACKUP);
    }
    end = at + 12;
  } else if (crc !== entry.crc || sizes[0] !== entry.compressedSize || sizes[1] !== entry.size) {
    throw new BackupError(DAMAGED_BACKUP);
  }
  if (end !== range.length) throw new BackupError(DAMAGED_BACKUP);
  return range.subarray(bodyAt, dataEnd);
}

/**
 * The entry's bytes, checked against its passphrase check, authentication code and stored
 * size (and CRC-32 for AE-1), in a buffer from `buffers`. A wrong passphrase fails with
 * `WRONG_PASSPHRASE`.
 */
async function readLockedEntry(
  file: Blob,
  entry: ZipEntry,
  keysOf: EntryKeySource,
  crypt: EntryCrypt,
  buffers: BufferPool,
): Promise<ReadEntry> {
  // copied out of the file's window before anything else can fill it again, in the one read of
  // the entry; the room before the data is for the keys, and after it for the code computed
  const { taken, salt, check, code, length } = await withRange(
    file,
    entry.localHeaderAt,
    entry.nextAt,
    (range) => {
      const body = localEntry(range, entry);
      const encrypted = body.subarray(SALT_BYTES + CHECK_BYTES, body.length - AUTH_CODE_BYTES);
      const taken = buffers.take(KEYS_BYTES + encrypted.length + AUTH_CODE_BYTES);
      new Uint8Array(taken, KEYS_BYTES, encrypted.length).set(encrypted);
      return {
        taken,
        salt: body.slice(0, SALT_BYTES),
        check: body.slice(SALT_BYTES, SALT_BYTES + CHECK_BYTES),
        code: body.slice(body.length - AUTH_CODE_BYTES),
        length: encrypted.length,
      };
    },
  ).catch(damaged);
  let buffer = taken;
  try {
    const keys = await keysOf(salt).catch(damaged);
    checkPassphrase(check, keys);
    putKeys(taken, 0, keys);
    // the code is computed before the data is decrypted, and nothing decrypted is used unless
    // the codes match
    const answer = await crypt.run({
      encrypt: false,
      buffer: taken,
      keysAt: 0,
      at: KEYS_BYTES,
      length,
    });
    buffer = answer.buffer;
    const bytes = contentOf(
      entry,
      codeOf(answer),
      code,
      new Uint8Array(buffer, KEYS_BYTES, length),
    );
    return { bytes, buffer };
  } catch (error) {
    buffers.give(buffer);
    throw error;
  }
}

/** A wrong passphrase fails with `WRONG_PASSPHRASE`: the entry's check is not its keys'. */
function checkPassphrase(check: Uint8Array, keys: EntryKeys): void {
  if (check[0] !== keys.check[0] || check[1] !== keys.check[1]) {
    throw new BackupPassphraseError(WRONG_PASSPHRASE);
  }
}

/**
 * The entry's bytes from its `decrypted` data, once its `computed` authentication code is
 * the `stored` one (nothing decrypted is used otherwise), checked against its stored size
 * (and CRC-32 for AE-1).
 */
function contentOf(
  entry: ZipEntry,
  computed: Uint8Array,
  stored: Uint8Array,
  decrypted: Uint8Array,
): Uint8Array {
  if (!computed.every((byte, i) => byte === stored[i])) throw new BackupError(DAMAGED_BACKUP);
  const bytes = entryContent(entry, decrypted);
  if (bytes.length !== entry.size) throw new BackupError(DAMAGED_BACKUP);
  // AE-1 keeps the CRC-32 of the data as well; AE-2 leaves it 0
  if (entry.aes!.version === 1 ? crc32(bytes) !== entry.crc : entry.crc !== 0) {
    throw new BackupError(DAMAGED_BACKUP);
  }
  return bytes;
}

/**
 * A reader of a locked archive's entries in this thread by the WebAssembly cryptography (in a
 * picture helper), each checked exactly as `openLockedArchive`'s reader checks it, for an
 * archive whose layout and passphrase that reader has checked. The bytes lie in a buffer that
 * is used again: they are valid until the next call.
 */
export function lockedEntryReader(
  passphrase: string,
  module?: WebAssembly.Module,
): (file: Blob, entry: ZipEntry) => Promise<Uint8Array> {
  const wasm = winZipWasm(module);
  if (!wasmTakes(wasm, passphrase)) throw new Error('the backup cryptography does not run here');
  const keysOf = wasmEntryKeys(passphrase, wasm);
  const computed = new Uint8Array(AUTH_CODE_BYTES);
  let buffer = new Uint8Array(0);
  return async (file, entry) => {
    const body = await withRange(file, entry.localHeaderAt, entry.nextAt, (range) => {
      const found = localEntry(range, entry);
      // copied out of the file's window before anything else can fill it again
      if (buffer.length < found.length) buffer = new Uint8Array(found.length);
      const copy = buffer.subarray(0, found.length);
      copy.set(found);
      return copy;
    }).catch(damaged);
    const data = body.subarray(SALT_BYTES + CHECK_BYTES, body.length - AUTH_CODE_BYTES);
    const keys = keysOf(body.subarray(0, SALT_BYTES));
    checkPassphrase(body.subarray(SALT_BYTES, SALT_BYTES + CHECK_BYTES), keys);
    // the code is computed before the data is decrypted
    wasm.runEntry(keys, data, false, computed);
    return contentOf(entry, computed, body.subarray(body.length - AUTH_CODE_BYTES), data);
  };
}
