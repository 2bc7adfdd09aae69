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

export class ZipWriter implements ArchiveWriter {
  private readonly header = new GrowingBuffer();
  private readonly central = new GrowingBuffer();
  private centralLength = 0;
  private entries = 0;
  private offset = 0;
  private readonly time: { time: number; date: number };
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly sink: ByteSink,
    mtime: Date,
  ) {
    this.time = dosTime(mtime);
  }

  /** Adds one whole file and hands it to the sink before resolving. */
  async add(path: string, bytes: Uint8Array, options: { compress: boolean }): Promise<void> {
    if (this.entries >= MAX_ENTRIES) throw new Error('too many files for a zip archive');
    const method = options.compress ? 8 : 0;
    const data = options.compress ? deflateSync(bytes, { level: 6 }) : bytes;
    const name = this.encoder.encode(path);
    const headerBytes = 30 + name.length;
    const total = headerBytes + data.length;
    if (this.offset + total > MAX_32) throw new Error('the backup is too large for a zip archive');
    const flags = name.length === path.length ? 0 : UTF8_FLAG;
    const crc = crc32(bytes);

    const header = this.header.reserve(headerBytes);
    const dv = new DataView(header.buffer, 0, headerBytes);
    // the fields a local header shares with its central record, from the version needed on
    const fields = (view: DataView, at: number) => {
      view.setUint16(at, VERSION_NEEDED, true);
      view.setUint16(at + 2, flags, true);
      view.setUint16(at + 4, method, true);
      view.setUint16(at + 6, this.time.time, true);
      view.setUint16(at + 8, this.time.date, true);
      view.setUint32(at + 10, crc, true);
      view.setUint32(at + 14, data.length, true);
      view.setUint32(at + 18, bytes.length, true);
      view.setUint16(at + 22, name.length, true);
      view.setUint16(at + 24, 0, true);
    };
    dv.setUint32(0, LOCAL_SIGNATURE, true);
    fields(dv, 4);
    header.set(name, 30);
    await this.sink.write(header.subarray(0, headerBytes));
    await this.sink.write(data);

    const recordBytes = 46 + name.length;
    const central = this.central.reserve(this.centralLength + recordBytes, this.centralLength);
    const cv = new DataView(central.buffer, this.centralLength, recordBytes);
    cv.setUint32(0, CENTRAL_SIGNATURE, true);
    cv.setUint16(4, VERSION_MADE_BY, true);
    fields(cv, 6);
    // comment length, disk number, internal attributes: none
    cv.setUint16(32, 0, true);
    cv.setUint16(34, 0, true);
    cv.setUint16(36, 0, true);
    cv.setUint32(38, UNIX_FILE_ATTRIBUTES >>> 0, true);
    cv.setUint32(42, this.offset, true);
    central.set(name, this.centralLength + 46);
    this.centralLength += recordBytes;
    this.entries++;
    this.offset += total;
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
