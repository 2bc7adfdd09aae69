// Pictures reach the gateway only as "data:image/jpeg;base64,<standard Base64>" URLs.

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/**
 * Strict RFC 4648 Base64: standard alphabet, length a multiple of four, "=" only as the
 * final padding, no white space, and zero bits in the last character's unused part.
 * Node's decoder skips anything it does not understand, so a text is strict exactly when
 * decoding and encoding again gives it back unchanged (and both run natively, which
 * matters for an 11 MB picture).
 */
export function isStrictBase64(text: string): boolean {
  if (text.length === 0 || text.length % 4 !== 0) return false;
  return Buffer.from(text, 'base64').toString('base64') === text;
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
