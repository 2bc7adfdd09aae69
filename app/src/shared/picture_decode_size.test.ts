import { describe, expect, it } from 'vitest';
import { decodeSizeFor, jpegSize } from './picture_decode_size';

/** A JPEG's first bytes: SOI, the given segments, then a frame header of `width` × `height`. */
function jpegStart(width: number, height: number, segments: number[][] = [], marker = 0xc0) {
  const frame = [
    0xff,
    marker,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
  ];
  return new Uint8Array([0xff, 0xd8, ...segments.flat(), ...frame, 0x03]);
}

const app1 = (bytes: number) => [
  0xff,
  0xe1,
  (bytes + 2) >> 8,
  (bytes + 2) & 255,
  ...new Array<number>(bytes).fill(0),
];

describe('jpegSize', () => {
  it.each([
    ['a baseline frame', jpegStart(4000, 3000), { width: 4000, height: 3000 }],
    ['a progressive frame', jpegStart(1280, 720, [], 0xc2), { width: 1280, height: 720 }],
    [
      'behind an EXIF block and a table',
      jpegStart(640, 480, [app1(300), [0xff, 0xdb, 0x00, 0x04, 1, 2]]),
      { width: 640, height: 480 },
    ],
    ['behind fill bytes', jpegStart(10, 20, [[0xff, 0xff]]), { width: 10, height: 20 }],
  ])('reads %s', (_, bytes, size) => {
    expect(jpegSize(bytes)).toEqual(size);
  });

  it.each([
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ['cut before the frame header', jpegStart(4000, 3000, [app1(300)]).slice(0, 200)],
    ['a frame header cut short', jpegStart(4000, 3000).slice(0, 8)],
    [
      'the scan before any frame',
      new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 0, 0, 0, 0, 0, 0]),
    ],
    ['a zero width', jpegStart(0, 3000)],
    [
      'garbage between segments',
      new Uint8Array([0xff, 0xd8, 0x12, 0x34, 0xff, 0xc0, 0, 0x11, 8, 0, 1, 0, 1]),
    ],
  ])('gives null for %s', (_, bytes) => {
    expect(jpegSize(bytes)).toBeNull();
  });
});

describe('decodeSizeFor', () => {
  const photo = { width: 4000, height: 3000 };
  const phone = { width: 390, height: 844 };

  it.each([
    // covering a tall box, the height decides: 844 × 2 = 1688 high
    ['cover, tall box', photo, phone, 'cover', 2, { width: 2251, height: 1688 }],
    // contained, the width decides: 390 × 2 = 780 wide
    ['contain, tall box', photo, phone, 'contain', 2, { width: 780, height: 585 }],
    [
      'cover, portrait photo in the result card',
      { width: 3000, height: 4000 },
      { width: 293, height: 389 },
      'cover',
      3,
      { width: 879, height: 1172 },
    ],
  ] as const)('%s', (_, picture, box, fit, ratio, size) => {
    expect(decodeSizeFor(picture, box, fit, ratio)).toEqual(size);
  });

  it.each([
    ['a picture no bigger than the box', { width: 640, height: 480 }, phone, 2],
    ['a box with no size (not laid out)', photo, { width: 0, height: 844 }, 2],
  ])('gives null for %s', (_, picture, box, ratio) => {
    expect(decodeSizeFor(picture, box, 'cover', ratio)).toBeNull();
  });
});
