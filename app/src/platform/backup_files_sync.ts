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

/** Sync handles open at once for whole-file writes: Chromium hung now and then with dozens. */
const WRITES_AT_ONCE = 4;

export class WorkerOpfsFileTree extends OpfsFileTree {
  /**
   * Folder handles by path, looked up once per job: each handle holds a channel to the browser
   * that is freed only when collected, so thousands of lookups held memory for a while. A job
   * has the storage to itself; only its own `deleteFolder` makes an entry stale.
   */
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();
  private writing = 0;
  private readonly waiting: (() => void)[] = [];

  /**
   * Writes a whole file through a sync handle, without the copies a writable stream makes:
   * to a side file first, moved in place once complete, so the old content stays until then.
   * At most `WRITES_AT_ONCE` run; the others wait their turn.
   */
  override async write(path: string, bytes: Uint8Array): Promise<void> {
    if (this.writing >= WRITES_AT_ONCE) await new Promise<void>((go) => this.waiting.push(go));
    this.writing++;
    try {
      const side = `${path}.part`;
      const handle = (await this.createdFileHandle(side)) as SyncFileHandle;
      const access = await handle.createSyncAccessHandle();
      try {
        access.truncate(0);
        const written = access.write(bytes, { at: 0 });
        if (written !== bytes.length) throw new Error(`wrote ${written} of ${bytes.length} bytes`);
        access.flush();
      } finally {
        access.close();
      }
      await this.move(side, path);
    } finally {
      this.writing--;
      this.waiting.shift()?.();
    }
  }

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
