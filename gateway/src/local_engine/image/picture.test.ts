import { encode } from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import {
  decodePicture,
  isSkinColour,
  PictureError,
  toWorkingPicture,
  WORKING_SIZE,
} from './picture.js';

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

  it('refuses bytes that are not a JPEG', () => {
    expect(() => decodePicture(new Uint8Array([1, 2, 3, 4]))).toThrow(PictureError);
  });

  it('refuses a picture too small to analyse', () => {
    const tiny = encode({ data: Buffer.alloc(4 * 4 * 4, 200), width: 4, height: 4 }, 90).data;
    expect(() => decodePicture(tiny)).toThrow(/too small/);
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
