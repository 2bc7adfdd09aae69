import { describe, expect, it } from 'vitest';
import { jpegOrientation } from './jpeg_orientation';

/** SOI, an EXIF block whose first directory holds `tags` ([tag, short value]), then a frame. */
function jpegWithExif(tags: [number, number][], little = true): Uint8Array {
  const u16 = (value: number) => (little ? [value & 255, value >> 8] : [value >> 8, value & 255]);
  const u32 = (value: number) => (little ? [value, 0, 0, 0] : [0, 0, 0, value]);
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(tags.length),
    ...tags.flatMap(([tag, value]) => [...u16(tag), ...u16(3), ...u32(1), ...u16(value), 0, 0]),
    ...u32(0),
  ];
  const body = [...'Exif\0\0'].map((c) => c.charCodeAt(0)).concat(tiff);
  const length = body.length + 2;
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe1,
    length >> 8,
    length & 255,
    ...body,
    0xff,
    0xc0,
    0,
    17,
    8,
    0x0b,
    0xb8,
    0x0f,
    0xa0,
  ]);
}

describe('jpegOrientation', () => {
  it.each([
    [
      'a phone photo held upright (little-endian)',
      jpegWithExif([
        [0x010f, 1],
        [0x0112, 6],
      ]),
      6,
    ],
    ['a big-endian block', jpegWithExif([[0x0112, 3]], false), 3],
    ['a block without the tag', jpegWithExif([[0x010f, 1]]), 1],
    ['a tag out of range', jpegWithExif([[0x0112, 9]]), 1],
    ['no EXIF block', new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 1, 0, 1]), 1],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 1],
    ['a block cut short', jpegWithExif([[0x0112, 6]]).slice(0, 20), 1],
  ])('%s gives %i', (_, bytes, orientation) => {
    expect(jpegOrientation(bytes)).toBe(orientation);
  });
});
