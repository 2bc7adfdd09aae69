import {
  assertPlainFileName,
  BoxLockedError,
  BoxStorageError,
  BoxStorageFullError,
  BoxStorageUnavailableError,
  type BoxDirectory,
  type BoxFile,
  type BoxLock,
  type CheckedFrames,
} from '@/platform/box_files';
import type { OpfsRequest, OpfsResponse } from './box_files_opfs_protocol';

export interface OpfsBoxDirectory extends BoxDirectory {
  /** Ends the worker; every file and lock it held is closed with it. */
  terminate(): void;
}

type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  lock?: string;
  onPiece?: (bytes: Uint8Array, position: number, nonAscii: Int32Array | null) => void;
  /** The first failure of `onPiece`: the answer then rejects with it. */
  pieceError?: unknown;
};

/**
 * Box files in the Origin Private File System (under `path`, the root by default), driven by a
 * dedicated worker through sync access handles. Fails with `BoxStorageUnavailableError` where
 * the page has no OPFS (a plain-http address is not a secure context), and a second holder of
 * a box's lock (another tab) gets `BoxLockedError`.
 */
export function opfsBoxDirectory(path: readonly string[] = []): OpfsBoxDirectory {
  if (typeof isSecureContext !== 'undefined' && !isSecureContext) {
    throw new BoxStorageUnavailableError(
      'storage needs a secure address (https or localhost); this page has none',
    );
  }
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    throw new BoxStorageUnavailableError('this browser has no Origin Private File System');
  }
  if (typeof Worker === 'undefined') {
    throw new BoxStorageUnavailableError('this browser cannot run the storage worker');
  }
  path.forEach(assertPlainFileName);

  const worker = new Worker(new URL('./box_files_opfs.worker.ts', import.meta.url), {
    type: 'module',
    name: 'box-files',
  });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let dead: Error | null = null;

  function failAll(error: Error): void {
    dead = error;
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  }

  worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
    const response = event.data;
    const waiting = pending.get(response.id);
    if (!waiting) return;
    if (response.ok === 'piece') {
      if (waiting.pieceError !== undefined) return;
      try {
        waiting.onPiece?.(response.bytes, response.position, response.nonAscii);
      } catch (error) {
        waiting.pieceError = error;
      }
      return;
    }
    pending.delete(response.id);
    if (waiting.pieceError !== undefined) {
      const error = waiting.pieceError;
      waiting.reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (response.ok) {
      waiting.resolve(response.value);
      return;
    }
    const message = `${response.message} (${response.name})`;
    switch (response.kind) {
      case 'locked':
        waiting.reject(new BoxLockedError(waiting.lock ?? 'box'));
        return;
      case 'unavailable':
        waiting.reject(new BoxStorageUnavailableError(message));
        return;
      case 'full':
        waiting.reject(new BoxStorageFullError(`the device storage is full: ${message}`));
        return;
      default:
        waiting.reject(new BoxStorageError(message));
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new BoxStorageUnavailableError(`the storage worker failed: ${event.message}`));
  };

  function call<T>(
    request: OpfsRequest,
    transfer: Transferable[] = [],
    onPiece?: Pending['onPiece'],
  ): Promise<T> {
    if (dead) return Promise.reject(dead);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      const lock = request.op === 'lock' ? request.name : undefined;
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject, lock, onPiece });
      worker.postMessage({ id, request }, transfer);
    });
  }

  // Sent first; the worker answers in order, so nothing runs before the folder is ready.
  const ready = call<null>({ op: 'init', path });
  ready.catch(() => undefined);

  function file(handle: number): BoxFile {
    return {
      size: () => call<number>({ op: 'size', handle }),
      readAt: (position, length) => call<Uint8Array>({ op: 'read', handle, position, length }),
      readCheckedFrames: (onPiece) =>
        call<CheckedFrames>({ op: 'readChecked', handle }, [], onPiece),
      writeAt: (position, bytes, options) => {
        // Transfer rather than copy; a view into a larger buffer is copied out first.
        const own =
          bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
            ? bytes
            : bytes.slice();
        return call<null>(
          { op: 'write', handle, position, bytes: own, flush: options?.flush ?? false },
          [own.buffer as ArrayBuffer],
        ).then(() => undefined);
      },
      truncate: (size) => call<null>({ op: 'truncate', handle, size }).then(() => undefined),
      flush: () => call<null>({ op: 'flush', handle }).then(() => undefined),
      close: () => call<null>({ op: 'close', handle }).then(() => undefined),
    };
  }

  return {
    async open(name) {
      assertPlainFileName(name);
      await ready;
      return file(await call<number>({ op: 'open', name }));
    },
    async exists(name) {
      assertPlainFileName(name);
      await ready;
      return call<boolean>({ op: 'exists', name });
    },
    async delete(name) {
      assertPlainFileName(name);
      await ready;
      await call<null>({ op: 'delete', name });
    },
    async move(from, to) {
      assertPlainFileName(from);
      assertPlainFileName(to);
      await ready;
      await call<null>({ op: 'move', from, to });
    },
    async lock(name): Promise<BoxLock> {
      assertPlainFileName(name);
      await ready;
      const handle = await call<number>({ op: 'lock', name });
      let released = false;
      return {
        release: async () => {
          if (released) return;
          released = true;
          await call<null>({ op: 'close', handle });
        },
      };
    },
    terminate() {
      worker.terminate();
      failAll(new BoxStorageError('the storage worker was ended'));
    },
  };
}
