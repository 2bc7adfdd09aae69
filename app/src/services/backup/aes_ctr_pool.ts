import { aesCtrLittleEndian } from './aes_ctr';
import type { WinZipWasm } from './winzip_crypto_wasm';
import { hmacSha1 } from './hmac_sha1';
import { AUTH_CODE_BYTES } from './winzip_aes';

// Where WebAssembly runs, the thread writing or reading a locked backup encrypts each entry
// itself with the WebAssembly cryptography: helper workers cost memory of their own and their messages
// leave garbage in both threads. Without it, AES in JavaScript runs at about 150 MB/s on one
// core, so a locked backup of many pictures hands whole entries to a few helper workers, each
// encrypting (or decrypting) one entry and computing its authentication code while the backup
// worker reads and hashes the next. An entry's buffer goes to its helper and comes back
// (transferred, not copied) to be used for a later entry: nothing the size of an entry is
// allocated per entry.

/**
 * One entry's encryption or decryption, as sent to a helper and answered by it. Everything
 * lies in its one buffer, the keys too: a message of typed arrays of their own left several
 * small buffers per entry for the collector in both workers.
 */
export interface EntryJob {
  encrypt: boolean;
  /** Holds the entry's keys at `keysAt` (see `putKeys`), its data at `at` for `length` bytes,
   * and room for its authentication code right after the data. */
  buffer: ArrayBuffer;
  keysAt: number;
  /** Fastest when a multiple of 4. */
  at: number;
  length: number;
}

const ROUND_KEY_WORDS = 60;
const HMAC_KEY_BYTES = 32;
/** The room an entry's keys take in its job's buffer. */
export const KEYS_BYTES = ROUND_KEY_WORDS * 4 + HMAC_KEY_BYTES;

/** Puts an entry's keys into its job's buffer at `at`, a multiple of 4. */
export function putKeys(
  buffer: ArrayBuffer,
  at: number,
  keys: { roundKeys: Uint32Array; hmacKey: Uint8Array },
): void {
  new Uint32Array(buffer, at, ROUND_KEY_WORDS).set(keys.roundKeys);
  new Uint8Array(buffer, at + ROUND_KEY_WORDS * 4, HMAC_KEY_BYTES).set(keys.hmacKey);
}

/** The authentication code that `runEntryJob` wrote after the data. */
export function codeOf(job: EntryJob): Uint8Array {
  return new Uint8Array(job.buffer, job.at + job.length, AUTH_CODE_BYTES);
}

/**
 * Encrypts the job's data in place and writes the code of the result after it, or writes the
 * code of the encrypted data and then decrypts it in place: by `wasm` where given, otherwise
 * in JavaScript.
 */
export function runEntryJob(job: EntryJob, wasm: WinZipWasm | null = null): void {
  const roundKeys = new Uint32Array(job.buffer, job.keysAt, ROUND_KEY_WORDS);
  const hmacKey = new Uint8Array(job.buffer, job.keysAt + ROUND_KEY_WORDS * 4, HMAC_KEY_BYTES);
  const data = new Uint8Array(job.buffer, job.at, job.length);
  if (wasm) return wasm.runEntry({ roundKeys, hmacKey }, data, job.encrypt, codeOf(job));
  if (job.encrypt) aesCtrLittleEndian(roundKeys, data);
  codeOf(job).set(hmacSha1(hmacKey, data).subarray(0, AUTH_CODE_BYTES));
  if (!job.encrypt) aesCtrLittleEndian(roundKeys, data);
}

/** Runs entry jobs, a few at once where there are helpers. */
export interface EntryCrypt {
  /** Entries that run at the same time. */
  readonly parallel: number;
  /**
   * Runs `job`; its buffer is handed over (transferred to a helper): the answer's buffer,
   * the same memory, is the one to use from then on.
   */
  run(job: EntryJob): Promise<EntryJob>;
  close(): void;
}

/** Below this an entry is done at once: a helper's round trip would cost more. */
const HELPER_FROM_BYTES = 64 * 1024;
/**
 * Entries a helper runs before it is replaced: each message leaves a little garbage in both
 * workers, and ending a helper frees its share at once.
 */
const JOBS_PER_HELPER = 500;

interface Waiting {
  job: EntryJob;
  resolve: (answer: EntryJob) => void;
  reject: (error: Error) => void;
}

