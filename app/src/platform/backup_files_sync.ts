// The backup's file tree inside a dedicated worker: as in the page, except that a file written
// piece by piece (the backup archive) goes through an OPFS sync access handle, several times
// faster than a writable stream for hundreds of megabytes, and a picture can be read into a
// buffer that is used again. Sync handles exist only in workers.
import { OpfsFileTree } from './backup_files';

interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(options?: { mode?: 'read-only' }): Promise<SyncAccessHandle>;
}

export class WorkerOpfsFileTree extends OpfsFileTree {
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

  /**
   * Reads the file into `into(size)` and gives that; null when the file is missing. Read
   * through a read-only sync handle, closed before this returns whatever happens; where the
   * file is held open for writing (a handle cannot be had), through a copy of it.
   */
  async readInto(path: string, into: (size: number) => Uint8Array): Promise<Uint8Array | null> {
    const handle = (await this.file(path)) as SyncFileHandle | null;
    if (!handle) return null;
    let access: SyncAccessHandle;
    try {
      access = await handle.createSyncAccessHandle({ mode: 'read-only' });
    } catch {
      const copy = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const target = into(copy.length);
      target.set(copy);
      return target;
    }
    try {
      const target = into(access.getSize());
      const read = access.read(target, { at: 0 });
      if (read !== target.length) throw new Error(`read ${read} of ${target.length} bytes`);
      return target;
    } finally {
      access.close();
    }
  }
}
