// Helpers for writing expected bytes out by hand in tests.

import { crc32 } from '../crc32';

/** Bytes from hex pairs; spaces and line breaks are ignored. */
export function hex(text: string): number[] {
  const digits = text.replace(/\s+/g, '');
  if (digits.length % 2 !== 0 || /[^0-9a-f]/i.test(digits)) throw new Error(`bad hex: ${text}`);
  const bytes: number[] = [];
  for (let i = 0; i < digits.length; i += 2) bytes.push(parseInt(digits.slice(i, i + 2), 16));
  return bytes;
}

/** The character codes of an ASCII text. */
export function ascii(text: string): number[] {
  return [...text].map((c) => {
    const code = c.charCodeAt(0);
    if (code > 0x7f) throw new Error('ascii() takes ASCII only');
    return code;
  });
}

export function bytes(...parts: number[][]): Uint8Array {
  return Uint8Array.from(parts.flat());
}

/** A frame whose checksum holds but whose value has a type byte nothing decodes. */
export function undecodableFrame(): Uint8Array {
  const frame = new Uint8Array([0, 0, 0, 0, 1, 1, 0x7a, 15, 0, 0, 0, 0]);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}