/** The worker surface used here (a test may stand one in). */
interface HelperWorker {
  onmessage: ((event: MessageEvent<EntryJob>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(job: EntryJob, transfer: Transferable[]): void;
  terminate(): void;
}

/**
 * Entries posted to a helper at once: the next waits in its queue while it runs one, so that it
 * never idles while its answer waits for the backup worker.
 */
const JOBS_AT_ONCE = 2;

class Helper {
  jobs = 0;
  /** Posted and not yet answered, in the order the helper answers them. */
  readonly posted: Waiting[] = [];
  readonly worker: HelperWorker = new Worker(new URL('./aes_ctr.worker.ts', import.meta.url), {
    type: 'module',
    name: 'backup-aes',
  });
}

class HelperPool implements EntryCrypt {
  private readonly helpers: (Helper | null)[];
  private readonly queue: Waiting[] = [];
  private closed = false;
  readonly parallel: number;

  constructor(count: number) {
    this.helpers = Array.from({ length: count }, () => null);
    this.parallel = count * JOBS_AT_ONCE;
  }

  run(job: EntryJob): Promise<EntryJob> {
    if (job.length < HELPER_FROM_BYTES) {
      runEntryJob(job);
      return Promise.resolve(job);
    }
    if (this.closed) return Promise.reject(new Error('the AES helpers are closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  /** Posts waiting entries to the helpers with the fewest in hand. */
  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = -1;
      let fewest = JOBS_AT_ONCE;
      for (const [i, helper] of this.helpers.entries()) {
        const posted = helper?.posted.length ?? 0;
        // a helper that ran its share takes no more, and is replaced once it has none in hand
        const open = !helper || helper.jobs < JOBS_PER_HELPER || posted === 0;
        if (open && posted < fewest) [slot, fewest] = [i, posted];
      }
      if (slot < 0) return;
      let helper = this.helpers[slot];
      if (helper && helper.jobs >= JOBS_PER_HELPER) {
        helper.worker.terminate();
        helper = null;
      }
      helper ??= this.helpers[slot] = this.started(slot);
      const waiting = this.queue.shift()!;
      helper.jobs++;
      helper.posted.push(waiting);
      helper.worker.postMessage(waiting.job, [waiting.job.buffer]);
    }
  }

  private started(slot: number): Helper {
    const helper = new Helper();
    helper.worker.onmessage = (event) => {
      helper.posted.shift()?.resolve(event.data);
      this.dispatch();
    };
    helper.worker.onerror = (event) => {
      event.preventDefault();
      // a failed helper is not used again; what it had in hand fails
      helper.worker.terminate();
      if (this.helpers[slot] === helper) this.helpers[slot] = null;
      for (const waiting of helper.posted.splice(0)) {
        waiting.reject(new Error(`an AES helper failed: ${event.message}`));
      }
      this.dispatch();
    };
    return helper;
  }

  close(): void {
    this.closed = true;
    for (const helper of this.helpers) {
      helper?.worker.terminate();
      for (const waiting of helper?.posted.splice(0) ?? []) {
        waiting.reject(new Error('the AES helpers are closed'));
      }
    }
    this.helpers.fill(null);
    for (const waiting of this.queue.splice(0)) {
      waiting.reject(new Error('the AES helpers are closed'));
    }
  }
}

/** Entries run here, one after another, by `wasm` or in JavaScript. */
function inline(wasm: WinZipWasm | null): EntryCrypt {
  return {
    parallel: 1,
    run: async (job) => {
      runEntryJob(job, wasm);
      return job;
    },
    close: () => undefined,
  };
}

/**
 * Helpers at most. Each costs memory (its own heap, and the garbage of its messages): in the
 * benchmark three held about 13 MB more than two, and one made a locked export twice as slow.
 */
const MAX_HELPERS = 2;

/**
 * The work done here by `wasm` where WebAssembly runs; otherwise two helper workers where the
 * platform has workers and more than two cores (leaving one to the backup worker), one where
 * it has two, else the work done here in JavaScript.
 */
export function entryCrypt(wasm: WinZipWasm | null): EntryCrypt {
  if (wasm) return inline(wasm);
  const cores = typeof navigator === 'undefined' ? 1 : (navigator.hardwareConcurrency ?? 1);
  const count = Math.min(MAX_HELPERS, cores - 1);
  if (typeof Worker === 'undefined' || count < 1) return inline(null);
  return new HelperPool(count);
}

/** Buffers used for one entry after another, so that entries need no fresh memory. */
export class BufferPool {
  private readonly free: ArrayBuffer[] = [];

  /** A buffer of at least `size` bytes, from those given back if one is free. */
  take(size: number): ArrayBuffer {
    const buffer = this.free.pop();
    if (buffer && buffer.byteLength >= size) return buffer;
    return new ArrayBuffer(Math.max(size, 2 * (buffer?.byteLength ?? 0)));
  }

  give(buffer: ArrayBuffer): void {
    this.free.push(buffer);
  }
}
