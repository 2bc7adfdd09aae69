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
  | { op: 'write'; id: number; path: string; buffer: ArrayBuffer; size: number };

/**
 * `size` is what was read or written; null when the file to read is missing (or, with
 * `error`, when the job failed).
 */
export interface FileJobReply {
  id: number;
  buffer: ArrayBuffer;
  size: number | null;
  error?: string;
}

/** Files a helper reads or writes before it is replaced. */
const JOBS_PER_HELPER = 200;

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

  /** Reads the file into `into(size)` and gives that; null when the file is missing. */
  async readInto(path: string, into: (size: number) => Uint8Array): Promise<Uint8Array | null> {
    const reply = await this.run((id, buffer) => ({ op: 'read', id, path, buffer }));
    try {
      if (reply.error !== undefined) throw new Error(reply.error);
      if (reply.size === null) return null;
      const target = into(reply.size);
      target.set(new Uint8Array(reply.buffer, 0, reply.size));
      return target;
    } finally {
      this.buffers.push(reply.buffer);
    }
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

  /** Sends one job, with a buffer from the pool, to the current helper. */
  private async run(
    request: (id: number, buffer: ArrayBuffer) => FileJobRequest,
  ): Promise<FileJobReply> {
    const helper = this.current();
    const message = request(this.nextId++, this.buffers.pop() ?? new ArrayBuffer(0));
    helper.jobs++;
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
    for (const { reject } of this.waiting.values()) reject(new Error('the file helper was closed'));
    this.waiting.clear();
  }

  private current(): Helper {
    if (this.helper && this.helper.jobs < JOBS_PER_HELPER) return this.helper;
    const retired = this.helper;
    if (retired && retired.inFlight === 0) retired.worker.terminate();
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

/** The backup worker's file tree, with whole files read and written by a recycled helper. */
export class HelpedFileTree extends WorkerOpfsFileTree {
  readonly helper = new RecycledFileHelper();

  override readInto(path: string, into: (size: number) => Uint8Array) {
    return this.helper.readInto(path, into);
  }

  override write(path: string, bytes: Uint8Array): Promise<void> {
    return this.helper.write(path, bytes);
  }

  /** Ends the helper. */
  close(): void {
    this.helper.close();
  }
}
