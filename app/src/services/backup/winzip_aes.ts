import { expandKey256 } from './aes_ctr';
import type { WinZipWasm } from './winzip_crypto_wasm';

// The encryption of one WinZip AES entry (AES-256): a random 16-byte salt, keys from the
// passphrase by PBKDF2-HMAC-SHA1 (1,000 rounds, 66 bytes: the AES key, the HMAC key and a
// 2-byte check of the passphrase), the data in AES-CTR, and the first 10 bytes of the
// HMAC-SHA1 of the encrypted data as its authentication code. Stored in the entry as
// salt, check, encrypted data, code.

export const SALT_BYTES = 16;
export const CHECK_BYTES = 2;
export const AUTH_CODE_BYTES = 10;
/** The bytes an entry's encryption adds to its data. */
export const AES_OVERHEAD = SALT_BYTES + CHECK_BYTES + AUTH_CODE_BYTES;
const ITERATIONS = 1000;
const DERIVED_BYTES = 32 + 32 + CHECK_BYTES;

export interface EntryKeys {
  salt: Uint8Array;
  check: Uint8Array;
  roundKeys: Uint32Array;
  /** The key of the authentication code (HMAC-SHA1). */
  hmacKey: Uint8Array;
}

/** A fresh random salt for an entry. */
export function newSalt(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(SALT_BYTES));
}

/** The keys of an entry with this salt from the passphrase's derived bytes. */
function keysOf(salt: Uint8Array, bits: Uint8Array): EntryKeys {
  return {
    salt,
    check: bits.slice(64, DERIVED_BYTES),
    roundKeys: expandKey256(bits.subarray(0, 32)),
    hmacKey: bits.slice(32, 64),
  };
}

/** Derives the keys of entries from one passphrase. */
export type EntryKeySource = (salt: Uint8Array) => Promise<EntryKeys>;

/** Whether `wasm` runs here and derives keys from `passphrase` (not too long for it). */
export function wasmTakes(wasm: WinZipWasm | null, passphrase: string): wasm is WinZipWasm {
  return wasm !== null && new TextEncoder().encode(passphrase).length <= wasm.maxPassphraseBytes;
}

/**
 * Entry keys from `passphrase`: by the WebAssembly PBKDF2 in this thread where `wasm` is
 * given, otherwise by Web Crypto (off this thread, but each call left garbage that thousands
 * of entries piled up).
 */
export function entryKeySource(passphrase: string, wasm: WinZipWasm | null): EntryKeySource {
  if (wasmTakes(wasm, passphrase)) {
    const keysOf = wasmEntryKeys(passphrase, wasm);
    return async (salt) => keysOf(salt);
  }
  const key = passphraseKey(new TextEncoder().encode(passphrase));
  key.catch(() => undefined);
  return async (salt) => entryKeys(await key, salt);
}

/** Entry keys from `passphrase` by the WebAssembly PBKDF2 (see `wasmTakes`), in this thread. */
export function wasmEntryKeys(
  passphrase: string,
  wasm: WinZipWasm,
): (salt: Uint8Array) => EntryKeys {
  const utf8 = new TextEncoder().encode(passphrase);
  const bits = new Uint8Array(DERIVED_BYTES);
  return (salt) => {
    wasm.deriveKeys(utf8, salt, ITERATIONS, bits);
    return keysOf(salt, bits);
  };
}

/** The passphrase, ready to derive entry keys from by Web Crypto. */
function passphraseKey(utf8: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', utf8 as Uint8Array<ArrayBuffer>, 'PBKDF2', false, [
    'deriveBits',
  ]);
}

/** The keys of an entry with this salt, by Web Crypto. */
async function entryKeys(passphrase: CryptoKey, salt: Uint8Array): Promise<EntryKeys> {
  const bits = new Uint8Array(
    await crypto.subtle.deriveBits(
      {
        name: 'PBKDF2',
        hash: 'SHA-1',
        salt: salt as Uint8Array<ArrayBuffer>,
        iterations: ITERATIONS,
      },
      passphrase,
      DERIVED_BYTES * 8,
    ),
  );
  return keysOf(salt, bits);
}

/**
 * Derives keys a few entries ahead, each with a fresh random salt: by Web Crypto, PBKDF2 costs
 * about 2 ms an entry, and several run at once off the thread that encrypts.
 */
export class EntryKeyPool {
  private readonly ready: Promise<EntryKeys>[] = [];

  constructor(
    private readonly source: EntryKeySource,
    private readonly ahead = 8,
  ) {}

  next(): Promise<EntryKeys> {
    while (this.ready.length < this.ahead + 1) {
      const keys = this.source(newSalt());
      keys.catch(() => undefined);
      this.ready.push(keys);
    }
    return this.ready.shift()!;
  }
}
