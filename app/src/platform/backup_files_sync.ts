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
  /**
   * Folder handles by path, looked up once per job: each handle holds a channel to the browser
   * that is freed only when collected, so thousands of lookups held memory for a while. A job
   * has the storage to itself; only its own `deleteFolder` makes an entry stale.
   */
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();

  protected override async folderHandle(
    names: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    const key = names.join('/');
    const cached = this.folders.get(key);
    if (cached) return cached;
    const found = await super.folderHandle(names, create);
    this.folders.set(key, found);
    return found;
  }

  override async deleteFolder(path: string): Promise<void> {
    for (const key of [...this.folders.keys()]) {
      if (key === path || key.startsWith(`${path}/`)) this.folders.delete(key);
    }
    await super.deleteFolder(path);
  }

  override async create(path: string) {
    const file = await this.createForWrites(path);
    let position = 0;
    return {
      write: async (bytes: Uint8Array) => {
        file.write(bytes, position);
        position += bytes.length;
      },
      close: async () => file.close(),
    };
  }

  /**
   * A new file (emptied if it was there) for writes at given places, through a sync access
   * handle: a picture helper's part of the backup archive, or (through `create`) a file
   * written piece by piece.
   */
  async createForWrites(
    path: string,
  ): Promise<{ write(bytes: Uint8Array, at: number): void; close(): void }> {
    const handle = (await this.createdFileHandle(path)) as SyncFileHandle;
    const access = await handle.createSyncAccessHandle();
    access.truncate(0);
    return {
      write: (bytes, at) => {
        const written = access.write(bytes, { at });
        if (written !== bytes.length) throw new Error(`wrote ${written} of ${bytes.length} bytes`);
      },
      close: () => {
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
