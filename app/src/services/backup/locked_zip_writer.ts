import { Reader, ZipWriter as ZipJsWriter, configure } from '@zip.js/zip.js';
import type { ArchiveWriter, ByteSink } from './zip_writer';

// Writes a locked zip archive entry by entry to an asynchronous sink: every entry encrypted
// with AES-256 in the WinZip AE-2 form, which common zip tools open with the passphrase.
// Pictures are stored, box files and JSON deflated, as in a plain archive.

// the backup already runs in a worker of its own; more workers would only copy the bytes. A
// picture passes the library's streams as one chunk (it copies each chunk it cuts or joins).
configure({ useWebWorkers: false, chunkSize: 4 * 1024 * 1024 });

/**
 * The bytes of one entry, handed on as views rather than copies (the library's own reader
 * copies every chunk): the caller keeps them unchanged until the entry is added.
 */
class BytesReader extends Reader<Uint8Array> {
  constructor(private readonly bytes: Uint8Array) {
    super(bytes);
    this.size = bytes.length;
  }

  override readUint8Array(index: number, length: number): Promise<Uint8Array> {
    return Promise.resolve(this.bytes.subarray(index, index + length));
  }
}

export class LockedZipWriter implements ArchiveWriter {
  private readonly zip: ZipJsWriter<unknown>;

  constructor(
    sink: ByteSink,
    private readonly mtime: Date,
    private readonly passphrase: string,
  ) {
    const stream = new WritableStream<Uint8Array>({ write: (chunk) => sink.write(chunk) });
    this.zip = new ZipJsWriter(stream, { extendedTimestamp: false, useWebWorkers: false });
  }

  async add(path: string, bytes: Uint8Array, options: { compress: boolean }): Promise<void> {
    await this.zip.add(path, new BytesReader(bytes), {
      level: options.compress ? 6 : 0,
      lastModDate: this.mtime,
      password: this.passphrase,
      encryptionStrength: 3,
    });
  }

  async end(): Promise<void> {
    await this.zip.close();
  }
}
