// CRC-32 with the IEEE 802.3 polynomial (reflected 0xEDB88320, initial 0xFFFFFFFF, final
// complement). Opening a box checks every frame, so a 20 MB file runs through here in one go:
// eight lookup tables let the loop take eight bytes per step, read as two 32-bit words.

const TABLES = buildTables();

function buildTables(): Int32Array {
  // eight tables of 256 entries, one after the other
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let t = 1; t < 8; t++) {
      const previous = tables[(t - 1) * 256 + n]!;
      tables[t * 256 + n] = (previous >>> 8) ^ tables[previous & 0xff]!;
    }
  }
  return tables;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** CRC-32 of `bytes[start, end)`. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const T = TABLES;
  let c = -1;
  let i = start;
  // bytes one at a time up to a 4-byte boundary of the underlying buffer
  const absolute = bytes.byteOffset + i;
  let lead = LITTLE_ENDIAN ? (4 - (absolute & 3)) & 3 : end - i;
  if (lead > end - i) lead = end - i;
  for (const stop = i + lead; i < stop; i++) c = T[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);

  if (end - i >= 8) {
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, ((end - i) >> 3) << 1);
    const count = words.length;
    for (let w = 0; w < count; w += 2) {
      c ^= words[w]!;
      const high = words[w + 1]!;
      c =
        T[1792 + (c & 0xff)]! ^
        T[1536 + ((c >>> 8) & 0xff)]! ^
        T[1280 + ((c >>> 16) & 0xff)]! ^
        T[1024 + (c >>> 24)]! ^
        T[768 + (high & 0xff)]! ^
        T[512 + ((high >>> 8) & 0xff)]! ^
        T[256 + ((high >>> 16) & 0xff)]! ^
        T[high >>> 24]!;
    }
    i += count * 4;
  }
  while (i < end) c = T[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}
