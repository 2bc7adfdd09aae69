// The backup's file tree inside a dedicated worker: as in the page, except that a file written
// piece by piece (the backup archive) goes through an OPFS sync access handle, several times
// faster than a writable stream for hundreds of megabytes, and that a file can be read into a
// buffer that is reused (the browser's own read buffers are collected late, so thousands of
// pictures read through `getFile()` pile up). Sync handles exist only in workers.
import { OpfsFileTree } from './backup_files';

interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  getSize(): number;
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
   * room to spare), as a view of that buffer; null when the file is missing.
   */
  async readInto(path: string, reuse?: Uint8Array): Promise<Uint8Array | null> {
    const handle = (await this.fileHandle(path)) as SyncFileHandle | null;
    if (!handle) return null;
    const access = await handle.createSyncAccessHandle();
    try {
      const size = access.getSize();
      const buffer =
        reuse && reuse.byteLength >= size ? reuse : new Uint8Array(Math.max(size, 512 * 1024));
      const view = buffer.subarray(0, size);
      let at = 0;
      while (at < size) {
        const read = access.read(view.subarray(at), { at });
        if (read <= 0) throw new Error(`"${path}" ended after ${at} of ${size} bytes`);
        at += read;
      }
      return view;
    } finally {
      access.close();
    }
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
