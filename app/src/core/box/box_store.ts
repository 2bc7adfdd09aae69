import { BoxLockedError, type BoxDirectory } from '@/platform/box_files';
import { BoxImpl, boxFileNames, type Box } from './box';
import { keptAsideCopies } from './recovery';
import { BoxClosedError, BoxValueError } from './errors';
import { AdapterRegistry, type TypeAdapter } from './value_codec';

/** Box names become file names: lower case letters, digits, "_" and "-" only. */
function normaliseName(name: string): string {
  const lower = name.toLowerCase();
  if (!/^[a-z0-9_-]{1,128}$/.test(lower)) {
    throw new BoxValueError(`box names use letters, digits, "_" and "-": ${JSON.stringify(name)}`);
  }
  return lower;
}

/** Boxes of records in one directory; one store per directory and process. */
export class BoxStore {
  private readonly adapters = new AdapterRegistry();
  private readonly boxes = new Map<string, BoxImpl<unknown>>();
  private readonly opening = new Map<string, Promise<BoxImpl<unknown>>>();
  private closed = false;

  constructor(private readonly directory: BoxDirectory) {}

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.adapters.register(adapter);
  }

  /** Opens a box (or gives the one already open). Fails with `BoxLockedError` when in use. */
  openBox<T = unknown>(name: string): Promise<Box<T>> {
    try {
      if (this.closed) throw new BoxClosedError('the box store is closed');
      const key = normaliseName(name);
      const open = this.boxes.get(key);
      if (open) return Promise.resolve(open as Box<T>);
      let pending = this.opening.get(key);
      if (!pending) {
        pending = BoxImpl.open<unknown>(key, {
          directory: this.directory,
          adapters: this.adapters,
          onClosed: (box) => {
            if (this.boxes.get(box.name) === box) this.boxes.delete(box.name);
          },
        });
        this.opening.set(key, pending);
        pending.then(
          (box) => {
            this.opening.delete(key);
            this.boxes.set(key, box);
          },
          () => this.opening.delete(key),
        );
      }
      return pending as Promise<Box<T>>;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** A box opened before; throws `BoxClosedError` when it is not open. */
  box<T = unknown>(name: string): Box<T> {
    const box = this.boxes.get(normaliseName(name));
    if (!box) throw new BoxClosedError(`box "${name}" is not open`);
    return box as Box<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** The kept-aside copies of damaged box files (every box, open or not), as file names. */
  async keptAsideCopies(boxNames: readonly string[]): Promise<string[]> {
    const names: string[] = [];
    for (const name of boxNames) {
      names.push(...(await keptAsideCopies(this.directory, boxFileNames(normaliseName(name)).box)));
    }
    return names;
  }

  /** The bytes of a kept-aside copy named by `keptAsideCopies`. */
  async readKeptAside(fileName: string): Promise<Uint8Array> {
    const file = await this.directory.open(fileName);
    try {
      return await file.readAt(0, await file.size());
    } finally {
      await file.close();
    }
  }

  /** Deletes the kept-aside copies of the named boxes; gives how many went. */
  async deleteKeptAside(boxNames: readonly string[]): Promise<number> {
    const names = await this.keptAsideCopies(boxNames);
    for (const name of names) await this.directory.delete(name);
    return names.length;
  }

  /**
   * Empties a box: clears it when it opens, and otherwise (a file that cannot be read) deletes
   * its files under its lock. Its kept-aside copies stay; `deleteKeptAside` removes them.
   */
  async deleteBox(name: string): Promise<void> {
    const key = normaliseName(name);
    let opened: Box<unknown>;
    try {
      opened = await this.openBox(key);
    } catch (error) {
      if (this.closed || error instanceof BoxLockedError) throw error;
      const names = boxFileNames(key);
      const lock = await this.directory.lock(names.lock);
      try {
        await this.directory.delete(names.compaction);
        await this.directory.delete(names.box);
      } finally {
        await lock.release();
      }
      return;
    }
    await opened.clear();
  }

  /** Waits for pending writes, closes every box and releases their locks. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled([...this.opening.values()]);
    await Promise.all([...this.boxes.values()].map((box) => box.close()));
  }
}
