/**
 * The few file operations the box store needs, so its format code runs the same over the
 * Origin Private File System (browser), `node:fs` (tests, tools) and memory (tests of other stores).
 *
 * Positions and sizes are byte counts. A directory is flat: names are plain file names.
 */

export interface BoxFile {
  /** Current length of the file in bytes. */
  size(): Promise<number>;
  /** Reads up to `length` bytes at `position`; fewer only at the end of the file. */
  readAt(position: number, length: number): Promise<Uint8Array>;
  /**
   * Writes all of `bytes` at `position` (growing the file when needed) in one write call.
   * With `flush`, the data is also made durable before the promise resolves.
   * The file may take over `bytes` (e.g. transfer its buffer to a worker): do not reuse it.
   */
  writeAt(position: number, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void>;
  /**
   * Optional: reads the whole file as box frames, checked where the reading happens (the OPFS
   * worker, beside the page): hands on the good frames at its start in runs of whole frames,
   * in file order, as `onPiece(bytes, position)`, and resolves once the last has been handed
   * on with the file's size, how many bytes were read (when fewer than `size`, no pieces come)
   * and the end of the last good frame. A run may come with `nonAsciiGroups` of its bytes, or null.
   */
  readCheckedFrames?(
    onPiece: (bytes: Uint8Array, position: number, nonAscii: Int32Array | null) => void,
  ): Promise<CheckedFrames>;
  /** Cuts the file (or extends it with zeros) to `size` bytes. */
  truncate(size: number): Promise<void>;
  /** Makes every completed write durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface CheckedFrames {
  size: number;
  read: number;
  checkedEnd: number;
}

/** Held while a box is open; only one holder per lock name at a time, across tabs or processes. */
export interface BoxLock {
  release(): Promise<void>;
}

export interface BoxDirectory {
  /** Opens a file for reading and writing, creating an empty one when missing. */
  open(name: string): Promise<BoxFile>;
  exists(name: string): Promise<boolean>;
  /** Deletes a file; deleting a missing file is not an error. */
  delete(name: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to` when it exists. Neither file may be open. */
  move(from: string, to: string): Promise<void>;
  /** Takes the exclusive lock behind the file `name`; throws `BoxLockedError` when taken. */
  lock(name: string): Promise<BoxLock>;
}

/** Base of the storage errors the start-up screen can tell apart. */
export class BoxStorageError extends Error {
  // spelled out: minified builds rename classes
  override name = 'BoxStorageError';
}

/** The box is already open elsewhere: another tab, window or process holds its lock. */
export class BoxLockedError extends BoxStorageError {
  override name = 'BoxLockedError';

  constructor(
    readonly lockName: string,
    options?: { cause?: unknown },
  ) {
    super(`"${lockName}" is in use: the app is already open in another tab or window`, options);
  }
}

/** The platform offers no file storage that the box store can use (e.g. no OPFS on plain http). */
export class BoxStorageUnavailableError extends BoxStorageError {
  override name = 'BoxStorageUnavailableError';
}

/** The device has no room left for the write (the browser's storage quota is used up). */
export class BoxStorageFullError extends BoxStorageError {
  override name = 'BoxStorageFullError';
}

/** Only plain file names: no separators, no "." or "..", nothing a path could be built from. */
export function assertPlainFileName(name: string): void {
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || name === '.' || name === '..') {
    throw new BoxStorageError(`not a plain file name: ${JSON.stringify(name)}`);
  }
}
