import { expandKey256 } from './aes_ctr';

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

export interface EntryKeys {
  salt: Uint8Array;
  check: Uint8Array;
  roundKeys: Uint32Array;
  /** The key of the authentication code (HMAC-SHA1). */
  hmacKey: Uint8Array;
}

/** The passphrase, ready to derive entry keys from. */
export function passphraseKey(passphrase: string): Promise<CryptoKey> {
  return crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(passphrase) as Uint8Array<ArrayBuffer>,
    'PBKDF2',
    false,
    ['deriveBits'],
  );
}

/** The keys of an entry with this salt. */
export async function entryKeys(passphrase: CryptoKey, salt: Uint8Array): Promise<EntryKeys> {
  const bits = new Uint8Array(
    await crypto.subtle.deriveBits(
      {
        name: 'PBKDF2',
        hash: 'SHA-1',
        salt: salt as Uint8Array<ArrayBuffer>,
        iterations: ITERATIONS,
      },
      passphrase,
      (32 + 32 + CHECK_BYTES) * 8,
    ),
  );
  return {
    salt,
    check: bits.slice(64),
    roundKeys: expandKey256(bits.subarray(0, 32)),
    hmacKey: bits.slice(32, 64),
  };
}

/** The keys of a new entry, with a fresh random salt. */
export function newEntryKeys(passphrase: CryptoKey): Promise<EntryKeys> {
  return entryKeys(passphrase, crypto.getRandomValues(new Uint8Array(SALT_BYTES)));
}

/**
 * Derives keys a few entries ahead: PBKDF2 costs about 2 ms an entry, and several run at once
 * off the thread that encrypts.
 */
export class EntryKeyPool {
  private readonly ready: Promise<EntryKeys>[] = [];

  constructor(
    private readonly passphrase: Promise<CryptoKey>,
    private readonly ahead = 8,
  ) {}

  next(): Promise<EntryKeys> {
    while (this.ready.length < this.ahead + 1) {
      const keys = this.passphrase.then(newEntryKeys);
      keys.catch(() => undefined);
      this.ready.push(keys);
    }
    return this.ready.shift()!;
  }
}
