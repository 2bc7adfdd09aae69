import type { BoxDirectory, BoxFile, BoxLock } from '@/platform/box_files';
import type { MemoryBoxDirectory } from '@/platform/box_files_memory';

export type Operation =
  | 'open'
  | 'exists'
  | 'delete'
  | 'move'
  | 'lock'
  | 'size'
  | 'readAt'
  | 'writeAt'
  | 'truncate'
  | 'flush'
  | 'close';

export interface LoggedOperation {
  op: Operation;
  name: string;
}

/** Decides what happens to an operation: go ahead, fail, or (for writes) write a prefix and fail. */
export type Fault = (operation: LoggedOperation) => 'ok' | 'fail' | { writePrefix: number };

export class InjectedFault extends Error {
  constructor(operation: LoggedOperation) {
    super(`injected fault at ${operation.op} ${operation.name}`);
  }
}

/**
 * Wraps a memory directory to log every operation and inject failures. With
 * `moveByDeleteThenRename`, a move first deletes the target and then renames, as a file system
 * without an atomic replace does; each half is its own operation.
 */
export class FaultyDirectory implements BoxDirectory {
  readonly log: LoggedOperation[] = [];
  fault: Fault = () => 'ok';

  constructor(
    readonly inner: MemoryBoxDirectory,
    private readonly options: { moveByDeleteThenRename?: boolean } = {},
  ) {}

  private check(op: Operation, name: string): 'ok' | { writePrefix: number } {
    const operation = { op, name };
    this.log.push(operation);
    const verdict = this.fault(operation);
    if (verdict === 'fail') throw new InjectedFault(operation);
    return verdict;
  }

  async open(name: string): Promise<BoxFile> {
    this.check('open', name);
    return this.wrapFile(name, await this.inner.open(name));
  }

  async exists(name: string): Promise<boolean> {
    this.check('exists', name);
    return this.inner.exists(name);
  }

  async delete(name: string): Promise<void> {
    this.check('delete', name);
    return this.inner.delete(name);
  }

  async move(from: string, to: string): Promise<void> {
    if (this.options.moveByDeleteThenRename) {
      this.check('delete', to);
      await this.inner.delete(to);
    }
    this.check('move', from);
    return this.inner.move(from, to);
  }

  async lock(name: string): Promise<BoxLock> {
    this.check('lock', name);
    return this.inner.lock(name);
  }

  private wrapFile(name: string, file: BoxFile): BoxFile {
    return {
      size: async () => {
        this.check('size', name);
        return file.size();
      },
      readAt: async (position, length) => {
        this.check('readAt', name);
        return file.readAt(position, length);
      },
      writeAt: async (position, bytes, options) => {
        const verdict = this.check('writeAt', name);
        if (verdict !== 'ok') {
          await file.writeAt(position, bytes.slice(0, verdict.writePrefix));
          throw new InjectedFault({ op: 'writeAt', name });
        }
        return file.writeAt(position, bytes, options);
      },
      truncate: async (size) => {
        this.check('truncate', name);
        return file.truncate(size);
      },
      flush: async () => {
        this.check('flush', name);
        return file.flush();
      },
      close: async () => {
        this.check('close', name);
        return file.close();
      },
    };
  }
}
