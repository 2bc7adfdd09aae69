import { webCryptoSha256Hex } from '@/platform/backup_files_digest';

/** Computes the SHA-256 of some bytes as 64 lower-case hex digits. */
export type Sha256Hex = (bytes: Uint8Array) => Promise<string>;

let current: Sha256Hex = webCryptoSha256Hex;

/** SHA-256 of `bytes` as 64 lower-case hex digits: by Web Crypto, or as `digestWith` set. */
export function sha256Hex(bytes: Uint8Array): Promise<string> {
  return current(bytes);
}

/**
 * Computes digests with `digest` until the returned function is called. The backup worker
 * hands them to its recycled file helper, whose leftovers go when it is replaced.
 */
export function digestWith(digest: Sha256Hex): () => void {
  const previous = current;
  current = digest;
  return () => {
    current = previous;
  };
}
