import { deflateSync } from 'fflate';
import { keyStreamXor, type KeyStreamXor } from './aes_ctr_pool';
import { AES_OVERHEAD, EntryKeyPool, authCode, passphraseKey } from './winzip_aes';
import type { ArchiveWriter, ByteSink } from './zip_writer';

// Writes a locked zip archive entry by entry to an asynchronous sink: every entry encrypted
// with AES-256 in the WinZip AE-2 form, which common zip tools open with the passphrase.
// Pictures are stored, box files and JSON deflated, as in a plain archive. Each entry is
// written whole (header, salt, check, data, code) from one buffer that is reused, so memory
// stays at the largest entry.

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const AES_METHOD = 99;
/** Version needed to extract an AES entry (5.1). */
const VERSION_NEEDED = 51;
/** Made on Unix, by a writer of version 6.3 of the format. */
const VERSION_MADE_BY = (3 << 8) | 63;
const ENCRYPTED_FLAG = 1;
/** A regular file, readable by all, writable by its owner. */
const UNIX_FILE_ATTRIBUTES = 0o100644 << 16;
const AES_EXTRA_BYTES = 11;
const MAX_32 = 0xffffffff;
const MAX_ENTRIES = 0xfffe;

function dosTime(date: Date): { time: number; date: number } {
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    date:
      (Math.max(0, date.getFullYear() - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

/** The AES field: AE-2, vendor "AE", AES-256, and the real compression method. */
function writeAesExtra(dv: DataView, at: number, method: number): void {
  dv.setUint16(at, 0x9901, true);
  dv.setUint16(at + 2, 7, true);
  dv.setUint16(at + 4, 2, true);
  dv.setUint8(at + 6, 0x41);
  dv.setUint8(at + 7, 0x45);
  dv.setUint8(at + 8, 3);
  dv.setUint16(at + 9, method, true);
}

export class LockedZipWriter implements ArchiveWriter {
  private readonly keys: EntryKeyPool;
  private readonly aes: KeyStreamXor = keyStreamXor();
  private readonly central: Uint8Array[] = [];
  private offset = 0;
  private buffer = new Uint8Array(0);
  private readonly time: { time: number; date: number };

  constructor(
    private readonly sink: ByteSink,
    mtime: Date,
    passphrase: string,
  ) {
    this.keys = new EntryKeyPool(passphraseKey(passphrase));
    this.time = dosTime(mtime);
  }

  async add(path: string, bytes: Uint8Array, options: { compress: boolean }): Promise<void> {
    if (this.central.length >= MAX_ENTRIES) throw new Error('too many files for a zip archive');
    const keys = await this.keys.next();
    const method = options.compress ? 8 : 0;
    const data = options.compress ? deflateSync(bytes, { level: 6 }) : bytes;
    const name = new TextEncoder().encode(path);
    const headerBytes = 30 + name.length + AES_EXTRA_BYTES;
    const compressedSize = AES_OVERHEAD + data.length;
    const total = headerBytes + compressedSize;
    if (this.offset + total > MAX_32) throw new Error('the backup is too large for a zip archive');
    const out = this.scratch(total);
    const dv = new DataView(out.buffer, out.byteOffset, total);
    const fields = (at: number) => {
      dv.setUint16(at, VERSION_NEEDED, true);
      dv.setUint16(at + 2, ENCRYPTED_FLAG, true);
      dv.setUint16(at + 4, AES_METHOD, true);
      dv.setUint16(at + 6, this.time.time, true);
      dv.setUint16(at + 8, this.time.date, true);
      // AE-2 leaves the CRC-32 at 0: the authentication code covers the data
      dv.setUint32(at + 10, 0, true);
      dv.setUint32(at + 14, compressedSize, true);
      dv.setUint32(at + 18, bytes.length, true);
      dv.setUint16(at + 22, name.length, true);
      dv.setUint16(at + 24, AES_EXTRA_BYTES, true);
    };
    dv.setUint32(0, LOCAL_SIGNATURE, true);
    fields(4);
    out.set(name, 30);
    writeAesExtra(dv, 30 + name.length, method);
    let at = headerBytes;
    out.set(keys.salt, at);
    out.set(keys.check, (at += keys.salt.length));
    const encrypted = out.subarray((at += keys.check.length), at + data.length);
    encrypted.set(data);
    await this.aes.xor(keys.roundKeys, encrypted);
    out.set(await authCode(keys, encrypted), at + data.length);
    await this.sink.write(out.subarray(0, total));

    const record = new Uint8Array(46 + name.length + AES_EXTRA_BYTES);
    const cv = new DataView(record.buffer);
    cv.setUint32(0, CENTRAL_SIGNATURE, true);
    cv.setUint16(4, VERSION_MADE_BY, true);
    // the same fields as the local header, from the version needed to the extra's length
    record.set(out.subarray(4, 30), 6);
    cv.setUint32(38, UNIX_FILE_ATTRIBUTES >>> 0, true);
    cv.setUint32(42, this.offset, true);
    record.set(name, 46);
    writeAesExtra(cv, 46 + name.length, method);
    this.central.push(record);
    this.offset += total;
  }

  async end(): Promise<void> {
    this.aes.close();
    const size = this.central.reduce((sum, record) => sum + record.length, 0);
    if (this.offset + size > MAX_32) throw new Error('the backup is too large for a zip archive');
    for (const record of this.central) await this.sink.write(record);
    const end = new Uint8Array(22);
    const dv = new DataView(end.buffer);
    dv.setUint32(0, END_SIGNATURE, true);
    dv.setUint16(8, this.central.length, true);
    dv.setUint16(10, this.central.length, true);
    dv.setUint32(12, size, true);
    dv.setUint32(16, this.offset, true);
    await this.sink.write(end);
  }

  /** The reused output buffer, grown to hold `size` bytes. */
  private scratch(size: number): Uint8Array {
    if (this.buffer.length < size)
      this.buffer = new Uint8Array(Math.max(size, this.buffer.length * 2));
    return this.buffer;
  }
}
