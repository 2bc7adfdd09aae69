import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { crc32 } from '@/core/box/crc32';

// Writes a zip archive entry by entry to an asynchronous sink (a file being written), so only
// the entry being added is in memory. Pictures are stored as they are (JPEG does not shrink);
// box files and JSON are deflated. This writes plain archives; `locked_zip_writer` writes
// locked ones.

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

/** A stored entry whose CRC-32 comes from the app's table-driven CRC, several times faster. */
class StoredEntry extends ZipPassThrough {
  override push(chunk: Uint8Array, final?: boolean): void {
    if (!final) throw new Error('a stored entry is added whole');
    this.size = chunk.length;
    this.crc = crc32(chunk);
    this.process(chunk as Uint8Array<ArrayBuffer>, true);
  }
}

export class ZipWriter implements ArchiveWriter {
  private readonly zip: Zip;
  private chunks: Uint8Array[] = [];
  private failure: Error | null = null;
  private finished = false;

  constructor(
    private readonly sink: ByteSink,
    private readonly mtime: Date,
  ) {
    this.zip = new Zip((error, chunk, final) => {
      if (error) this.failure = error;
      else this.chunks.push(chunk);
      if (final) this.finished = true;
    });
  }

  /** Adds one whole file and hands what it produced to the sink before resolving. */
  async add(path: string, bytes: Uint8Array, options: { compress: boolean }): Promise<void> {
    const entry = options.compress ? new ZipDeflate(path, { level: 6 }) : new StoredEntry(path);
    entry.mtime = this.mtime;
    this.zip.add(entry);
    entry.push(bytes, true);
    await this.drain();
  }

  /** Writes the central directory; the archive is complete once this resolves. */
  async end(): Promise<void> {
    this.zip.end();
    await this.drain();
    if (!this.finished) throw new Error('the zip archive did not finish');
  }

  private async drain(): Promise<void> {
    if (this.failure) throw this.failure;
    const chunks = this.chunks;
    this.chunks = [];
    // written as they come (header, data, descriptor): no copy of the data is made
    for (const chunk of chunks) await this.sink.write(chunk);
  }
}
