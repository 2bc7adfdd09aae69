// Three bytes make four characters, so chunks of a multiple of three encode independently
// and join without padding in between. Big chunks keep multi-megabyte pictures fast.
const CHUNK_BYTES = 3 * 8192;

/** Standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks). */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK_BYTES) {
    parts.push(btoa(String.fromCharCode(...bytes.subarray(start, start + CHUNK_BYTES))));
  }
  return parts.join('');
}
