// Reads files for a backup in a helper worker that is replaced every few hundred files. Each
// read leaves a few handles behind (the file's, its sync handle, the messages), small objects
// holding channels to the browser that are collected late: over thousands of pictures they
// held tens of megabytes. Ending the helper frees all of it at once. The bytes travel in
// buffers that are transferred to the helper and back, so none is allocated per file.

/** A read asked of the helper; `buffer` goes to it and comes back in the reply. */
export interface FileReadRequest {
  id: number;
  path: string;
  buffer: ArrayBuffer;
}

/** `size` is null when the file is missing (or, with `error`, could not be read). */
export interface FileReadReply {
  id: number;
  buffer: ArrayBuffer;
  size: number | null;
  error?: string;
}

/** Files a helper reads before it is replaced. */
const READS_PER_HELPER = 200;

interface Helper {
  worker: Worker;
  reads: number;
  inFlight: number;
}

export class RecycledFileReader {
  private helper: Helper | null = null;
  private nextId = 0;
  private readonly buffers: ArrayBuffer[] = [];
  private readonly waiting = new Map<
    number,
    { resolve: (reply: FileReadReply) => void; reject: (error: Error) => void }
  >();

  /** Reads the file into `into(size)` and gives that; null when the file is missing. */
  async readInto(path: string, into: (size: number) => Uint8Array): Promise<Uint8Array | null> {
    const helper = this.current();
    const id = this.nextId++;
    const buffer = this.buffers.pop() ?? new ArrayBuffer(0);
    helper.reads++;
    helper.inFlight++;
    const reply = await new Promise<FileReadReply>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      helper.worker.postMessage({ id, path, buffer } satisfies FileReadRequest, [buffer]);
    }).finally(() => {
      helper.inFlight--;
      if (helper !== this.helper && helper.inFlight === 0) helper.worker.terminate();
    });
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

  /** Ends the helper; reads still waiting fail. */
  close(): void {
    this.helper?.worker.terminate();
    this.helper = null;
    for (const { reject } of this.waiting.values()) reject(new Error('the file reader was closed'));
    this.waiting.clear();
  }

  private current(): Helper {
    if (this.helper && this.helper.reads < READS_PER_HELPER) return this.helper;
    const retired = this.helper;
    if (retired && retired.inFlight === 0) retired.worker.terminate();
    const worker = new Worker(new URL('./backup_files_reader.worker.ts', import.meta.url), {
      type: 'module',
      name: 'backup-reader',
    });
    worker.onmessage = (event: MessageEvent<FileReadReply>) => {
      const waiting = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      waiting?.resolve(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new Error(`the file reader failed: ${event.message}`));
    };
    this.helper = { worker, reads: 0, inFlight: 0 };
    return this.helper;
  }

  private failAll(error: Error): void {
    for (const { reject } of this.waiting.values()) reject(error);
    this.waiting.clear();
  }
}
