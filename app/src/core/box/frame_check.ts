import type { FrameTexts } from '../../platform/box_files';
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

const decoder = new TextDecoder();

/**
 * Decodes a run of frames for slicing its ASCII texts out, done where the frames are checked
 * (the OPFS worker) so that the page only slices. One decoder call per run costs far less than
 * one per text.
 */
export function frameTexts(bytes: Uint8Array): FrameTexts {
  const length = bytes.length;
  const masked = new Uint8Array((length + 3) & ~3);
  masked.set(bytes);
  const words = new Uint32Array(masked.buffer);
  let nonAscii = new Int32Array(256);
  let count = 0;
  for (let w = 0; w < words.length; w++) {
    const word = words[w]!;
    if (!(word & 0x80808080)) continue;
    if (count === nonAscii.length) {
      const grown = new Int32Array(count * 2);
      grown.set(nonAscii);
      nonAscii = grown;
    }
    nonAscii[count++] = w << 2;
    words[w] = word & 0x7f7f7f7f;
  }
  return { text: decoder.decode(masked.subarray(0, length)), nonAscii: nonAscii.slice(0, count) };
}
