import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { ascii, bytes } from './testing/bytes';

/** One bit at a time, straight from the polynomial: the reference for the table-driven loop. */
function bitwiseCrc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

describe('crc32', () => {
  it('gives the standard check value of "123456789"', () => {
    expect(crc32(bytes(ascii('123456789')))).toBe(0xcbf43926);
  });

  it('is 0 for no bytes', () => {
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('matches the bitwise definition for every length and alignment up to 48 bytes', () => {
    const buffer = Uint8Array.from({ length: 64 }, (_, i) => (i * 151 + 17) & 0xff);
    for (const view of [buffer, buffer.subarray(1), buffer.subarray(3, 60)]) {
      for (let start = 0; start < 8; start++) {
        for (let end = start; end <= 48; end++) {
          expect(crc32(view, start, end)).toBe(bitwiseCrc32(view.subarray(start, end)));
        }
      }
    }
  });
});
