import { encode } from 'jpeg-js';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  decodePicture,
  isSkinColour,
  PictureError,
  toWorkingPicture,
  WORKING_SIZE,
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

describe('working picture', () => {
  it.each([
    [1280, 720, 512, 288],
    [2000, 1500, 512, 384],
    [333, 1001, 170, 512],
    [300, 200, 300, 200],
  ])('reduces %i×%i to %i×%i, keeping a flat colour flat', (width, height, outWidth, outHeight) => {
    const rgb = new Uint8Array(width * height * 3);
    for (let i = 0; i < rgb.length; i += 3) rgb.set([200, 150, 120], i);
    const picture = toWorkingPicture(rgb, width, height);
    expect([picture.width, picture.height]).toEqual([outWidth, outHeight]);
    expect(Math.max(picture.width, picture.height)).toBeLessThanOrEqual(WORKING_SIZE);
    const l = picture.lightness;
    // every output pixel averages whole source pixels of one colour, edges included
    const spread = l.reduce((most, v) => Math.max(most, Math.abs(v - (l[0] as number))), 0);
    expect(spread).toBeLessThan(1e-3);
    expect(l[0]).toBeCloseTo(66.4, 0);
  });

  it('averages neighbouring source pixels rather than picking one', () => {
    // alternating black and white columns, halved: every output pixel is mid grey
    const width = 1024;
    const rgb = new Uint8Array(width * 4 * 3);
    for (let x = 0; x < width; x++) {
      for (let y = 0; y < 4; y++)
        rgb.fill(x % 2 === 0 ? 0 : 255, (y * width + x) * 3, (y * width + x) * 3 + 3);
    }
    const picture = toWorkingPicture(rgb, width, 4);
    expect(picture.width).toBe(512);
    expect(picture.lightness[100]).toBeCloseTo(picture.lightness[200] as number, 3);
    expect(picture.lightness[100]).toBeGreaterThan(45);
    expect(picture.lightness[100]).toBeLessThan(60);
  });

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
    // decoded at 1024×683 first, so the short side may round once more
    expect(picture.width).toBe(512);
    expect(Math.abs(picture.height - 341)).toBeLessThanOrEqual(1);
    expect([picture.originalWidth, picture.originalHeight]).toEqual([3000, 2000]);
    const row = 170 * picture.width;
    expect(picture.lightness[row + 50]).toBeLessThan(25);
    expect(picture.lightness[row + 460]).toBeGreaterThan(80);
  });

  it('turns a picture upright by its orientation tag', async () => {
    // stored 300×200 with "rotate 90° clockwise to view": seen as 200×300, dark half on top
    const stored = jpegOf(300, 200, (x) => (x < 150 ? 40 : 220));
    const tagged = await sharp(stored).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const picture = await decodePicture(tagged);
    expect([picture.width, picture.height]).toEqual([200, 300]);
    expect([picture.originalWidth, picture.originalHeight]).toEqual([200, 300]);
    expect(picture.lightness[50 * 200 + 100]).toBeLessThan(25);
    expect(picture.lightness[250 * 200 + 100]).toBeGreaterThan(80);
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
