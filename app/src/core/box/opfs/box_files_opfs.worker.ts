// Dedicated worker that owns the OPFS sync access handles of the box files. A sync handle is
// exclusive across the whole origin, which is what makes the lock file a lock across tabs.
import { checkFrames, nonAsciiGroups } from '@/core/box/frame_check';
import type {
  OpfsFailureKind,
  OpfsRequest,
  OpfsResponse,
  OpfsValue,
} from './box_files_opfs_protocol';

// Bytes read and checked per message of a `readChecked`: the page decodes one block while the
// worker reads and checks the next.
const BLOCK_BYTES = 512 * 1024;

interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface SyncFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(newName: string): Promise<void>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; request: OpfsRequest }>) => void) | null;
  postMessage(message: OpfsResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const handles = new Map<number, SyncAccessHandle>();
let nextHandle = 1;
let folder: FileSystemDirectoryHandle | null = null;

class Failure extends Error {
  constructor(
    readonly kind: OpfsFailureKind,
    message: string,
  ) {
    super(message);
  }
}

function directory(): FileSystemDirectoryHandle {
  if (!folder) throw new Failure('other', 'box files worker used before init');
  return folder;
}

function handle(id: number): SyncAccessHandle {
  const found = handles.get(id);
  if (!found) throw new Failure('other', `box file ${id} is closed`);
  return found;
}

async function fileHandle(name: string, create: boolean): Promise<SyncFileHandle> {
  const file = await directory().getFileHandle(name, { create });
  if (typeof (file as unknown as Partial<SyncFileHandle>).createSyncAccessHandle !== 'function') {
    throw new Failure('unavailable', 'this browser cannot write files synchronously in a worker');
  }
  return file as unknown as SyncFileHandle;
}

function keep(access: SyncAccessHandle): number {
  const id = nextHandle++;
  handles.set(id, access);
  return id;
}

async function exists(name: string): Promise<boolean> {
  try {
    await directory().getFileHandle(name);
    return true;
  } catch (error) {
    if (
      error instanceof DOMException &&
      ['NotFoundError', 'TypeMismatchError'].includes(error.name)
    ) {
      return false;
    }
    throw error;
  }
}

async function remove(name: string): Promise<void> {
  try {
    await directory().removeEntry(name);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}

async function move(from: string, to: string): Promise<void> {
  if (!(await exists(from))) throw new Failure('missing', `cannot move "${from}": no such file`);
  const source = await fileHandle(from, false);
  // No atomic replace here: the target goes first. A crash in between leaves only the source,
  // which the box store's opening puts in place.
  await remove(to);
  if (typeof source.move === 'function') {
    await source.move(to);
    return;
  }
  const reading = await source.createSyncAccessHandle();
  try {
    const bytes = new Uint8Array(reading.getSize());
    reading.read(bytes, { at: 0 });
    const writing = await (await fileHandle(to, true)).createSyncAccessHandle();
    try {
      writing.truncate(0);
      writing.write(bytes, { at: 0 });
      writing.flush();
    } finally {
      writing.close();
    }
  } finally {
    reading.close();
  }
  await remove(from);
}

async function run(
  id: number,
  request: OpfsRequest,
): Promise<{ value: OpfsValue; transfer?: Transferable[] }> {
  switch (request.op) {
    case 'init': {
      if (typeof navigator.storage?.getDirectory !== 'function') {
        throw new Failure('unavailable', 'the Origin Private File System is not available here');
      }
      let current = await navigator.storage.getDirectory();
      for (const part of request.path)
        current = await current.getDirectoryHandle(part, { create: true });
      folder = current;
      return { value: null };
    }
    case 'open':
      return { value: keep(await (await fileHandle(request.name, true)).createSyncAccessHandle()) };
    case 'lock': {
      const file = await fileHandle(request.name, true);
      try {
        return { value: keep(await file.createSyncAccessHandle()) };
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NoModificationAllowedError') {
          throw new Failure('locked', `"${request.name}" is held by another tab`);
        }
        throw error;
      }
    }
    case 'exists':
      return { value: await exists(request.name) };
    case 'delete':
      await remove(request.name);
      return { value: null };
    case 'move':
      await move(request.from, request.to);
      return { value: null };
    case 'size':
      return { value: handle(request.handle).getSize() };
    case 'read': {
      const buffer = new Uint8Array(request.length);
      const read = handle(request.handle).read(buffer, { at: request.position });
      const bytes = read === request.length ? buffer : buffer.slice(0, read);
      return { value: bytes, transfer: [bytes.buffer] };
    }
    case 'readChecked': {
      const access = handle(request.handle);
      const size = access.getSize();
      const { read, checkedEnd } = checkFrames(
        size,
        BLOCK_BYTES,
        (position, length) => {
          const buffer = new Uint8Array(length);
          const got = access.read(buffer, { at: position });
          return got === length ? buffer : buffer.subarray(0, got);
        },
        (bytes, position) => {
          const nonAscii = nonAsciiGroups(bytes);
          // the block's buffer goes to the page as it is
          scope.postMessage({ id, ok: 'piece', bytes, position, nonAscii }, [
            bytes.buffer,
            nonAscii.buffer,
          ]);
        },
      );
      return { value: { size, read, checkedEnd } };
    }
    case 'write': {
      const access = handle(request.handle);
      // one write call per append, and the flush in the same task
      const written = access.write(request.bytes, { at: request.position });
      if (written !== request.bytes.length) {
        // what a write reports when the origin's quota is used up (Chromium gives -8 as an
        // unsigned count); a file system cannot otherwise write less than it was given
        throw new Failure('full', `wrote ${written} of ${request.bytes.length} bytes`);
      }
      if (request.flush) access.flush();
      return { value: null };
    }
    case 'truncate':
      handle(request.handle).truncate(request.size);
      return { value: null };
    case 'flush':
      handle(request.handle).flush();
      return { value: null };
    case 'close': {
      const access = handles.get(request.handle);
      handles.delete(request.handle);
      access?.close();
      return { value: null };
    }
  }
}

function failureOf(error: unknown): { kind: OpfsFailureKind; name: string; message: string } {
  if (error instanceof Failure) return { kind: error.kind, name: 'Error', message: error.message };
  const name = error instanceof Error ? error.name : 'Error';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'QuotaExceededError') return { kind: 'full', name, message };
  if (name === 'SecurityError') return { kind: 'unavailable', name, message };
  if (name === 'NotFoundError') return { kind: 'missing', name, message };
  return { kind: 'other', name, message };
}

// Requests run one at a time in arrival order, so a write is never overtaken by a later one.
let chain: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const { id, request } = event.data;
  chain = chain.then(async () => {
    try {
      const { value, transfer } = await run(id, request);
      scope.postMessage({ id, ok: true, value }, transfer ?? []);
    } catch (error) {
      scope.postMessage({ id, ok: false, ...failureOf(error) });
    }
  });
};
