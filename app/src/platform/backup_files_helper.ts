// Reads and writes whole files for a backup in a helper worker that is replaced every few
// hundred files. Each file leaves a few handles behind (the file's, its sync handle or
// writable stream, the messages), small objects holding channels to the browser that are
// collected late: over thousands of pictures they held tens of megabytes. Ending the helper
// frees all of it at once. The bytes travel in buffers that are transferred to the helper and
// back, so none is allocated per file.

import { WorkerOpfsFileTree } from './backup_files_sync';

/** A job asked of the helper; `buffer` goes to it and comes back in the reply. */
export type FileJobRequest =
  | { op: 'read'; id: number; path: string; buffer: ArrayBuffer }
  | { op: 'write'; id: number; path: string; buffer: ArrayBuffer; size: number }
  | { op: 'move'; id: number; path: string; to: string; buffer: ArrayBuffer }
  | { op: 'delete'; id: number; path: string; buffer: ArrayBuffer }
  | { op: 'list'; id: number; path: string; buffer: ArrayBuffer }
  | { op: 'fill'; id: number; part: Blob; buffer: ArrayBuffer };

/**
 * `size` is what was read or written; null when the file to read is missing (or, with
 * `error`, when the job failed). `names` is a listed folder's files; `sha256` a read file's
 * SHA-256 (hex).
 */
export interface FileJobReply {
  id: number;
  buffer: ArrayBuffer;
  size: number | null;
  names?: string[];
  sha256?: string;
  error?: string;
}

/** Files a helper reads or writes before it is replaced. */
const JOBS_PER_HELPER = 200;
/** A helper's jobs that a read from a blob counts as: one for each picture's worth of bytes. */
const BYTES_PER_JOB = 300 * 1024;

interface Helper {
  worker: Worker;
  jobs: number;
  inFlight: number;
}

export class RecycledFileHelper {
  private helper: Helper | null = null;
  private nextId = 0;
  private readonly buffers: ArrayBuffer[] = [];
  private readonly waiting = new Map<
    number,
    { resolve: (reply: FileJobReply) => void; reject: (error: Error) => void }
  >();

  /**
   * Reads the file into one of the helper's buffers and lends it, with the file's SHA-256
   * (hex) computed in the helper on the way: no copy and no message more than the read.
   * `release` gives the buffer back for a later job; null when the file is missing.
   */
  readLent(path: string): Promise<{ bytes: Uint8Array; sha256?: string; release(): void } | null> {
    return this.run((id, buffer) => ({ op: 'read', id, path, buffer })).then((reply) => {
      const release = () => void this.buffers.push(reply.buffer);
      if (reply.error !== undefined || reply.size === null) release();
      if (reply.error !== undefined) throw new Error(reply.error);
      if (reply.size === null) return null;
      return { bytes: new Uint8Array(reply.buffer, 0, reply.size), sha256: reply.sha256, release };
    });
  }

  /**
   * Writes a whole file; the old content stays until the new is complete. `bytes` is copied
   * before this returns its promise, so the caller may change it at once.
   */
  async write(path: string, bytes: Uint8Array): Promise<void> {
    const reply = await this.run((id, buffer) => {
      if (buffer.byteLength < bytes.length) buffer = new ArrayBuffer(bytes.length);
      new Uint8Array(buffer, 0, bytes.length).set(bytes);
      return { op: 'write', id, path, buffer, size: bytes.length };
    });
    this.buffers.push(reply.buffer);
    if (reply.error !== undefined) throw new Error(reply.error);
  }

  /**
   * Fills `buffer` with `part`'s bytes in the helper (see `fillFromBlob`); `buffer` is handed
   * over, and the one given back holds the bytes.
   */
  async fill(part: Blob, buffer: ArrayBuffer): Promise<{ buffer: ArrayBuffer; length: number }> {
    const weight = Math.max(1, Math.ceil(part.size / BYTES_PER_JOB));
    const reply = await this.run((id) => ({ op: 'fill', id, part, buffer }), weight, buffer);
    if (reply.error !== undefined) throw new Error(reply.error);
    return { buffer: reply.buffer, length: reply.size ?? 0 };
  }

