// The backup's file tree inside a dedicated worker: as in the page, except that a file written
// piece by piece (the backup archive) goes through an OPFS sync access handle, several times
// faster than a writable stream for hundreds of megabytes. Sync handles exist only in workers.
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
