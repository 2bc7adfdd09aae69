import type { BoxDirectory, BoxFile, BoxLock } from '@/platform/box_files';
import { crc32 } from './crc32';
import { BoxStorageError } from '@/platform/box_files';
import { BoxClosedError } from './errors';
import { DELETED, readFrames, writeFrame, type ReadFrame } from './frame';
import { keepAside, recoverFrames } from './recovery';
import { assertValidKey, compareKeys, searchKey, type BoxKey } from './keys';
import { BoxReader, BoxWriter, ValueType, type AdapterRegistry } from './value_codec';

export interface BoxEvent<T> {
  key: BoxKey;
  value: T | undefined;
  deleted: boolean;
}

export interface Box<T> {
  readonly name: string;
  readonly isOpen: boolean;
  readonly size: number;
  /** What the opening found damaged in the file and took back; null for a sound file. */
  readonly repair: BoxRepair | null;
  get(key: BoxKey): T | undefined;
  containsKey(key: BoxKey): boolean;
  /** Live keys in key order. */
  keys(): BoxKey[];
  /** Live values in key order. */
  values(): T[];
  /** Resolves once the frame is written and flushed; only then do reads see the new value. */
  put(key: BoxKey, value: T): Promise<void>;
  /** All entries in one buffer and one write; a key given twice keeps its last value. */
  putAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void>;
  /** Removes a present key; an absent key writes nothing. */
  delete(key: BoxKey): Promise<void>;
  /** Removes every entry; resolves with how many there were. */
  clear(): Promise<number>;
  /** Calls `listener` after each change (of `options.key` only, when given); returns unsubscribe. */
  watch(listener: (event: BoxEvent<T>) => void, options?: { key?: BoxKey }): () => void;
  /**
   * The box file's bytes as they stand once the writes queued before this call are done
   * (its frames up to the last good one), read through the box's own open file: a copy for
   * a backup while the box stays open.
   */
  fileBytes(): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** File names of a box named `name` (already lower case). */
export function boxFileNames(name: string): { box: string; compaction: string; lock: string } {
  const box = `${name}${BOX_FILE_EXTENSION}`;
  return { box, compaction: `${box}c`, lock: `${name}.lock` };
}

export const BOX_FILE_EXTENSION = '.qbox';

/**
 * Compaction runs after a write once at least this many frames in the file are dead (replaced
 * or deleted values and the deletion frames themselves) and the dead outnumber the live entries.
 */
export const COMPACTION_MIN_DEAD_FRAMES = 64;

interface Entry<T> {
  value: T;
  /** Where the entry's frame lies in the box file, for compaction. */
  position: number;
  length: number;
}

interface PendingFrame<T> {
  key: BoxKey;
  value: T | typeof DELETED;
  /** Offset of the frame inside the write's buffer. */
  offset: number;
  length: number;
  valueAt: number;
}

interface Listener<T> {
  listener: (event: BoxEvent<T>) => void;
  key: BoxKey | undefined;
  hasKey: boolean;
}

/** What opening a box found damaged in its file, and what it took back. */
export interface BoxRepair {
  /** The kept-aside copy of the damaged file, beside it; null when it could not be written. */
  keptAside: string | null;
  /** Where the first bad frame began. */
  damagedAt: number;
  /** Frames after the damage that checked and were taken back. */
  recoveredFrames: number;
  /** Live keys that only the recovered frames hold. */
  recoveredKeys: BoxKey[];
}

/**
 * Whether the bytes from `at` are more than the start of one last frame whose write was cut
 * short: a length that does not fit the rest of the file with nothing else after it is an
 * interrupted append, anything else (a checksum that fails, a length below 8) is damage.
 */
function looksDamaged(bytes: Uint8Array, at: number): boolean {
  const rest = bytes.length - at;
  if (rest < 4) return false;
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at, true);
  return length < 8 || length <= rest;
}

export interface BoxOpening {
  directory: BoxDirectory;
  adapters: AdapterRegistry;
  onClosed: (box: BoxImpl<unknown>) => void;
}

