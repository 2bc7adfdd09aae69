import { deflateSync } from 'fflate';
import { BufferPool, KEYS_BYTES, entryCrypt, putKeys, type EntryCrypt } from './aes_ctr_pool';
import {
  AES_OVERHEAD,
  CHECK_BYTES,
  EntryKeyPool,
  SALT_BYTES,
  entryKeySource,
  wasmTakes,
} from './winzip_aes';
import { winZipWasm } from './winzip_crypto_wasm';
import type { ArchiveWriter, ByteSink } from './zip_writer';
import {
  AES_EXTRA_ID,
  AES_METHOD,
  CENTRAL_SIGNATURE,
  ENCRYPTED_FLAG,
  END_RECORD_BYTES,
  LOCAL_SIGNATURE,
  MAX_32,
  MAX_ENTRIES,
  UNIX_FILE_ATTRIBUTES,
  dosTime,
  writeEndRecord,
} from './zip_format';

// Writes a locked zip archive entry by entry to an asynchronous sink: every entry encrypted
// with AES-256 in the WinZip AE-2 form, which common zip tools open with the passphrase.
// Pictures are stored, box files and JSON deflated, as in a plain archive. Each entry is
// written whole (header, salt, check, data, code) from one of a few buffers that are reused,
// so memory stays at a few of the largest entries.

/** Version needed to extract an AES entry (5.1). */
const VERSION_NEEDED = 51;
/** Made on Unix, by a writer of version 6.3 of the format. */
const VERSION_MADE_BY = (3 << 8) | 63;
const AES_EXTRA_BYTES = 11;

/** The AES field: AE-2, vendor "AE", AES-256, and the real compression method. */
function writeAesExtra(dv: DataView, at: number, method: number): void {
  dv.setUint16(at, AES_EXTRA_ID, true);
  dv.setUint16(at + 2, 7, true);
  dv.setUint16(at + 4, 2, true);
  dv.setUint8(at + 6, 0x41);
  dv.setUint8(at + 7, 0x45);
  dv.setUint8(at + 8, 3);
  dv.setUint16(at + 9, method, true);
}

/** What a locked entry's local header shares with its central record. */
export interface LockedFields {
  name: Uint8Array;
  method: number;
  time: { time: number; date: number };
  /** The stored bytes: salt, check, data and code. */
  compressedSize: number;
  size: number;
}

/** A locked entry's local header's length for a name of `nameBytes` bytes. */
export function lockedHeaderBytes(nameBytes: number): number {
  return 30 + nameBytes + AES_EXTRA_BYTES;
}

/** The fields from the version needed to the extra's length, at `at`. */
function writeLockedFields(dv: DataView, at: number, fields: LockedFields): void {
  dv.setUint16(at, VERSION_NEEDED, true);
  dv.setUint16(at + 2, ENCRYPTED_FLAG, true);
  dv.setUint16(at + 4, AES_METHOD, true);
  dv.setUint16(at + 6, fields.time.time, true);
  dv.setUint16(at + 8, fields.time.date, true);
  // AE-2 leaves the CRC-32 at 0: the authentication code covers the data
  dv.setUint32(at + 10, 0, true);
  dv.setUint32(at + 14, fields.compressedSize, true);
  dv.setUint32(at + 18, fields.size, true);
  dv.setUint16(at + 22, fields.name.length, true);
  dv.setUint16(at + 24, AES_EXTRA_BYTES, true);
}

/**
 * Writes a locked entry's local header at the start of `into`, which must hold
 * `lockedHeaderBytes(fields.name.length)` bytes; the salt and check follow it.
 */
export function writeLockedHeader(into: Uint8Array, fields: LockedFields): void {
  const dv = new DataView(into.buffer, into.byteOffset, lockedHeaderBytes(fields.name.length));
  dv.setUint32(0, LOCAL_SIGNATURE, true);
  writeLockedFields(dv, 4, fields);
  into.set(fields.name, 30);
  writeAesExtra(dv, 30 + fields.name.length, fields.method);
}

export class LockedZipWriter implements ArchiveWriter {
  private readonly keys: EntryKeyPool;
  private readonly crypt: EntryCrypt;
  private readonly buffers = new BufferPool();
  private readonly central: Uint8Array[] = [];
  private offset = 0;
  /** The entries' time, in the form zip stores it. */
  readonly time: { time: number; date: number };
  /**
   * Whether the WebAssembly cryptography runs here and takes the passphrase: then pictures
   * may be encrypted and written elsewhere with it (`picture_append`) and recorded here.
   */
  readonly appendable: boolean;
  /** Entries being encrypted or written, oldest first; each settles once it is written. */
  private readonly inFlight: Promise<void>[] = [];
  /** The last entry's write: entries reach the sink in the order they were added. */
  private written: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | null = null;

  constructor(
    private readonly sink: ByteSink,
    mtime: Date,
    passphrase: string,
  ) {
    const wasm = winZipWasm();
    this.appendable = wasmTakes(wasm, passphrase);
    this.crypt = entryCrypt(wasm);
    this.keys = new EntryKeyPool(entryKeySource(passphrase, wasm));
    this.time = dosTime(mtime);
  }

