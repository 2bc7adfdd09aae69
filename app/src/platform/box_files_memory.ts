import {
  assertPlainFileName,
  BoxLockedError,
  BoxStorageError,
  type BoxDirectory,
  type BoxFile,
  type BoxLock,
} from './box_files';

/** Bytes of one file; grows by doubling so appends stay cheap. */
class MemoryFileData {
  private buffer = new Uint8Array(256);
  length = 0;

  constructor(initial?: Uint8Array) {
    if (initial) this.write(0, initial);
  }

  bytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }

  read(position: number, length: number): Uint8Array {
    const start = Math.min(position, this.length);
    const end = Math.min(position + length, this.length);
    return this.buffer.slice(start, end);
  }

  write(position: number, bytes: Uint8Array): void {
    this.resize(Math.max(this.length, position + bytes.length));
    this.buffer.set(bytes, position);
  }

  resize(size: number): void {
    if (size > this.buffer.length) {
      let capacity = this.buffer.length;
      while (capacity < size) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    } else if (size < this.length) {
      this.buffer.fill(0, size, this.length);
    }
    this.length = size;
  }
}

class MemoryBoxFile implements BoxFile {
  private closed = false;

  constructor(
    private readonly name: string,
    private readonly data: MemoryFileData,
  ) {}

  private check(): void {
    if (this.closed) throw new BoxStorageError(`file "${this.name}" is closed`);
  }

  async size(): Promise<number> {
    this.check();
    return this.data.length;
  }

  async readAt(position: number, length: number): Promise<Uint8Array> {
    this.check();
    return this.data.read(position, length);
  }

  async writeAt(position: number, bytes: Uint8Array): Promise<void> {
    this.check();
    this.data.write(position, bytes);
    // Take the buffer over as the OPFS worker does (it transfers it), so that code which
    // reuses a written buffer fails here too.
    const { buffer } = bytes;
    if (
      buffer instanceof ArrayBuffer &&
      bytes.byteOffset === 0 &&
      bytes.byteLength === buffer.byteLength
    ) {
      structuredClone(buffer, { transfer: [buffer] });
    }
  }

  async truncate(size: number): Promise<void> {
    this.check();
    this.data.resize(size);
  }

  async flush(): Promise<void> {
    this.check();
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/**
 * A directory held in memory, for tests of code that stores boxes. Locks are per directory
 * object; `crashCopy()` gives the files as a fresh process would find them after a crash.
 */
export class MemoryBoxDirectory implements BoxDirectory {
  private readonly files = new Map<string, MemoryFileData>();
  private readonly locks = new Set<string>();

  constructor(initialFiles: Iterable<readonly [string, Uint8Array]> = []) {
    for (const [name, bytes] of initialFiles) this.files.set(name, new MemoryFileData(bytes));
  }

  async open(name: string): Promise<BoxFile> {
    assertPlainFileName(name);
    let data = this.files.get(name);
    if (!data) {
      data = new MemoryFileData();
      this.files.set(name, data);
    }
    return new MemoryBoxFile(name, data);
  }

  async exists(name: string): Promise<boolean> {
    assertPlainFileName(name);
    return this.files.has(name);
  }

  async delete(name: string): Promise<void> {
    assertPlainFileName(name);
    this.files.delete(name);
  }

  async move(from: string, to: string): Promise<void> {
    assertPlainFileName(from);
    assertPlainFileName(to);
    const data = this.files.get(from);
    if (!data) throw new BoxStorageError(`cannot move "${from}": no such file`);
    this.files.delete(from);
    this.files.set(to, data);
  }

  async lock(name: string): Promise<BoxLock> {
    assertPlainFileName(name);
    if (this.locks.has(name)) throw new BoxLockedError(name);
    this.locks.add(name);
    if (!this.files.has(name)) this.files.set(name, new MemoryFileData());
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        this.locks.delete(name);
      },
    };
  }

  /** Names of the files present, sorted. */
  fileNames(): string[] {
    return [...this.files.keys()].sort();
  }

  /** A copy of a file's bytes, or undefined when it does not exist. */
  readFile(name: string): Uint8Array | undefined {
    return this.files.get(name)?.bytes();
  }

  writeFile(name: string, bytes: Uint8Array): void {
    this.files.set(name, new MemoryFileData(bytes));
  }

  /** The same file contents in a new directory with no locks held, as after a crash. */
  crashCopy(): MemoryBoxDirectory {
    return new MemoryBoxDirectory([...this.files].map(([name, data]) => [name, data.bytes()]));
  }
}

export function memoryBoxDirectory(): MemoryBoxDirectory {
  return new MemoryBoxDirectory();
}