export class BoxImpl<T> implements Box<T> {
  private readonly entries = new Map<BoxKey, Entry<T>>();
  private sortedKeys: BoxKey[] | null = [];
  private cachedValues: T[] | null = null;
  private readonly listeners = new Set<Listener<T>>();
  private queue: Promise<unknown> = Promise.resolve();
  private end = 0;
  private deadFrames = 0;
  private closing: Promise<void> | null = null;
  private compactionQueued = false;
  /** A failed write may have left bytes after `end`; cut them before the next write. */
  private tailDirty = false;
  /** What the opening found damaged and took back, when it did. */
  repair: BoxRepair | null = null;
  /** Set when the box file could not be reopened after compaction; every write then fails. */
  private broken: Error | null = null;

  private constructor(
    readonly name: string,
    private readonly names: ReturnType<typeof boxFileNames>,
    private readonly context: BoxOpening,
    private file: BoxFile,
    private readonly lock: BoxLock,
  ) {}

  /** Locks, settles a leftover compaction file, reads every frame and repairs a damaged tail. */
  static async open<T>(name: string, context: BoxOpening): Promise<BoxImpl<T>> {
    const { directory } = context;
    const names = boxFileNames(name);
    const lock = await directory.lock(names.lock);
    let file: BoxFile | undefined;
    try {
      if (await directory.exists(names.compaction)) {
        // A finished compaction file was being moved into place; an unfinished one is junk
        // because the box file it was copied from is still there.
        if (await directory.exists(names.box)) await directory.delete(names.compaction);
        else await directory.move(names.compaction, names.box);
      }
      file = await directory.open(names.box);
      const box = new BoxImpl<T>(name, names, context, file, lock);
      await box.load();
      return box;
    } catch (error) {
      await file?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  private async load(): Promise<void> {
    let frames = 0;
    let lastKey: BoxKey | undefined;
    const sorted: BoxKey[] = [];
    let inOrder = true;
    const onFrame = (frame: ReadFrame): void => {
      frames++;
      if (frame.value === DELETED) {
        if (this.entries.delete(frame.key)) inOrder = false;
        return;
      }
      const isNew = !this.entries.has(frame.key);
      this.entries.set(frame.key, {
        value: frame.value as T,
        position: frame.position,
        length: frame.length,
      });
      if (isNew && inOrder) {
        if (lastKey === undefined || compareKeys(lastKey, frame.key) < 0) {
          sorted.push(frame.key);
          lastKey = frame.key;
        } else inOrder = false;
      }
    };
    const { size, validEnd } = this.file.readCheckedFrames
      ? await this.readChecked(onFrame)
      : await this.readAll(onFrame);
    this.end = validEnd;
    if (validEnd < size) await this.repairTail(validEnd, size, onFrame);
    this.sortedKeys = inOrder ? sorted : null;
    this.deadFrames = frames - this.entries.size;
  }

  /**
   * An interrupted write or a damaged byte at `validEnd`: keeps the whole damaged file aside,
   * takes back every later frame that checks, and rewrites the file as the good frames before
   * the damage followed by the recovered ones, so that appends follow the last good frame.
   * An interrupted write (a cut-short last frame) has nothing after it and leaves no copy.
   */
  private async repairTail(
    validEnd: number,
    size: number,
    onFrame: (frame: ReadFrame) => void,
  ): Promise<void> {
    const bytes = await this.file.readAt(0, size);
    this.assertWholeRead(bytes.length, size);
    const recovered = recoverFrames(bytes, validEnd, this.context.adapters);
    const before = new Set(this.entries.keys());
    for (const frame of recovered.frames)
      onFrame({ ...frame, position: validEnd + frame.position });
    const recoveredKeys = [...new Set(recovered.frames.map((frame) => frame.key))].filter(
      (key) => this.entries.has(key) && !before.has(key),
    );
    const tailIsCutShortFrame = recovered.frames.length === 0 && !looksDamaged(bytes, validEnd);
    let keptAside: string | null = null;
    if (!tailIsCutShortFrame) {
      try {
        keptAside = await keepAside(this.context.directory, this.names.box, bytes);
      } catch (error) {
        // Without a copy nothing is cut: the damaged bytes stay in the file, new frames go
        // after them (the next opening finds those again) and the repair is tried next time.
        console.error(`❌ Box "${this.name}": could not keep the damaged file aside: `, error);
        this.end = size;
        this.repair = {
          keptAside: null,
          damagedAt: validEnd,
          recoveredFrames: recovered.frames.length,
          recoveredKeys,
        };
        return;
      }
    }
    if (recovered.bytes.length > 0) {
      await this.file.writeAt(validEnd, recovered.bytes.slice(), { flush: true });
    }
    this.end = validEnd + recovered.bytes.length;
    await this.file.truncate(this.end);
    await this.file.flush();
    if (!tailIsCutShortFrame) {
      this.repair = {
        keptAside,
        damagedAt: validEnd,
        recoveredFrames: recovered.frames.length,
        recoveredKeys,
      };
    }
  }

  /** The whole file in one read, its frames checked and decoded here. */
  private async readAll(
    onFrame: (frame: ReadFrame) => void,
  ): Promise<{ size: number; validEnd: number }> {
    const size = await this.file.size();
    const bytes = size > 0 ? await this.file.readAt(0, size) : new Uint8Array(0);
    this.assertWholeRead(bytes.length, size);
    return { size, validEnd: readFrames(bytes, this.context.adapters, onFrame) };
  }

  /** Frames checked by the file's side in runs, each decoded here while the next is checked. */
  private async readChecked(
    onFrame: (frame: ReadFrame) => void,
  ): Promise<{ size: number; validEnd: number }> {
    let decodedEnd = 0;
    let failure: { error: unknown } | null = null;
    const { size, read, checkedEnd } = await this.file.readCheckedFrames!(
      (bytes, position, nonAscii) => {
        if (failure) return;
        try {
          if (position !== decodedEnd) {
            throw new BoxStorageError(`box "${this.name}": frames at ${position} out of turn`);
          }
          decodedEnd = readFrames(bytes, this.context.adapters, onFrame, {
            checked: true,
            at: position,
            nonAscii: nonAscii ?? undefined,
          });
        } catch (error) {
          failure = { error };
        }
      },
    );
    this.assertWholeRead(read, size);
    if (failure) throw (failure as { error: unknown }).error;
    if (decodedEnd !== checkedEnd) {
      throw new BoxStorageError(`box "${this.name}": got frames to ${decodedEnd} of ${checkedEnd}`);
    }
    return { size, validEnd: checkedEnd };
  }

  private assertWholeRead(read: number, size: number): void {
    // never cut a file on the strength of a read that came back short
    if (read !== size) {
      throw new BoxStorageError(`box "${this.name}": read ${read} of ${size} bytes`);
    }
  }

  get isOpen(): boolean {
    return this.closing === null;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: BoxKey): T | undefined {
    return this.entries.get(key)?.value;
  }

  containsKey(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  keys(): BoxKey[] {
    return [...this.orderedKeys()];
  }

  values(): T[] {
    if (!this.cachedValues) {
      this.cachedValues = this.orderedKeys().map((key) => this.entries.get(key)!.value);
    }
    return [...this.cachedValues];
  }

  private orderedKeys(): BoxKey[] {
    if (!this.sortedKeys) this.sortedKeys = [...this.entries.keys()].sort(compareKeys);
    return this.sortedKeys;
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.putAll([[key, value]]);
  }

  putAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void> {
    try {
      this.assertOpen();
      // Encoded now, so later changes to a value by the caller cannot reach the file.
      const { adapters } = this.context;
      const writer = new BoxWriter(adapters);
      const frames: PendingFrame<T>[] = [];
      for (const [key, value] of entries) {
        assertValidKey(key);
        const offset = writer.position;
        const { length, valueAt } = writeFrame(writer, key, value);
        frames.push({ key, value, offset, length, valueAt });
      }
      if (frames.length === 0) return Promise.resolve();
      const bytes = writer.toBytes();
      // Memory holds what the file holds (maps as Map, numbers as read back), not the caller's
      // objects: a value reads the same before and after the app restarts. Records of a
      // registered adapter are immutable values that read back equal, so they are kept as given.
      const reader = new BoxReader(bytes, adapters);
      for (const frame of frames) {
        if (bytes[frame.valueAt]! >= ValueType.firstRecord) continue;
        reader.position = frame.valueAt;
        reader.end = frame.offset + frame.length - 4;
        frame.value = reader.read() as T;
      }
      return this.enqueue(() => this.append(bytes, frames));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  delete(key: BoxKey): Promise<void> {
    try {
      this.assertOpen();
      assertValidKey(key);
    } catch (error) {
      return Promise.reject(error);
    }
    // Presence is decided in turn, after the writes queued before this call.
    return this.enqueue(async () => {
      if (!this.entries.has(key)) return;
      const writer = new BoxWriter(this.context.adapters, 64);
      const { length, valueAt } = writeFrame(writer, key, DELETED);
      await this.append(writer.toBytes(), [{ key, value: DELETED, offset: 0, length, valueAt }]);
    });
  }

  clear(): Promise<number> {
    try {
      this.assertOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue(async () => {
      this.assertWritable();
      const removed = this.orderedKeys().slice();
      if (this.end > 0 || this.tailDirty) {
        await this.file.truncate(0);
        await this.file.flush();
      }
      this.end = 0;
      this.tailDirty = false;
      this.deadFrames = 0;
      this.entries.clear();
      this.sortedKeys = [];
      this.cachedValues = null;
      this.emit(removed.map((key) => ({ key, value: undefined, deleted: true })));
      return removed.length;
    });
  }

  watch(listener: (event: BoxEvent<T>) => void, options: { key?: BoxKey } = {}): () => void {
    const entry: Listener<T> = { listener, key: options.key, hasKey: 'key' in options };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  fileBytes(): Promise<Uint8Array> {
    try {
      this.assertOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue(async () => {
      if (this.end === 0) return new Uint8Array(0);
      const bytes = await this.file.readAt(0, this.end);
      if (bytes.length !== this.end) {
        throw new BoxStorageError(`box "${this.name}": read ${bytes.length} of ${this.end} bytes`);
      }
      return bytes;
    });
  }

  close(): Promise<void> {
    if (!this.closing) {
      this.closing = this.queue.then(async () => {
        this.listeners.clear();
        try {
          await this.file.close();
        } finally {
          await this.lock.release();
          this.context.onClosed(this as BoxImpl<unknown>);
        }
      });
    }
    return this.closing;
  }

  private assertOpen(): void {
    if (this.closing) throw new BoxClosedError(`box "${this.name}" is closed`);
  }

  private assertWritable(): void {
    if (this.broken) throw this.broken;
  }

  private enqueue<R>(task: () => Promise<R>): Promise<R> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** One write of the whole buffer at the end of the file; memory changes only once it holds. */
  private async append(bytes: Uint8Array, frames: readonly PendingFrame<T>[]): Promise<void> {
    this.assertWritable();
    const position = this.end;
    // read before the write: the file may take over (detach) the buffer
    const length = bytes.length;
    if (this.tailDirty) {
      await this.file.truncate(position);
      this.tailDirty = false;
    }
    try {
      await this.file.writeAt(position, bytes, { flush: true });
    } catch (error) {
      // Part of the buffer may be on disk: the next write starts at the old end again, and
      // the leftover is cut now or, failing that, before that next write.
      this.tailDirty = true;
      try {
        await this.file.truncate(position);
        this.tailDirty = false;
      } catch {
        // keep tailDirty
      }
      throw error;
    }
    this.end = position + length;
    const events: BoxEvent<T>[] = [];
    for (const frame of frames) {
      const old = this.entries.get(frame.key);
      if (frame.value === DELETED) {
        if (!old) continue;
        this.entries.delete(frame.key);
        this.deadFrames += 2;
        if (this.sortedKeys) {
          const index = searchKey(this.sortedKeys, frame.key);
          if (index >= 0) this.sortedKeys.splice(index, 1);
        }
        events.push({ key: frame.key, value: undefined, deleted: true });
      } else {
        this.entries.set(frame.key, {
          value: frame.value,
          position: position + frame.offset,
          length: frame.length,
        });
        if (old) this.deadFrames++;
        else this.insertSortedKey(frame.key);
        events.push({ key: frame.key, value: frame.value, deleted: false });
      }
    }
    this.cachedValues = null;
    this.emit(events);
    this.maybeCompact();
  }

  private insertSortedKey(key: BoxKey): void {
    const keys = this.sortedKeys;
    if (!keys) return;
    const last = keys[keys.length - 1];
    if (last === undefined || compareKeys(last, key) < 0) keys.push(key);
    else keys.splice(-searchKey(keys, key) - 1, 0, key);
  }

  private emit(events: readonly BoxEvent<T>[]): void {
    if (this.listeners.size === 0) return;
    for (const event of events) {
      for (const { listener, key, hasKey } of [...this.listeners]) {
        if (hasKey && key !== event.key) continue;
        try {
          listener(event);
        } catch (error) {
          // a listener's failure must not turn a completed write into a failed one
          console.error(`❌ Box "${this.name}" listener failed: `, error);
        }
      }
    }
  }

  /** True when the file holds enough dead frames to be worth rewriting. */
  needsCompaction(): boolean {
    return this.deadFrames >= COMPACTION_MIN_DEAD_FRAMES && this.deadFrames > this.entries.size;
  }

  private maybeCompact(): void {
    if (this.compactionQueued || !this.needsCompaction()) return;
    this.compactionQueued = true;
    // Queued behind the write that triggered it, so that write resolves first.
    void this.enqueue(async () => {
      this.compactionQueued = false;
      if (this.closing || !this.needsCompaction()) return;
      await this.rewrite();
    }).catch((error: unknown) => {
      console.error(`❌ Box "${this.name}" compaction failed: `, error);
    });
  }

  /** Rewrites the box file now, whatever the count of dead frames (after queued writes). */
  compact(): Promise<void> {
    try {
      this.assertOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue(() => this.rewrite());
  }

  /** Rewrites the file with only the live frames, byte for byte in their old order. */
  private async rewrite(): Promise<void> {
    this.assertWritable();
    const { directory } = this.context;
    const live = [...this.entries.entries()].sort((a, b) => a[1].position - b[1].position);
    const current = await this.file.readAt(0, this.end);
    let total = 0;
    for (const [, entry] of live) total += entry.length;
    const out = new Uint8Array(total);
    const positions: number[] = [];
    let at = 0;
    for (const [, entry] of live) {
      const frame = current.subarray(entry.position, entry.position + entry.length);
      const checksumAt = entry.length - 4;
      const intact =
        frame.length === entry.length &&
        new DataView(frame.buffer, frame.byteOffset, frame.length).getUint32(checksumAt, true) ===
          crc32(frame, 0, checksumAt);
      if (!intact) {
        throw new BoxStorageError(`box "${this.name}": frame at ${entry.position} changed on disk`);
      }
      out.set(frame, at);
      positions.push(at);
      at += entry.length;
    }

    const compactionFile = await directory.open(this.names.compaction);
    try {
      await compactionFile.truncate(0);
      await compactionFile.writeAt(0, out, { flush: true });
    } catch (error) {
      await compactionFile.close().catch(() => undefined);
      await directory.delete(this.names.compaction).catch(() => undefined);
      throw error;
    }
    await compactionFile.close();

    await this.file.close();
    try {
      await directory.move(this.names.compaction, this.names.box);
    } catch (error) {
      // With the box file still there the old content stands. Without it, the compaction
      // file is the content: leave it for the next opening rather than create an empty box.
      const boxFileThere = await directory.exists(this.names.box).catch(() => false);
      if (!boxFileThere) {
        this.broken = new BoxStorageError(`box "${this.name}" is being moved: reopen the app`, {
          cause: error,
        });
        throw this.broken;
      }
      await this.reopenFile();
      await directory.delete(this.names.compaction).catch(() => undefined);
      throw error;
    }
    await this.reopenFile();

    live.forEach(([, entry], index) => {
      entry.position = positions[index]!;
    });
    this.end = total;
    this.deadFrames = 0;
    this.tailDirty = false;
  }

  private async reopenFile(): Promise<void> {
    try {
      this.file = await this.context.directory.open(this.names.box);
    } catch (error) {
      this.broken = new BoxStorageError(`box "${this.name}" lost its file: reopen the app`, {
        cause: error,
      });
      throw this.broken;
    }
  }
}