  /**
   * Copies the entry and hands it to the encryption; resolves once `bytes` may be reused, while
   * a few entries are still being encrypted and written. A failure of one of them fails a
   * later `add` or `end`.
   */
  async add(path: string, bytes: Uint8Array, options: { compress: boolean }): Promise<void> {
    this.check();
    if (this.central.length >= MAX_ENTRIES) throw new Error('too many files for a zip archive');
    const keys = await this.keys.next();
    const method = options.compress ? 8 : 0;
    const data = options.compress ? deflateSync(bytes, { level: 6 }) : bytes;
    const name = new TextEncoder().encode(path);
    const headerBytes = lockedHeaderBytes(name.length);
    const compressedSize = AES_OVERHEAD + data.length;
    const total = headerBytes + compressedSize;
    if (this.offset + total > MAX_32) throw new Error('the backup is too large for a zip archive');
    while (this.inFlight.length > this.crypt.parallel) await this.inFlight.shift();
    this.check();

    // the keys first, then the data at a multiple of 4, where the AES runs fastest, with the
    // header and the salt and check right before it
    const dataAt = (KEYS_BYTES + headerBytes + SALT_BYTES + CHECK_BYTES + 3) & ~3;
    const start = dataAt - SALT_BYTES - CHECK_BYTES - headerBytes;
    const buffer = this.buffers.take(start + total);
    const out = new Uint8Array(buffer, start, total);
    const fields: LockedFields = {
      name,
      method,
      time: this.time,
      compressedSize,
      size: bytes.length,
    };
    writeLockedHeader(out, fields);
    out.set(keys.salt, headerBytes);
    out.set(keys.check, headerBytes + SALT_BYTES);
    new Uint8Array(buffer, dataAt, data.length).set(data);
    putKeys(buffer, 0, keys);
    this.record(fields);

    const encrypted = this.crypt.run({
      encrypt: true,
      buffer,
      keysAt: 0,
      at: dataAt,
      length: data.length,
    });
    const previous = this.written;
    this.written = (async () => {
      const answer = await encrypted;
      await previous;
      // once an entry failed, nothing more reaches the sink
      if (this.failure) return;
      // the code is in place after the data
      await this.sink.write(new Uint8Array(answer.buffer, start, total));
      this.buffers.give(answer.buffer);
    })().catch((error: unknown) => {
      this.failure ??= { error };
      this.crypt.close();
    });
    this.inFlight.push(this.written);
  }

  /** Bytes written so far once `settle` resolved: where the next entry starts. */
  get length(): number {
    return this.offset;
  }

  /** Resolves once every entry added is written (and fails if one failed). */
  async settle(): Promise<void> {
    await this.written;
    this.check();
  }

  /**
   * Records a stored entry of `size` bytes whose local header (as `writeLockedHeader` writes
   * it, with this writer's time), salt, check, encrypted bytes and code were written to the
   * archive elsewhere, from `length` on, after `settle`.
   */
  addWritten(path: string, written: { size: number }): void {
    this.check();
    if (this.central.length >= MAX_ENTRIES) throw new Error('too many files for a zip archive');
    const name = new TextEncoder().encode(path);
    const compressedSize = AES_OVERHEAD + written.size;
    if (this.offset + lockedHeaderBytes(name.length) + compressedSize > MAX_32) {
      throw new Error('the backup is too large for a zip archive');
    }
    this.record({ name, method: 0, time: this.time, compressedSize, size: written.size });
  }

  /** The entry's central record, for an entry that now ends the bytes written or queued. */
  private record(fields: LockedFields): void {
    const { name } = fields;
    const record = new Uint8Array(46 + name.length + AES_EXTRA_BYTES);
    const cv = new DataView(record.buffer);
    cv.setUint32(0, CENTRAL_SIGNATURE, true);
    cv.setUint16(4, VERSION_MADE_BY, true);
    writeLockedFields(cv, 6, fields);
    cv.setUint32(38, UNIX_FILE_ATTRIBUTES >>> 0, true);
    cv.setUint32(42, this.offset, true);
    record.set(name, 46);
    writeAesExtra(cv, 46 + name.length, fields.method);
    this.central.push(record);
    this.offset += lockedHeaderBytes(name.length) + fields.compressedSize;
  }

  async end(): Promise<void> {
    await this.written;
    this.crypt.close();
    this.check();
    const size = this.central.reduce((sum, record) => sum + record.length, 0);
    if (this.offset + size > MAX_32) throw new Error('the backup is too large for a zip archive');
    for (const record of this.central) await this.sink.write(record);
    const end = new Uint8Array(END_RECORD_BYTES);
    writeEndRecord(new DataView(end.buffer), 0, this.central.length, size, this.offset);
    await this.sink.write(end);
  }

  private check(): void {
    if (this.failure) throw this.failure.error;
  }
}
