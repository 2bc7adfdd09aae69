import { aesCtrLittleEndian } from './aes_ctr';

// AES in JavaScript runs at about 100 MB/s on one core, so a locked backup of many pictures
// splits each large entry among a few helper workers. Each helper owns one buffer that goes to
// it and comes back for every share: nothing is allocated per entry.

/** One helper's share of an entry, as sent and as answered. */
export interface AesShare {
  roundKeys: Uint32Array;
  buffer: ArrayBuffer;
  length: number;
  firstBlock: number;
}

/** XORs data with an entry's key stream, as `aesCtrLittleEndian` does. */
export interface KeyStreamXor {
  xor(roundKeys: Uint32Array, data: Uint8Array): Promise<void>;
  close(): void;
}

/** Below this an entry is done at once: a helper's round trip would cost more. */
const SPLIT_FROM_BYTES = 64 * 1024;

class Helper implements ShareRunner {
  private buffer = new ArrayBuffer(0);
  /** The share before: one at a time, since the helper's one buffer is on its way with it. */
  private last: Promise<void> = Promise.resolve();
  private readonly worker = new Worker(new URL('./aes_ctr.worker.ts', import.meta.url), {
    type: 'module',
    name: 'backup-aes',
  });

  run(roundKeys: Uint32Array, data: Uint8Array, firstBlock: number): Promise<void> {
    const run = this.last.then(() => this.runNow(roundKeys, data, firstBlock));
    this.last = run.catch(() => undefined);
    return run;
  }

  private runNow(roundKeys: Uint32Array, data: Uint8Array, firstBlock: number): Promise<void> {
    if (this.buffer.byteLength < data.length) this.buffer = new ArrayBuffer(data.length);
    new Uint8Array(this.buffer).set(data);
    return new Promise<void>((resolve, reject) => {
      this.worker.onmessage = (event: MessageEvent<AesShare>) => {
        this.buffer = event.data.buffer;
        data.set(new Uint8Array(this.buffer, 0, data.length));
        resolve();
      };
      this.worker.onerror = (event) => {
        event.preventDefault();
        reject(new Error(`an AES helper failed: ${event.message}`));
      };
      const share: AesShare = { roundKeys, buffer: this.buffer, length: data.length, firstBlock };
      this.worker.postMessage(share, [this.buffer]);
    });
  }

  close(): void {
    this.worker.terminate();
  }
}

/** Runs one share: XORs `part` with the key stream from block `firstBlock` on. */
export interface ShareRunner {
  run(roundKeys: Uint32Array, part: Uint8Array, firstBlock: number): Promise<void>;
}

/** Splits `data` into shares of whole blocks, one per runner, each from its own counter. */
export async function xorInShares(
  roundKeys: Uint32Array,
  data: Uint8Array,
  runners: readonly ShareRunner[],
): Promise<void> {
  const blocks = Math.ceil(data.length / 16);
  const shareBlocks = Math.ceil(blocks / runners.length);
  await Promise.all(
    runners.map((runner, i) => {
      const part = data.subarray(i * shareBlocks * 16, (i + 1) * shareBlocks * 16);
      return part.length > 0 ? runner.run(roundKeys, part, 1 + i * shareBlocks) : undefined;
    }),
  );
}

class HelperPool implements KeyStreamXor {
  private readonly helpers: Helper[];

  constructor(count: number) {
    this.helpers = Array.from({ length: count }, () => new Helper());
  }

  async xor(roundKeys: Uint32Array, data: Uint8Array): Promise<void> {
    if (data.length < SPLIT_FROM_BYTES) {
      aesCtrLittleEndian(roundKeys, data);
      return;
    }
    await xorInShares(roundKeys, data, this.helpers);
  }

  close(): void {
    for (const helper of this.helpers) helper.close();
  }
}

const inline: KeyStreamXor = {
  xor: async (roundKeys, data) => aesCtrLittleEndian(roundKeys, data),
  close: () => undefined,
};

/**
 * A few helper workers where the platform has workers and more than one core (at most 4,
 * leaving a core to the rest), otherwise the work done here.
 */
export function keyStreamXor(): KeyStreamXor {
  const cores = typeof navigator === 'undefined' ? 1 : (navigator.hardwareConcurrency ?? 1);
  const count = Math.min(4, cores - 1);
  if (typeof Worker === 'undefined' || count < 2) return inline;
  return new HelperPool(count);
}
