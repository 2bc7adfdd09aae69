// Pictures reach the gateway only as "data:image/jpeg;base64,<standard Base64>" URLs.

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

const ALPHABET = new Uint8Array(128);
for (const char of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') {
  ALPHABET[char.charCodeAt(0)] = 1;
}

/**
 * Strict RFC 4648 Base64: standard alphabet, length a multiple of four, "=" only as the
 * final padding, no white space, and zero bits in the last character's unused part
 * (so every picture has exactly one accepted spelling).
 */
export function isStrictBase64(text: string): boolean {
  if (text.length === 0 || text.length % 4 !== 0) return false;
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const dataEnd = text.length - padding;
  for (let i = 0; i < dataEnd; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128 || ALPHABET[code] !== 1) return false;
  }
  if (padding === 0) return true;
  const last = Buffer.from(text.slice(-4), 'base64');
  // Re-encoding the last quantum must give back the same characters.
  return last.toString('base64') === text.slice(-4);
}

export type JpegDataUrlProblem = 'not-jpeg-data-url' | 'bad-base64' | 'not-jpeg-bytes';

export function checkJpegDataUrl(url: string): JpegDataUrlProblem | null {
  if (!url.startsWith(JPEG_DATA_URL_PREFIX)) return 'not-jpeg-data-url';
  const payload = url.slice(JPEG_DATA_URL_PREFIX.length);
  if (!isStrictBase64(payload)) return 'bad-base64';
  const head = Buffer.from(payload.slice(0, 4), 'base64');
  // Every JPEG starts with the start-of-image marker FF D8.
  if (head.length < 2 || head[0] !== 0xff || head[1] !== 0xd8) return 'not-jpeg-bytes';
  return null;
}
