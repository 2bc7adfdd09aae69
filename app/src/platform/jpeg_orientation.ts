// The EXIF orientation tag of a JPEG: how its stored pixels must be turned to be seen upright.

/** Bytes from a picture's start that hold its EXIF block. */
export const EXIF_HEADER_BYTES = 128 * 1024;

const u16 = (bytes: Uint8Array, at: number, little: boolean) =>
  little ? bytes[at]! | (bytes[at + 1]! << 8) : (bytes[at]! << 8) | bytes[at + 1]!;

const u32 = (bytes: Uint8Array, at: number, little: boolean) =>
  little
    ? (u16(bytes, at, true) | (u16(bytes, at + 2, true) << 16)) >>> 0
    : ((u16(bytes, at, false) << 16) | u16(bytes, at + 2, false)) >>> 0;

/** 1 (as stored) to 8; 1 for anything without a readable tag, a PNG included. */
export function jpegOrientation(bytes: Uint8Array): number {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    if (marker === 0xda || marker === 0xd9) return 1;
    const length = u16(bytes, at + 2, false);
    if (length < 2) return 1;
    const tiff = at + 10;
    const isExif =
      marker === 0xe1 &&
      String.fromCharCode(...bytes.subarray(at + 4, at + 10)) === 'Exif\0\0' &&
      tiff + 8 <= bytes.length;
    if (isExif) return orientationInTiff(bytes, tiff, Math.min(bytes.length, at + 2 + length));
    at += 2 + length;
  }
  return 1;
}

function orientationInTiff(bytes: Uint8Array, tiff: number, end: number): number {
  const order = String.fromCharCode(bytes[tiff]!, bytes[tiff + 1]!);
  if (order !== 'II' && order !== 'MM') return 1;
  const little = order === 'II';
  const directory = tiff + u32(bytes, tiff + 4, little);
  if (directory + 2 > end) return 1;
  const entries = u16(bytes, directory, little);
  for (let index = 0; index < entries; index++) {
    const entry = directory + 2 + index * 12;
    if (entry + 12 > end) return 1;
    if (u16(bytes, entry, little) !== 0x0112) continue;
    const value = u16(bytes, entry + 8, little);
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}
