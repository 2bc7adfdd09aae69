// How big to decode a stored picture for the box it is shown in. A 12-megapixel photo decoded
// at full size takes 48 MB (and an <img> of it several times that in the browser's image
// caches); shown in a phone-sized box it needs a small fraction of that.

export interface Size {
  width: number;
  height: number;
}

/** Bytes from the start of a JPEG that hold its frame header, even behind a large EXIF block. */
export const JPEG_HEADER_BYTES = 128 * 1024;

// start-of-frame markers: baseline, extended, progressive and lossless, in either coding
const START_OF_FRAME = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

/** The pixel size in a JPEG's frame header, or null when `bytes` hold none (or no JPEG). */
export function jpegSize(bytes: Uint8Array): Size | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // fill bytes, and markers that stand alone without a length
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (length < 2) return null;
    if (START_OF_FRAME.has(marker)) {
      if (at + 9 > bytes.length) return null;
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      return width > 0 && height > 0 ? { width, height } : null;
    }
    at += 2 + length;
  }
  return null;
}

/**
 * The size to decode a `picture` at so it fills `box` (CSS pixels, times `pixelRatio`) the way
 * `fit` shows it, or null when that is no smaller than the picture itself.
 */
export function decodeSizeFor(
  picture: Size,
  box: Size,
  fit: 'cover' | 'contain',
  pixelRatio: number,
): Size | null {
  if (box.width <= 0 || box.height <= 0) return null;
  const across = (box.width * pixelRatio) / picture.width;
  const down = (box.height * pixelRatio) / picture.height;
  const scale = fit === 'cover' ? Math.max(across, down) : Math.min(across, down);
  if (scale >= 1) return null;
  return {
    width: Math.max(1, Math.ceil(picture.width * scale)),
    height: Math.max(1, Math.ceil(picture.height * scale)),
  };
}
