import { crc32 } from './crc32';

// What makes a frame good, apart from decoding it: a length that fits (at least the length
// and the checksum) and a CRC-32 that matches. Kept free of the value codec so that the OPFS
// worker can check a file's frames before the page decodes them.

/** End of the frame at `position` of `bytes[0, total)` when it is whole and its checksum holds; -1 otherwise. */
export function checkedFrameEnd(
  bytes: Uint8Array,
  view: DataView,
  position: number,
  total: number,
): number {
  if (total - position < 4) return -1;
  const length = view.getUint32(position, true);
  if (length < 8 || length > total - position) return -1;
  const checksumAt = position + length - 4;
  if (view.getUint32(checksumAt, true) !== crc32(bytes, position, checksumAt)) return -1;
  return position + length;
}

/**
 * Reads a box file of `size` bytes in blocks of about `blockBytes` through `read` (fewer bytes
 * than asked only at the end of the file) and hands on the good frames at its start, each
 * block's whole frames as `onPiece(bytes, position)`: the block's own bytes, no copy, which
 * `onPiece` may take over (transfer). A frame
 * that runs past its block is read again at the start of the next, which is made long enough
 * for it. Stops at the first frame cut short or failing its checksum. Returns `read`, the size
 * unless a read came back short (the count read in a row then, and nothing further is handed
 * on), and the end of the last good frame.
 */
export function checkFrames(
  size: number,
  blockBytes: number,
  read: (position: number, length: number) => Uint8Array,
  onPiece: (bytes: Uint8Array, position: number) => void,
): { read: number; checkedEnd: number } {
  let position = 0;
  let want = blockBytes;
  while (position < size) {
    const length = Math.min(Math.max(want, 8), size - position);
    const block = read(position, length);
    if (block.length < length) return { read: position + block.length, checkedEnd: position };
    const view = new DataView(block.buffer, block.byteOffset, block.byteLength);
    let end = 0;
    for (;;) {
      const next = checkedFrameEnd(block, view, end, length);
      if (next < 0) break;
      end = next;
    }
    // decided before the block is handed on: `onPiece` may take over its buffer
    want = blockBytes;
    let continues = true;
    if (end < length) {
      const rest = length - end;
      if (rest < 4) continues = position + length < size;
      else {
        const frameLength = view.getUint32(end, true);
        continues = frameLength >= 8 && frameLength > rest && frameLength <= size - position - end;
        if (continues) want = Math.max(blockBytes, frameLength);
      }
    }
    if (end > 0) onPiece(block.subarray(0, end), position);
    if (!continues) return { read: size, checkedEnd: position + end };
    position += end;
  }
  return { read: size, checkedEnd: position };
}

/**
 * Offsets of the 4-byte groups of `bytes` (from offset 0) that hold a non-ASCII byte, in order.
 * Found where the frames are checked (the OPFS worker), so that the page can mask just these
 * groups, decode a whole run of frames in one decoder call and slice its ASCII texts out
 * without looking at their bytes.
 */
export function nonAsciiGroups(bytes: Uint8Array): Int32Array {
  const length = bytes.length;
  const aligned = bytes.byteOffset % 4 === 0;
  const words = aligned ? new Uint32Array(bytes.buffer, bytes.byteOffset, length >> 2) : null;
  let groups = new Int32Array(1024);
  let count = 0;
  const note = (group: number): void => {
    if (count === groups.length) {
      const grown = new Int32Array(count * 2);
      grown.set(groups);
      groups = grown;
    }
    groups[count++] = group;
  };
  let i = 0;
  if (words) {
    for (let w = 0; w < words.length; w++) if (words[w]! & 0x80808080) note(w << 2);
    i = words.length << 2;
  }
  for (; i < length; i += 4) {
    const stop = Math.min(i + 4, length);
    for (let j = i; j < stop; j++) {
      if (bytes[j]! >= 0x80) {
        note(i);
        break;
      }
    }
  }
  return groups.slice(0, count);
}
