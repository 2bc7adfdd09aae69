import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from './base64';

function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let seed = 12345;
  for (let i = 0; i < length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  return bytes;
}

describe('bytesToBase64', () => {
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xfb, 0xff, 0xbf], '+/+/'],
  ])('encodes %j as %s with the standard alphabet and padding', (bytes, text) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(text);
  });

  it.each([24_575, 24_576, 24_577, 49_153])(
    'matches a reference encoder around chunk boundaries (%d bytes)',
    (length) => {
      const bytes = randomBytes(length);
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );

  it('encodes the face photo fixture and a multi-megabyte picture without line breaks', () => {
    const face = new Uint8Array(
      readFileSync(new URL('../../../../e2e/fixtures/face.jpg', import.meta.url)),
    );
    expect(bytesToBase64(face)).toBe(Buffer.from(face).toString('base64'));
    const big = randomBytes(6 * 1024 * 1024);
    const text = bytesToBase64(big);
    expect(text).toBe(Buffer.from(big).toString('base64'));
    expect(text).not.toMatch(/\s/);
  });
});
