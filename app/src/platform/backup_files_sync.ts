// The backup's file tree inside a dedicated worker: as in the page, except that a file written
// piece by piece (the backup archive) goes through an OPFS sync access handle, several times
// faster than a writable stream for hundreds of megabytes, and that a file can be read into a
// buffer that is reused (the browser's own read buffers are collected late, so thousands of
// pictures read through `arrayBuffer()` pile up). Sync handles exist only in workers.
import { OpfsFileTree } from './backup_files';

interface SyncAccessHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

export class WorkerOpfsFileTree extends OpfsFileTree {
  /**
   * The file's bytes, read into `reuse` when it is large enough (else into a new buffer with
   * room to spare), as a view of that buffer; null when the file is missing. The bytes come
   * through the file's byte stream, which fills the given buffer and hands it back (`reuse`
   * itself is left detached): no sync handle, since several of those opened at once now and
   * then never answer, and no buffer of the browser's own per file.
   */
  async readInto(path: string, reuse?: Uint8Array): Promise<Uint8Array | null> {
    const handle = await this.fileHandle(path);
    if (!handle) return null;
    const file = await handle.getFile();
    const size = file.size;
    let buffer: ArrayBuffer =
      reuse && reuse.buffer.byteLength > size
        ? (reuse.buffer as ArrayBuffer)
        : // one byte to spare, so that the stream's end is read into the same buffer
          new ArrayBuffer(Math.max(size + 1, 512 * 1024));
    const reader = file.stream().getReader({ mode: 'byob' });
    let at = 0;
    try {
      for (;;) {
        if (at === buffer.byteLength) throw new Error(`"${path}" grew while it was read`);
        const { done, value } = await reader.read(new Uint8Array(buffer, at));
        if (!value) throw new Error(`"${path}" could not be read`);
        buffer = value.buffer as ArrayBuffer;
        if (done) break;
        at += value.byteLength;
      }
    } finally {
      reader.releaseLock();
    }
    if (at !== size) throw new Error(`"${path}" ended after ${at} of ${size} bytes`);
    return new Uint8Array(buffer, 0, size);
  }

  override async create(path: string) {
    const handle = (await this.createdFileHandle(path)) as SyncFileHandle;
    const access = await handle.createSyncAccessHandle();
    access.truncate(0);
    let position = 0;
    return {
      write: async (bytes: Uint8Array) => {
        const written = access.write(bytes, { at: position });
        if (written !== bytes.length) throw new Error(`wrote ${written} of ${bytes.length} bytes`);
        position += written;
      },
      close: async () => {
        access.flush();
        access.close();
      },
    };
  }
}
