// Photos of scans, as JPEG files in the Origin Private File System under "pictures/".
// A file's path ("pictures/<millis>.jpg") is what an analysis record keeps as `imagePath`.

import { clock } from './clock';
import { markTimeline, ScanMarks } from './timeline_marks';

/** One stored picture and when it was last written. */
export interface PictureFileInfo {
  path: string;
  modifiedMillis: number;
}

export interface PictureFiles {
  /** Stores JPEG bytes as a new file and gives its path; never replaces an existing file. */
  write(bytes: Uint8Array | Blob): Promise<string>;
  /** All bytes of the picture at `path`; fails with `PictureFileError` when it is missing. */
  read(path: string): Promise<Uint8Array>;
  /** The picture as a blob (for an object URL) without reading it into memory first. */
  blob(path: string): Promise<Blob>;
  /** Removes the picture; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Every stored picture, in no particular order. */
  list(): Promise<PictureFileInfo[]>;
}

/** A failure of the picture files; its text is "Exception: " + message. */
export class PictureFileError extends Error {
  override name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const PICTURES_DIRECTORY = 'pictures';

const pathPattern = /^\/?pictures\/(\d{1,16})\.jpg$/;

/** The file name inside "pictures/" of a path the app wrote, or null for anything else. */
export function pictureFileName(path: string): string | null {
  const match = pathPattern.exec(path);
  return match ? `${match[1]}.jpg` : null;
}

export function picturePath(fileName: string): string {
  return `${PICTURES_DIRECTORY}/${fileName}`;
}

function checkedName(path: string): string {
  const name = pictureFileName(path);
  // only names this module makes: a stored path can never reach another file or directory
  if (name === null) throw new PictureFileError(`Not a picture path: ${JSON.stringify(path)}`);
  return name;
}

function notFound(path: string): PictureFileError {
  return new PictureFileError(`Cannot open file, path = '${path}' (No such file or directory)`);
}

function isQuotaExceeded(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeError')
  );
}

async function toBlob(bytes: Uint8Array | Blob): Promise<Blob> {
  return bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

/** The next free name from the current time: a second picture in the same millisecond moves on by one. */
async function freeName(exists: (name: string) => Promise<boolean>): Promise<string> {
  let millis = clock.nowMillis();
  while (await exists(`${millis}.jpg`)) millis++;
  return `${millis}.jpg`;
}

// the DOM library of our TypeScript version does not declare the directory's iterator yet
interface IterableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/** Picture files in the Origin Private File System; usable from the page itself. */
export class OpfsPictureFiles implements PictureFiles {
  private _directory: Promise<FileSystemDirectoryHandle> | null = null;

  private _dir(): Promise<FileSystemDirectoryHandle> {
    this._directory ??= (async () => {
      const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
      if (typeof storage?.getDirectory !== 'function') {
        throw new PictureFileError('This browser cannot store pictures (no private file storage)');
      }
      const root = await storage.getDirectory();
      return root.getDirectoryHandle(PICTURES_DIRECTORY, { create: true });
    })();
    // a failed opening is tried again next time
    this._directory.catch(() => (this._directory = null));
    return this._directory;
  }

  async write(bytes: Uint8Array | Blob): Promise<string> {
    const dir = await this._dir();
    const name = await freeName(async (candidate) => {
      try {
        await dir.getFileHandle(candidate);
        return true;
      } catch {
        return false;
      }
    });
    const handle = await dir.getFileHandle(name, { create: true });
    if (typeof handle.createWritable !== 'function') {
      throw new PictureFileError('This browser cannot write pictures to its file storage');
    }
    try {
      const writable = await handle.createWritable();
      try {
        await writable.write(await toBlob(bytes));
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      await dir.removeEntry(name).catch(() => undefined);
      if (isQuotaExceeded(error)) {
        throw new PictureFileError(
          'The device storage is full; the picture could not be saved. Free some space and try again.',
          { cause: error },
        );
      }
      throw error;
    }
    markTimeline(ScanMarks.pictureWritten);
    return picturePath(name);
  }

  async blob(path: string): Promise<Blob> {
    const name = checkedName(path);
    const dir = await this._dir();
    try {
      return await (await dir.getFileHandle(name)).getFile();
    } catch (error) {
      if (isNotFound(error)) throw notFound(path);
      throw error;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.blob(path)).arrayBuffer());
  }

  async delete(path: string): Promise<void> {
    const name = checkedName(path);
    const dir = await this._dir();
    try {
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(): Promise<PictureFileInfo[]> {
    const dir = await this._dir();
    const found: PictureFileInfo[] = [];
    for await (const [name, handle] of (dir as IterableDirectory).entries()) {
      if (handle.kind !== 'file' || pictureFileName(picturePath(name)) === null) continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      found.push({ path: picturePath(name), modifiedMillis: file.lastModified });
    }
    return found;
  }
}

/** Picture files in memory, for tests. */
export class MemoryPictureFiles implements PictureFiles {
  readonly files = new Map<string, { bytes: Uint8Array; modifiedMillis: number }>();

  async write(bytes: Uint8Array | Blob): Promise<string> {
    const name = await freeName(async (candidate) => this.files.has(candidate));
    const data = bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes.slice();
    this.files.set(name, { bytes: data, modifiedMillis: clock.nowMillis() });
    return picturePath(name);
  }

  async read(path: string): Promise<Uint8Array> {
    const file = this.files.get(checkedName(path));
    if (!file) throw notFound(path);
    return file.bytes.slice();
  }

  async blob(path: string): Promise<Blob> {
    return new Blob([(await this.read(path)) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  }

  async delete(path: string): Promise<void> {
    this.files.delete(checkedName(path));
  }

  async list(): Promise<PictureFileInfo[]> {
    return [...this.files].map(([name, file]) => ({
      path: picturePath(name),
      modifiedMillis: file.modifiedMillis,
    }));
  }

  /** Puts a file in place as if written at `modifiedMillis` (tests). */
  put(path: string, bytes: Uint8Array, modifiedMillis = clock.nowMillis()): void {
    this.files.set(checkedName(path), { bytes, modifiedMillis });
  }
}

let _installed: PictureFiles | null = null;

/** The process's picture files: the private file storage unless a test installed another. */
export function pictureFiles(): PictureFiles {
  return (_installed ??= new OpfsPictureFiles());
}

/** Replaces the picture files (tests, the seed bundle); null restores the default. */
export function installPictureFiles(files: PictureFiles | null): void {
  _installed = files;
}
