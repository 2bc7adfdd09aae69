import { constants } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import {
  assertPlainFileName,
  BoxLockedError,
  BoxStorageError,
  type BoxDirectory,
  type BoxFile,
  type BoxLock,
} from './box_files';

class NodeBoxFile implements BoxFile {
  private closed = false;

  constructor(private readonly handle: FileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async readAt(position: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await this.handle.read(buffer, done, length - done, position + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === length ? buffer : buffer.slice(0, done);
  }

  async writeAt(position: number, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.handle.write(
        bytes,
        done,
        bytes.length - done,
        position + done,
      );
      done += bytesWritten;
    }
    if (options?.flush) await this.handle.datasync();
  }

  async truncate(size: number): Promise<void> {
    await this.handle.truncate(size);
  }

  async flush(): Promise<void> {
    await this.handle.sync();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.handle.close();
  }
}

function isErrno(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return isErrno(error, 'EPERM');
  }
}

/**
 * Box files in a folder of the local file system (tests, tools). The lock is a file created
 * exclusively and holding the owner's process id; one left behind by a dead process is taken over.
 */
export function nodeBoxDirectory(folderPath: string): BoxDirectory {
  let ready: Promise<unknown> | undefined;
  const folder = () => (ready ??= mkdir(folderPath, { recursive: true }));
  const full = (name: string) => {
    assertPlainFileName(name);
    return path.join(folderPath, name);
  };

  async function syncFolder(): Promise<void> {
    // makes a rename durable; some platforms cannot open a folder for this, which is fine
    try {
      const handle = await open(folderPath, 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch {
      // best effort
    }
  }

  async function takeLock(file: string, name: string): Promise<FileHandle> {
    try {
      const handle = await open(file, 'wx');
      await handle.writeFile(String(process.pid));
      await handle.sync();
      return handle;
    } catch (error) {
      if (!isErrno(error, 'EEXIST')) throw error;
    }
    const owner = Number.parseInt(await readFile(file, 'utf8').catch(() => ''), 10);
    if (Number.isInteger(owner) && owner > 0 && processAlive(owner)) throw new BoxLockedError(name);
    await rm(file, { force: true });
    try {
      const handle = await open(file, 'wx');
      await handle.writeFile(String(process.pid));
      return handle;
    } catch (error) {
      if (isErrno(error, 'EEXIST')) throw new BoxLockedError(name, { cause: error });
      throw error;
    }
  }

  return {
    async open(name) {
      const file = full(name);
      await folder();
      return new NodeBoxFile(await open(file, constants.O_RDWR | constants.O_CREAT, 0o600));
    },
    async exists(name) {
      const file = full(name);
      try {
        return (await stat(file)).isFile();
      } catch (error) {
        if (isErrno(error, 'ENOENT')) return false;
        throw error;
      }
    },
    async delete(name) {
      await rm(full(name), { force: true });
    },
    async move(from, to) {
      const source = full(from);
      const target = full(to);
      try {
        await rename(source, target);
      } catch (error) {
        if (isErrno(error, 'ENOENT')) {
          throw new BoxStorageError(`cannot move "${from}": no such file`, { cause: error });
        }
        throw error;
      }
      await syncFolder();
    },
    async lock(name): Promise<BoxLock> {
      const file = full(name);
      await folder();
      const handle = await takeLock(file, name);
      let released = false;
      return {
        async release() {
          if (released) return;
          released = true;
          await handle.close();
          await rm(file, { force: true });
        },
      };
    },
  };
}
