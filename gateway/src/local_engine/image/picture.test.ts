import { encode } from 'jpeg-js';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  decodePicture,
  DECODED_SIZE,
  isSkinColour,
  PictureError,
  turnPicture,
  type Picture,
} from './picture.js';

/** A grey JPEG whose level may vary by column. */
function jpegOf(width: number, height: number, level: (x: number) => number = () => 200) {
  const rgba = Buffer.alloc(width * height * 4, 255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      rgba.fill(level(x), (y * width + x) * 4, (y * width + x) * 4 + 3);
  }
  return encode({ data: rgba, width, height }, 90).data;
}

/** Red channel at (x, y). */
const redAt = (picture: Picture, x: number, y: number) =>
  picture.rgb[(y * picture.width + x) * 3] as number;

describe('decoded picture', () => {
  it.each([
    ['bytes that are not a picture', new Uint8Array([1, 2, 3, 4])],
    ['a cut-off JPEG', jpegOf(64, 48).subarray(0, 300)],
  ])('refuses %s', async (_name, bytes) => {
    await expect(decodePicture(bytes)).rejects.toThrow(PictureError);
  });

  it('refuses a PNG sent as a JPEG', async () => {
    const png = await sharp({
      create: { width: 64, height: 48, channels: 3, background: '#c89678' },
    })
      .png()
      .toBuffer();
    await expect(decodePicture(png)).rejects.toThrow(/could not be decoded as JPEG.*png/);
  });

  it('refuses a picture too small to analyse', async () => {
    await expect(decodePicture(jpegOf(4, 4))).rejects.toThrow(/too small/);
  });

  it('decodes a large picture reduced, and reports the size it was sent at', async () => {
    // left half dark, right half light: the reduction keeps the halves where they were
    const picture = await decodePicture(jpegOf(3000, 2000, (x) => (x < 1500 ? 40 : 220)));
    expect(picture.width).toBe(DECODED_SIZE);
    expect(Math.abs(picture.height - 683)).toBeLessThanOrEqual(1);
    expect(picture.rgb).toHaveLength(picture.width * picture.height * 3);
    expect([picture.originalWidth, picture.originalHeight]).toEqual([3000, 2000]);
    expect(Math.abs(redAt(picture, 100, 340) - 40)).toBeLessThan(4);
    expect(Math.abs(redAt(picture, 900, 340) - 220)).toBeLessThan(4);
  });

  it('turns a picture upright by its orientation tag', async () => {
    // stored 300×200 with "rotate 90° clockwise to view": seen as 200×300, dark half on top
    const stored = jpegOf(300, 200, (x) => (x < 150 ? 40 : 220));
    const tagged = await sharp(stored).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const picture = await decodePicture(tagged);
    expect([picture.width, picture.height]).toEqual([200, 300]);
    expect([picture.originalWidth, picture.originalHeight]).toEqual([200, 300]);
    expect(redAt(picture, 100, 50)).toBeLessThan(60);
    expect(redAt(picture, 100, 250)).toBeGreaterThan(200);
  });

  it.each([
    [1, [1, 0]],
    [2, [2, 1]],
    [3, [0, 2]],
  ])('turns a picture by %i quarter turns clockwise', (turns, [x, y]) => {
    // 3×2, one marked pixel at the top left
    const rgb = new Uint8Array(3 * 2 * 3);
    rgb[0] = 255;
    const turned = turnPicture(
      { rgb, width: 3, height: 2, originalWidth: 3, originalHeight: 2 },
      turns,
    );
    expect([turned.width, turned.height]).toEqual(turns === 2 ? [3, 2] : [2, 3]);
    expect(redAt(turned, x as number, y as number)).toBe(255);
    expect(turned.rgb.reduce((sum, v) => sum + v, 0)).toBe(255);
  });
});

describe('skin colour', () => {
  it.each([
    ['light skin', [236, 188, 164]],
    ['medium skin', [198, 134, 96]],
    ['brown skin', [141, 85, 56]],
    ['deep skin', [92, 51, 23]],
  ] as const)('accepts %s', (_name, [r, g, b]) => {
    expect(isSkinColour(r, g, b)).toBe(true);
  });

  it.each([
    ['grey wall', [128, 128, 128]],
    ['blue shirt', [40, 70, 160]],
    ['green plant', [60, 140, 60]],
    ['red lipstick', [190, 30, 50]],
    ['orange suit', [235, 95, 40]],
    ['near black', [30, 20, 15]],
  ] as const)('rejects %s', (_name, [r, g, b]) => {
    expect(isSkinColour(r, g, b)).toBe(false);
  });
});
