import wasm from './aes_ctr.as.ts?assemblyscript';

// The WebAssembly form of `aesCtrLittleEndian` (aes_ctr.as.ts): the same key stream, fast
// enough that the thread writing or reading a locked backup encrypts it itself, without helper
// workers and their messages. The data goes through the module's memory a piece at a time, so
// an entry of any size needs no memory of its own.

/** XORs `data` in place with the key stream from block `firstBlock` on. */
export type AesCtr = (roundKeys: Uint32Array, data: Uint8Array, firstBlock?: number) => void;

interface Exports {
  memory: WebAssembly.Memory;
  init(): void;
  roundKeysAt(): number;
  dataAt(): number;
  dataBytes(): number;
  xorKeyStream(blocks: number, counterLow: number, counterHigh: number): void;
}

/**
 * A WebAssembly AES with memory of its own, or null where WebAssembly is not to be had
 * (switched off, as in some locked-down browsers, or refused by the page's policy): then the
 * caller uses the JavaScript form. Compiling the few KB takes well under a millisecond; one
 * is made per archive written or read.
 */
export function wasmAesCtr(): AesCtr | null {
  let module: WebAssembly.Module;
  try {
    if (typeof WebAssembly === 'undefined') return null;
    module = new WebAssembly.Module(wasm);
  } catch {
    return null;
  }
  const exports = new WebAssembly.Instance(module, {
    env: {
      abort: () => {
        throw new Error('the AES module failed');
      },
    },
  }).exports as unknown as Exports;
  exports.init();
  const memory = new Uint8Array(exports.memory.buffer);
  const roundKeys = new Uint32Array(exports.memory.buffer, exports.roundKeysAt(), 60);
  const dataAt = exports.dataAt();
  const piece = exports.dataBytes();
  return (keys, data, firstBlock = 1) => {
    roundKeys.set(keys);
    for (let done = 0; done < data.length; done += piece) {
      const length = Math.min(piece, data.length - done);
      const blocks = Math.ceil(length / 16);
      memory.set(data.subarray(done, done + length), dataAt);
      // a last part block is XORed whole; only its own bytes are copied back
      const block = firstBlock + done / 16;
      exports.xorKeyStream(blocks, block >>> 0, Math.floor(block / 2 ** 32));
      data.set(memory.subarray(dataAt, dataAt + length), done);
    }
  };
}
