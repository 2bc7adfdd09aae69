// The files a backup and a restore touch outside the box store: a small tree of folders and
// files in the Origin Private File System ("pictures/…", "restore/…"). Paths are "/"-separated
// names of letters, digits, "_", "-" and ".".

export interface FileTree {
  /** The file's bytes, or null when it (or a folder on its way) does not exist. */
  read(path: string): Promise<Uint8Array | null>;
  /** The file as a blob without reading it into memory; null when missing. */
  blob(path: string): Promise<Blob | null>;
  /** Writes a whole file, creating its folders; the old content stays until the new is complete. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Starts a file written piece by piece; it is complete once `close` resolves. */
  create(
    path: string,
  ): Promise<{ write(bytes: Uint8Array): Promise<void>; close(): Promise<void> }>;
  exists(path: string): Promise<boolean>;
  /** Moves a file, replacing `to`; both must be files, `to`'s folder is created. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file; missing is not an error. */
  delete(path: string): Promise<void>;
  /** Deletes a folder with everything in it; missing is not an error. */
  deleteFolder(path: string): Promise<void>;
  /** Names of the files directly in a folder; empty when the folder is missing. */
  list(folder: string): Promise<string[]>;
  folderExists(folder: string): Promise<boolean>;
}

function parts(path: string): string[] {
  const split = path.split('/');
  for (const part of split) {
    if (!/^[A-Za-z0-9_.-]+$/.test(part) || part === '.' || part === '..') {
      throw new Error(`not a plain path: ${JSON.stringify(path)}`);
    }
  }
  return split;
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

interface MovableHandle extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface IterableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/** The tree in the Origin Private File System, used from the page. */
export class OpfsFileTree implements FileTree {
  private async root(): Promise<FileSystemDirectoryHandle> {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
      throw new Error('this browser has no private file storage');
    }
    return navigator.storage.getDirectory();
  }

  /** The folder holding `path`'s last part, and that part; null when a folder is missing. */
  private async parent(
    path: string,
    create: boolean,
  ): Promise<{ folder: FileSystemDirectoryHandle; name: string } | null> {
    const names = parts(path);
    const name = names.pop()!;
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await this.folderHandle(names, create);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    return { folder, name };
  }

  /** The folder at `names` below the root; fails with `NotFoundError` when missing. */
  protected async folderHandle(
    names: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let folder = await this.root();
    for (const part of names) folder = await folder.getDirectoryHandle(part, { create });
    return folder;
  }

  /** The file's handle, created (with its folders) when missing. */
  protected async createdFileHandle(path: string): Promise<FileSystemFileHandle> {
    const { folder, name } = (await this.parent(path, true))!;
    return folder.getFileHandle(name, { create: true });
  }

  protected async file(path: string): Promise<FileSystemFileHandle | null> {
    const found = await this.parent(path, false);
    if (!found) return null;
    try {
      return await found.folder.getFileHandle(found.name);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async blob(path: string): Promise<Blob | null> {
    const handle = await this.file(path);
    return handle ? handle.getFile() : null;
  }

  async read(path: string): Promise<Uint8Array | null> {
    const blob = await this.blob(path);
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  }

  create(path: string) {
    return this.writableFile(path);
  }

  /** A file written through a writable stream: put in place whole when it is closed. */
  private async writableFile(path: string) {
    const handle = await this.createdFileHandle(path);
    // written to a side file by the browser and put in place on close
    const writable = await handle.createWritable();
    return {
      write: (bytes: Uint8Array) => writable.write(bytes as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
    };
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    // always a writable stream: many of these run at once, and sync handles opened many at a
    // time hung now and then in Chromium
    const file = await this.writableFile(path);
    await file.write(bytes);
    await file.close();
  }

  async exists(path: string): Promise<boolean> {
    return (await this.file(path)) !== null;
  }

  async move(from: string, to: string): Promise<void> {
    const source = (await this.file(from)) as MovableHandle | null;
    if (!source) throw new Error(`cannot move "${from}": no such file`);
    const target = (await this.parent(to, true))!;
    await this.delete(to);
    if (typeof source.move === 'function') {
      await source.move(target.folder, target.name);
      return;
    }
    // no move here: copy (put in place whole on close), then drop the source
    const writable = await (
      await target.folder.getFileHandle(target.name, { create: true })
    ).createWritable();
    await writable.write(await source.getFile());
    await writable.close();
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const found = await this.parent(path, false);
    if (!found) return;
    try {
      await found.folder.removeEntry(found.name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async deleteFolder(path: string): Promise<void> {
    const found = await this.parent(path, false);
    if (!found) return;
    try {
      await found.folder.removeEntry(found.name, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async folderExists(folder: string): Promise<boolean> {
    let handle = await this.root();
    try {
      for (const part of parts(folder)) handle = await handle.getDirectoryHandle(part);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async list(folder: string): Promise<string[]> {
    let handle = await this.root();
    try {
      for (const part of parts(folder)) handle = await handle.getDirectoryHandle(part);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const [name, entry] of (handle as IterableDirectory).entries()) {
      if (entry.kind === 'file') names.push(name);
    }
    return names;
  }
}

/** The tree in memory, for tests: files by full path; folders exist while they hold a file. */
export class MemoryFileTree implements FileTree {
  readonly files = new Map<string, Uint8Array>();

  async read(path: string): Promise<Uint8Array | null> {
    parts(path);
    return this.files.get(path)?.slice() ?? null;
  }

  async blob(path: string): Promise<Blob | null> {
    const bytes = await this.read(path);
    return bytes ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : null;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    parts(path);
    this.files.set(path, bytes.slice());
  }

  async create(path: string) {
    parts(path);
    const pieces: Uint8Array[] = [];
    return {
      write: async (bytes: Uint8Array) => {
        pieces.push(bytes.slice());
      },
      close: async () => {
        const total = pieces.reduce((sum, piece) => sum + piece.length, 0);
        const joined = new Uint8Array(total);
        let at = 0;
        for (const piece of pieces) {
          joined.set(piece, at);
          at += piece.length;
        }
        this.files.set(path, joined);
      },
    };
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async move(from: string, to: string): Promise<void> {
    parts(to);
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`cannot move "${from}": no such file`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async deleteFolder(path: string): Promise<void> {
    for (const name of [...this.files.keys()]) {
      if (name.startsWith(`${path}/`)) this.files.delete(name);
    }
  }

  async folderExists(folder: string): Promise<boolean> {
    return [...this.files.keys()].some((name) => name.startsWith(`${folder}/`));
  }

  async list(folder: string): Promise<string[]> {
    const prefix = `${folder}/`;
    return [...this.files.keys()]
      .filter((name) => name.startsWith(prefix) && !name.slice(prefix.length).includes('/'))
      .map((name) => name.slice(prefix.length));
  }
}
