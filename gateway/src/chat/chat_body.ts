// Parses a POST /api/chat body with its pictures left as the bytes received. Every JSON string
// token that is a JPEG data URL (an unescaped quote, the data URL prefix, then no backslash
// up to the next quote) is cut out of the bytes and replaced by a short placeholder string;
// the rest, a few kilobytes, is parsed as usual. Validation then meets each placeholder as an
// image URL and checks the picture's bytes.
//
// The result is the same as parsing the whole body: a cut token is a whole string token, so the
// JSON around it keeps its shape, and unless every placeholder is met exactly once as an image
// URL, the body is parsed again whole (a data URL in a text part, a key or a repeated key).

import { isAscii, isUtf8 } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import {
  validateChatRequest,
  type ValidationLimits,
  type ValidationResult,
} from './chat_validation.js';
import { JPEG_DATA_URL_PREFIX } from './jpeg_data_url.js';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENING = Buffer.from(`"${JPEG_DATA_URL_PREFIX}`, 'latin1');
// Smaller data URLs are not worth cutting out.
const MIN_CUT = 4096;
// A client cannot write a placeholder of its own: it does not know this.
const NONCE = randomBytes(12).toString('hex');

export interface ParsedBody {
  body: unknown;
  /** Resolves a placeholder met as an image URL to the picture's bytes. */
  picture(url: string): Buffer | undefined;
  /** True when every cut picture was met exactly once. */
  allPicturesMet(): boolean;
}

function placeholder(index: number): string {
  return `\u0000${NONCE}:${index}`;
}

function decodeText(bytes: Buffer): string | undefined {
  if (isAscii(bytes)) return bytes.toString('latin1'); // the common case, and the fastest
  return isUtf8(bytes) ? bytes.toString('utf8') : undefined;
}

function parseText(bytes: Buffer): { ok: true; value: unknown } | { ok: false } {
  const text = decodeText(bytes);
  if (text === undefined) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** Whether the byte at `at` is preceded by an even number of backslashes (so not escaped). */
function unescaped(bytes: Buffer, at: number): boolean {
  let backslashes = 0;
  for (let i = at - 1; i >= 0 && bytes[i] === BACKSLASH; i--) backslashes++;
  return backslashes % 2 === 0;
}

/** The whole body parsed at once, its pictures as strings. */
export function parseWhole(bytes: Buffer): ParsedBody | null {
  const parsed = parseText(bytes);
  if (!parsed.ok) return null;
  return { body: parsed.value, picture: () => undefined, allPicturesMet: () => true };
}

/** The body parsed with its large data URLs kept as bytes; null when it is not UTF-8 JSON. */
export function parseChatBody(bytes: Buffer): ParsedBody | null {
  const pieces: Buffer[] = [];
  const pictures: Buffer[] = [];
  let copied = 0;
  let from = 0;
  for (;;) {
    const start = bytes.indexOf(OPENING, from);
    if (start === -1) break;
    const end = bytes.indexOf(QUOTE, start + OPENING.length);
    if (end === -1) break;
    from = end + 1;
    const url = bytes.subarray(start + 1, end);
    if (url.length < MIN_CUT || !unescaped(bytes, start) || url.includes(BACKSLASH)) continue;
    pieces.push(
      bytes.subarray(copied, start),
      Buffer.from(JSON.stringify(placeholder(pictures.length))),
    );
    pictures.push(url);
    copied = end + 1;
  }
  if (pictures.length === 0) return parseWhole(bytes);
  pieces.push(bytes.subarray(copied));
  const parsed = parseText(Buffer.concat(pieces));
  // Invalid JSON (or UTF-8) anywhere is invalid in the whole body too; parsing it whole gives
  // the same answer for the rare body that gets here.
  if (!parsed.ok) return parseWhole(bytes);

  const met = new Array<number>(pictures.length).fill(0);
  const prefix = `\u0000${NONCE}:`;
  return {
    body: parsed.value,
    picture(url) {
      if (!url.startsWith(prefix)) return undefined;
      const index = Number(url.slice(prefix.length));
      const bytesOf = pictures[index];
      if (bytesOf === undefined || url !== placeholder(index)) return undefined;
      met[index] = (met[index] ?? 0) + 1;
      return bytesOf;
    },
    allPicturesMet: () => met.every((count) => count === 1),
  };
}

/** The body parsed and validated; null when it is not UTF-8 JSON. */
export function readChatRequest(bytes: Buffer, limits: ValidationLimits): ValidationResult | null {
  const parsed = parseChatBody(bytes);
  if (parsed === null) return null;
  const checked = validateChatRequest(parsed.body, limits, parsed.picture);
  if (checked.ok && parsed.allPicturesMet()) return checked;
  // A body that is refused, or whose pictures were not all where pictures go, is judged as
  // parsed whole, so that the answer never depends on the pictures having been cut out.
  const whole = parseWhole(bytes);
  return whole === null ? null : validateChatRequest(whole.body, limits);
}
