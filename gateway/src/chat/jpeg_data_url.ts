// Pictures reach the gateway only as "data:image/jpeg;base64,<standard Base64>" URLs.

import { isAscii } from 'node:buffer';

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/**
 * Decodes strict RFC 4648 Base64 (standard alphabet, length a multiple of four, "=" only as
 * the final padding, no white space, zero bits in the last character's unused part), or
 * gives null. The text is decoded once and never encoded again: Node's decoder skips what
 * it does not understand, so a text with any character outside the alphabet decodes to fewer
 * bytes than its length promises; Node also reads the URL-safe "-" and "_" and takes the low
 * byte of characters past U+00FF, so those are looked for first.
 */
export function decodeStrictBase64(text: string): Buffer | null {
  if (text.length === 0 || text.length % 4 !== 0) return null;
  if (Buffer.byteLength(text, 'utf8') !== text.length) return null; // not all ASCII
  if (text.includes('-') || text.includes('_')) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length !== (text.length / 4) * 3 - padding) return null;
  const last = text.slice(-4);
  return Buffer.from(last, 'base64').toString('base64') === last ? bytes : null;
}

export function isStrictBase64(text: string): boolean {
  return decodeStrictBase64(text) !== null;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/** Start-of-frame markers: C0–CF but DHT (C4), JPG (C8) and DAC (CC). */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * True when the bytes start with the JPEG start-of-image marker and their segments lead to a
 * complete frame header (the one with the picture's size), as every decodable JPEG does.
 */
export function reachesJpegFrameHeader(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return false;
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return false;
    while (bytes[at] === 0xff) at++; // fill bytes before a marker
    const marker = bytes[at] ?? EOI;
    at++;
    if (marker >= 0xd0 && marker <= 0xd7) continue; // restart markers stand alone
    if (marker === EOI || marker === SOS || marker < 0xc0) return false;
    if (at + 2 > bytes.length) return false;
    const length = ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
    if (length < 2 || at + length > bytes.length) return false;
    if (isFrameMarker(marker)) {
      // Length, precision, height, width, component count, then three bytes per component.
      const components = bytes[at + 7] ?? 0;
      return length >= 8 + 3 * components && components > 0;
    }
    at += length;
  }
  return false;
}

export type JpegDataUrlProblem = 'not-jpeg-data-url' | 'bad-base64' | 'not-jpeg-bytes';

export function checkJpegDataUrl(url: string): JpegDataUrlProblem | null {
  if (!url.startsWith(JPEG_DATA_URL_PREFIX)) return 'not-jpeg-data-url';
  const bytes = decodeStrictBase64(url.slice(JPEG_DATA_URL_PREFIX.length));
  if (bytes === null) return 'bad-base64';
  return reachesJpegFrameHeader(bytes) ? null : 'not-jpeg-bytes';
}

const PREFIX_BYTES = Buffer.from(JPEG_DATA_URL_PREFIX, 'latin1');
// Texts of up to this many characters are cheap for V8 to make; a longer one costs a fresh
// large-object allocation (and its page faults) every time, which dominated a picture's cost.
const DECODE_SLICE = 96 * 1024;

/**
 * The same rules as `decodeStrictBase64`, for Base64 text given as the bytes received: it is
 * decoded slice by slice into one buffer, and never becomes one long string.
 */
export function decodeStrictBase64Bytes(text: Buffer): Buffer | null {
  const length = text.length;
  if (length === 0 || length % 4 !== 0) return null;
  if (!isAscii(text) || text.includes(0x2d) || text.includes(0x5f)) return null; // "-", "_"
  const padding = text[length - 1] !== 0x3d ? 0 : text[length - 2] === 0x3d ? 2 : 1;
  const decoded = Buffer.allocUnsafe((length / 4) * 3 - padding);
  let written = 0;
  for (let start = 0; start < length; start += DECODE_SLICE) {
    const end = Math.min(length, start + DECODE_SLICE);
    const slice = text.toString('latin1', start, end);
    const expected = end === length ? decoded.length - written : ((end - start) / 4) * 3;
    if (decoded.write(slice, written, expected, 'base64') !== expected) return null;
    written += expected;
  }
  if (written !== decoded.length) return null;
  const last = text.toString('latin1', length - 4, length);
  return Buffer.from(last, 'base64').toString('base64') === last ? decoded : null;
}

/** `checkJpegDataUrl` for a data URL given as the bytes received. */
export function checkJpegDataUrlBytes(url: Buffer): JpegDataUrlProblem | null {
  if (
    url.length < PREFIX_BYTES.length ||
    !url.subarray(0, PREFIX_BYTES.length).equals(PREFIX_BYTES)
  ) {
    return 'not-jpeg-data-url';
  }
  const bytes = decodeStrictBase64Bytes(url.subarray(PREFIX_BYTES.length));
  if (bytes === null) return 'bad-base64';
  return reachesJpegFrameHeader(bytes) ? null : 'not-jpeg-bytes';
}
