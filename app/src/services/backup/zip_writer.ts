import { deflateSync } from 'fflate';
import { crc32 } from '@/core/box/crc32';
import {
  CENTRAL_SIGNATURE,
  END_RECORD_BYTES,
  LOCAL_SIGNATURE,
  MAX_32,
  MAX_ENTRIES,
  UNIX_FILE_ATTRIBUTES,
  UTF8_FLAG,
  dosTime,
  writeEndRecord,
} from './zip_format';

// Writes a plain zip archive entry by entry to an asynchronous sink (a file being written), so
// only the entry being added is in memory. Pictures are stored as they are (JPEG does not
// shrink); box files and JSON are deflated. An entry's header is written from a buffer used
// again for the next, its data straight from the caller's bytes, and the central directory
// grows in one more buffer: nothing is allocated per picture but its name. Sizes and CRC-32
// are in the local header (no data descriptor). `locked_zip_writer` writes locked archives.

export interface ByteSink {
  write(bytes: Uint8Array): Promise<void>;
}

/** What the backup writer needs of a zip writer, plain or locked. */
export interface ArchiveWriter {
  /** Adds one whole file; its bytes may be reused by the caller once this resolves. */
  add(path: string, bytes: Uint8Array, options: { compress: boolean }): Promise<void>;
  /** Writes the central directory; the archive is complete once this resolves. */
  end(): Promise<void>;
}

/** Version needed to extract a stored or deflated entry (2.0). */
const VERSION_NEEDED = 20;
/** Made on Unix, by a writer of version 2.0 of the format. */
const VERSION_MADE_BY = (3 << 8) | 20;

/** A buffer used again and again, grown when more is needed. */
class GrowingBuffer {
  bytes = new Uint8Array(0);

  /** Makes room for `size` bytes, keeping the first `keep`. */
  reserve(size: number, keep = 0): Uint8Array {
    if (this.bytes.length < size) {
      const grown = new Uint8Array(Math.max(size, this.bytes.length * 2));
      grown.set(this.bytes.subarray(0, keep));
      this.bytes = grown;
    }
    return this.bytes;
  }
}

/** What an entry's local header shares with its central record, from the version needed on. */
export interface EntryFields {
  /** The name as written (UTF-8), and whether it needed more than ASCII. */
  name: Uint8Array;
  utf8: boolean;
  method: number;
  time: { time: number; date: number };
  crc: number;
  compressedSize: number;
  size: number;
}

function writeFields(view: DataView, at: number, fields: EntryFields): void {
  view.setUint16(at, VERSION_NEEDED, true);
  view.setUint16(at + 2, fields.utf8 ? UTF8_FLAG : 0, true);
  view.setUint16(at + 4, fields.method, true);
  view.setUint16(at + 6, fields.time.time, true);
  view.setUint16(at + 8, fields.time.date, true);
  view.setUint32(at + 10, fields.crc, true);
  view.setUint32(at + 14, fields.compressedSize, true);
  view.setUint32(at + 18, fields.size, true);
  view.setUint16(at + 22, fields.name.length, true);
  view.setUint16(at + 24, 0, true);
}

/** A local header's length for a name of `nameBytes` bytes (no extra field). */
export function localHeaderBytes(nameBytes: number): number {
  return 30 + nameBytes;
}

/**
 * Writes an entry's local header (sizes and CRC-32 in it, no extra field) at the start of
 * `into`, which must hold `localHeaderBytes(fields.name.length)` bytes.
 */
export function writeLocalHeader(into: Uint8Array, fields: EntryFields): void {
  const dv = new DataView(into.buffer, into.byteOffset, localHeaderBytes(fields.name.length));
  dv.setUint32(0, LOCAL_SIGNATURE, true);
  writeFields(dv, 4, fields);
  into.set(fields.name, 30);
}

export class ZipWriter implements ArchiveWriter {
  private readonly header = new GrowingBuffer();
  private readonly central = new GrowingBuffer();
  private centralLength = 0;
  private entries = 0;
  private offset = 0;
  /** The entries' time, in the form zip stores it. */
  readonly time: { time: number; date: number };
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly sink: ByteSink,
    mtime: Date,
  ) {
    this.time = dosTime(mtime);
  }

  /** Bytes written so far: where the next entry starts. */
  get length(): number {
    return this.offset;
  }

  /** Adds one whole file and hands it to the sink before resolving. */
  async add(path: string, bytes: Uint8Array, options: { compress: boolean }): Promise<void> {
    this.checkRoom();
    const data = options.compress ? deflateSync(bytes, { level: 6 }) : bytes;
    const fields = this.fields(
      path,
      options.compress ? 8 : 0,
      crc32(bytes),
      data.length,
      bytes.length,
    );
    const headerBytes = localHeaderBytes(fields.name.length);
    this.checkSize(headerBytes + data.length);
    const header = this.header.reserve(headerBytes);
    writeLocalHeader(header, fields);
    await this.sink.write(header.subarray(0, headerBytes));
    await this.sink.write(data);
    this.record(fields);
  }

  /**
   * Records a stored entry whose local header (as `writeLocalHeader` writes it, with this
   * writer's time) and bytes were written to the archive elsewhere, from `length` on.
   */
  addWritten(path: string, written: { crc: number; size: number }): void {
    this.checkRoom();
    const fields = this.fields(path, 0, written.crc, written.size, written.size);
    this.checkSize(localHeaderBytes(fields.name.length) + written.size);
    this.record(fields);
  }

  private fields(
    path: string,
    method: number,
    crc: number,
    compressedSize: number,
    size: number,
  ): EntryFields {
    const name = this.encoder.encode(path);
    return {
      name,
      utf8: name.length !== path.length,
      method,
      time: this.time,
      crc,
      compressedSize,
      size,
    };
  }

  private checkRoom(): void {
    if (this.entries >= MAX_ENTRIES) throw new Error('too many files for a zip archive');
  }

  private checkSize(entryBytes: number): void {
    if (this.offset + entryBytes > MAX_32)
      throw new Error('the backup is too large for a zip archive');
  }

  /** The entry's central record, for an entry that now ends the written bytes. */
  private record(fields: EntryFields): void {
    const recordBytes = 46 + fields.name.length;
    const central = this.central.reserve(this.centralLength + recordBytes, this.centralLength);
    const cv = new DataView(central.buffer, this.centralLength, recordBytes);
    cv.setUint32(0, CENTRAL_SIGNATURE, true);
    cv.setUint16(4, VERSION_MADE_BY, true);
    writeFields(cv, 6, fields);
    // comment length, disk number, internal attributes: none
    cv.setUint16(32, 0, true);
    cv.setUint16(34, 0, true);
    cv.setUint16(36, 0, true);
    cv.setUint32(38, UNIX_FILE_ATTRIBUTES >>> 0, true);
    cv.setUint32(42, this.offset, true);
    central.set(fields.name, this.centralLength + 46);
    this.centralLength += recordBytes;
    this.entries++;
    this.offset += localHeaderBytes(fields.name.length) + fields.compressedSize;
  }

  /** Writes the central directory; the archive is complete once this resolves. */
  async end(): Promise<void> {
    const size = this.centralLength;
    if (this.offset + size > MAX_32) throw new Error('the backup is too large for a zip archive');
    const all = this.central.reserve(size + END_RECORD_BYTES, size);
    writeEndRecord(new DataView(all.buffer, all.byteOffset), size, this.entries, size, this.offset);
    await this.sink.write(all.subarray(0, size + END_RECORD_BYTES));
  }
}
