import { crc32 } from './crc32';
import { BoxFormatError } from './errors';
import { checkedFrameEnd } from './frame_check';
import type { BoxKey } from './keys';
import { BoxReader, type AdapterRegistry, type BoxWriter } from './value_codec';

// Frame: u32 length (whole frame), key, value (absent for a deletion), u32 CRC-32 of all before it.

const KEY_INTEGER = 0;
const KEY_TEXT = 1;

/** Stands for "no value" in a frame: the key was deleted. */
export const DELETED: unique symbol = Symbol('deleted');

function writeKey(writer: BoxWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    writer.writeByte(KEY_INTEGER);
    writer.writeUint32(key);
  } else {
    writer.writeByte(KEY_TEXT);
    writer.writeShortUtf8(key);
  }
}

/**
 * Appends one frame to `writer`; returns its length and where its value starts in the writer.
 * Keys must already be valid.
 */
export function writeFrame(
  writer: BoxWriter,
  key: BoxKey,
  value: unknown | typeof DELETED,
): { length: number; valueAt: number } {
  const start = writer.position;
  writer.writeUint32(0);
  writeKey(writer, key);
  const valueAt = writer.position;
  if (value !== DELETED) writer.write(value);
  const length = writer.position - start + 4;
  writer.patchUint32(start, length);
  writer.writeUint32(crc32(writer.bytesView(), start, writer.position));
  return { length, valueAt };
}

export interface ReadFrame {
  key: BoxKey;
  value: unknown | typeof DELETED;
  position: number;
  length: number;
}

/**
 * Reads frames from the start of `bytes`, handing each good one to `onFrame`. Returns the end of
 * the last good frame: reading stops at the first frame that is cut short or fails its checksum.
 * A frame with a good checksum that cannot be decoded throws `BoxFormatError`.
 *
 * With `checked`, every frame of `bytes` was already found good (`checkFrames`) and the
 * checksums are not computed again; `at` is where `bytes` starts in the file, for the frames'
 * positions and the error messages. `nonAscii`, when given, is `nonAsciiGroups(bytes)`.
 */
export function readFrames(
  bytes: Uint8Array,
  adapters: AdapterRegistry,
  onFrame: (frame: ReadFrame) => void,
  options: { checked?: boolean; at?: number; nonAscii?: Int32Array } = {},
): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new BoxReader(bytes, adapters);
  const checked = options.checked ?? false;
  const at = options.at ?? 0;
  const total = bytes.length;
  let position = 0;
  const nonAscii = options.nonAscii;
  // with the non-ASCII groups known, the texts of all the frames come from one decoding
  if (nonAscii) reader.sliceAllTexts(nonAscii);
  while (position < total) {
    let end: number;
    if (checked) {
      const length = total - position < 4 ? 0 : view.getUint32(position, true);
      if (length < 8 || length > total - position) {
        throw new BoxFormatError(`checked frames at byte ${at} end in a broken frame`);
      }
      end = position + length;
    } else {
      end = checkedFrameEnd(bytes, view, position, total);
      if (end < 0) break;
    }
    const checksumAt = end - 4;
    const filePosition = at + position;
    reader.position = position + 4;
    reader.end = checksumAt;
    let key: BoxKey;
    let value: unknown | typeof DELETED;
    try {
      key = readKey(reader);
      if (reader.remaining === 0) value = DELETED;
      else if (nonAscii) value = reader.read();
      else {
        reader.sliceTextsOf(reader.position, checksumAt);
        value = reader.read();
        reader.endSlicing();
      }
    } catch (error) {
      throw new BoxFormatError(`unreadable frame at byte ${filePosition}: ${errorText(error)}`, {
        cause: error,
      });
    }
    if (reader.remaining !== 0) {
      throw new BoxFormatError(`frame at byte ${filePosition} holds bytes after its value`);
    }
    onFrame({ key, value, position: filePosition, length: end - position });
    position = end;
  }
  return at + position;
}

function readKey(reader: BoxReader): BoxKey {
  const type = reader.readByte();
  if (type === KEY_INTEGER) return reader.readUint32();
  if (type === KEY_TEXT) return reader.readUtf8Bytes(reader.readByte());
  throw new BoxFormatError(`unknown key type ${type}`);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
