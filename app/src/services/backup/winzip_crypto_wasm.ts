import wasm from './winzip_crypto.as.ts?assemblyscript';

// The WebAssembly form of a WinZip AES entry's cryptography (winzip_crypto.as.ts): the same
// key stream as `aesCtrLittleEndian`, the same code as `hmacSha1`, and PBKDF2 as Web Crypto
// derives it. Fast enough that the thread writing or reading a locked backup does it all
// itself: no helper workers and their messages, no Web Crypto call per entry, each of which
// left garbage in both threads that the collectors found late. The data goes through the
// module's memory a piece at a time, so an entry of any size needs no memory of its own.

/** XORs `data` in place with the key stream from block `firstBlock` on. */
export type AesCtr = (roundKeys: Uint32Array, data: Uint8Array, firstBlock?: number) => void;

export interface WinZipWasm {
  aesCtr: AesCtr;
  /**
   * Encrypts `data` in place and writes the HMAC-SHA1 of the result to `code` (as many of its
   * 20 bytes as `code` holds), or writes the code of `data` and then decrypts it.
   */
  runEntry(
    keys: { roundKeys: Uint32Array; hmacKey: Uint8Array },
    data: Uint8Array,
    encrypt: boolean,
    code: Uint8Array,
  ): void;
  /** The longest passphrase `deriveKeys` takes, in UTF-8 bytes. */
  readonly maxPassphraseBytes: number;
  /**
   * PBKDF2-HMAC-SHA1 of the passphrase (UTF-8) and the 16-byte salt, `iterations` rounds, into
   * `out` (at most 80 bytes).
   */
  deriveKeys(passphrase: Uint8Array, salt: Uint8Array, iterations: number, out: Uint8Array): void;
}

interface Exports {
  memory: WebAssembly.Memory;
  init(): void;
  roundKeysAt(): number;
  hmacKeyAt(): number;
  codeAt(): number;
  saltAt(): number;
  derivedAt(): number;
  passphraseAt(): number;
  passphraseBytes(): number;
  dataAt(): number;
  dataBytes(): number;
  xorKeyStream(blocks: number, counterLow: number, counterHigh: number): void;
  startCode(): void;
  codeUpdate(length: number): void;
  codeFinish(length: number, before: number): void;
  setPassphrase(length: number): void;
  deriveKeys(iterations: number): void;
}

let compiled: WebAssembly.Module | null | undefined;

/**
 * The compiled module, once per thread, or null where WebAssembly (with 128-bit lanes) is not
 * to be had. Handed to the picture helpers, it shares its compiled code with them: compiled
 * again in each short-lived helper, it ran its first entries on the baseline compiler's slower
 * code.
 */
export function winZipModule(): WebAssembly.Module | null {
  if (typeof WebAssembly === 'undefined') return null;
  if (compiled === undefined) {
    try {
      compiled = new WebAssembly.Module(wasm);
    } catch {
      compiled = null;
    }
  }
  return compiled;
}

/**
 * The WebAssembly cryptography with memory of its own, or null where WebAssembly (with 128-bit
 * lanes) is not to be had: switched off, as in some locked-down browsers, or refused by the
 * page's policy. Then the caller uses the JavaScript forms and Web Crypto. One instance is
 * made per archive written or read (or batch of pictures), from `module`.
 */
export function winZipWasm(module = winZipModule()): WinZipWasm | null {
  if (!module) return null;
  const x = new WebAssembly.Instance(module, {
    env: {
      abort: () => {
        throw new Error('the backup cryptography module failed');
      },
    },
  }).exports as unknown as Exports;
  x.init();
  const buffer = x.memory.buffer;
  const memory = new Uint8Array(buffer);
  const roundKeys = new Uint32Array(buffer, x.roundKeysAt(), 60);
  const hmacKey = new Uint8Array(buffer, x.hmacKeyAt(), 32);
  const code = new Uint8Array(buffer, x.codeAt(), 20);
  const salt = new Uint8Array(buffer, x.saltAt(), 16);
  const derived = new Uint8Array(buffer, x.derivedAt(), 80);
  const passphraseAt = x.passphraseAt();
  const dataAt = x.dataAt();
  const piece = x.dataBytes();

  /** XORs the key stream into the `length` bytes at the module's data (a last part block whole). */
  const xorPiece = (length: number, block: number) =>
    x.xorKeyStream(Math.ceil(length / 16), block >>> 0, Math.floor(block / 2 ** 32));

  return {
    aesCtr(keys, data, firstBlock = 1) {
      roundKeys.set(keys);
      for (let done = 0; done < data.length; done += piece) {
        const length = Math.min(piece, data.length - done);
        memory.set(data.subarray(done, done + length), dataAt);
        xorPiece(length, firstBlock + done / 16);
        data.set(memory.subarray(dataAt, dataAt + length), done);
      }
    },

    runEntry(keys, data, encrypt, out) {
      roundKeys.set(keys.roundKeys);
      hmacKey.set(keys.hmacKey);
      x.startCode();
      let done = 0;
      // one piece at least: an empty entry has a code too
      do {
        const length = Math.min(piece, data.length - done);
        const last = done + length === data.length;
        memory.set(data.subarray(done, done + length), dataAt);
        // the code covers the encrypted data: after encrypting, before decrypting
        if (encrypt) xorPiece(length, 1 + done / 16);
        if (last) x.codeFinish(length, done);
        else x.codeUpdate(length);
        if (!encrypt) xorPiece(length, 1 + done / 16);
        data.set(memory.subarray(dataAt, dataAt + length), done);
        done += length;
      } while (done < data.length);
      out.set(code.subarray(0, Math.min(out.length, 20)));
    },

    maxPassphraseBytes: x.passphraseBytes(),

    deriveKeys(passphrase, saltBytes, iterations, out) {
      if (passphrase.length > this.maxPassphraseBytes)
        throw new Error('the passphrase is too long');
      memory.set(passphrase, passphraseAt);
      x.setPassphrase(passphrase.length);
      memory.fill(0, passphraseAt, passphraseAt + passphrase.length);
      salt.set(saltBytes);
      x.deriveKeys(iterations);
      out.set(derived.subarray(0, out.length));
    },
  };
}