  /** Moves a file, replacing `to` (see `FileTree.move`). */
  async move(from: string, to: string): Promise<void> {
    await this.simple((id, buffer) => ({ op: 'move', id, path: from, to, buffer }));
  }

  /** Deletes a file; missing is not an error. */
  async delete(path: string): Promise<void> {
    await this.simple((id, buffer) => ({ op: 'delete', id, path, buffer }));
  }

  /** Names of the files directly in a folder; empty when the folder is missing. */
  async list(folder: string): Promise<string[]> {
    return (
      (await this.simple((id, buffer) => ({ op: 'list', id, path: folder, buffer }))).names ?? []
    );
  }

  /**
   * The next job goes to a fresh helper: a helper looks folders up once, so after a folder is
   * deleted elsewhere its handles may be stale. The current one ends when its jobs are done.
   */
  retire(): void {
    const retired = this.helper;
    this.helper = null;
    if (retired && retired.inFlight === 0) retired.worker.terminate();
  }

  /** A job that only carries its buffer there and back. */
  private async simple(
    request: (id: number, buffer: ArrayBuffer) => FileJobRequest,
  ): Promise<FileJobReply> {
    const reply = await this.run(request);
    this.buffers.push(reply.buffer);
    if (reply.error !== undefined) throw new Error(reply.error);
    return reply;
  }

  /** Sends one job, with a buffer from the pool, to the current helper. */
  private async run(
    request: (id: number, buffer: ArrayBuffer) => FileJobRequest,
    weight = 1,
    own?: ArrayBuffer,
  ): Promise<FileJobReply> {
    const helper = this.current();
    const message = request(this.nextId++, own ?? this.buffers.pop() ?? new ArrayBuffer(0));
    helper.jobs += weight;
    helper.inFlight++;
    try {
      return await new Promise<FileJobReply>((resolve, reject) => {
        this.waiting.set(message.id, { resolve, reject });
        helper.worker.postMessage(message, [message.buffer]);
      });
    } finally {
      helper.inFlight--;
      if (helper !== this.helper && helper.inFlight === 0) helper.worker.terminate();
    }
  }

  /** Ends the helper; jobs still waiting fail. */
  close(): void {
    this.helper?.worker.terminate();
    this.helper = null;
    this.failAll(new Error('the file helper was closed'));
  }

  private current(): Helper {
    if (this.helper && this.helper.jobs < JOBS_PER_HELPER) return this.helper;
    this.retire();
    const worker = new Worker(new URL('./backup_files_helper.worker.ts', import.meta.url), {
      type: 'module',
      name: 'backup-files',
    });
    worker.onmessage = (event: MessageEvent<FileJobReply>) => {
      const waiting = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      waiting?.resolve(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new Error(`the file helper failed: ${event.message}`));
    };
    this.helper = { worker, jobs: 0, inFlight: 0 };
    return this.helper;
  }

  private failAll(error: Error): void {
    for (const { reject } of this.waiting.values()) reject(error);
    this.waiting.clear();
  }
}

/**
 * The backup's file tree with the operations done once per file (whole reads and writes,
 * moves, deletes, listings) in a recycled helper; used by the backup worker and by the page
 * when it switches to a restored backup.
 */
export class HelpedFileTree extends WorkerOpfsFileTree {
  readonly helper = new RecycledFileHelper();

  override write(path: string, bytes: Uint8Array): Promise<void> {
    return this.helper.write(path, bytes);
  }

  override move(from: string, to: string): Promise<void> {
    return this.helper.move(from, to);
  }

  override delete(path: string): Promise<void> {
    return this.helper.delete(path);
  }

  override list(folder: string): Promise<string[]> {
    return this.helper.list(folder);
  }

  override async deleteFolder(path: string): Promise<void> {
    await super.deleteFolder(path);
    this.helper.retire();
  }

  /** Ends the helper. */
  close(): void {
    this.helper.close();
  }
}
