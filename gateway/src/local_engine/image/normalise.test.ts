import { describe, expect, it } from 'vitest';
import { whiteBalanceFrom } from './normalise.js';
import type { Picture } from './picture.js';

/** A 200×200 scene: mottled grey around a warm "face" square in the middle, times a cast. */
function scene(cast: [number, number, number], face: [number, number, number] = [200, 150, 120]) {
  const width = 200;
  const height = 200;
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inFace = x >= 60 && x < 140 && y >= 60 && y < 140;
      const grey = 110 + ((x * 7 + y * 13) % 40);
      const colour = inFace ? face : [grey, grey, grey];
      for (let c = 0; c < 3; c++)
        rgb[(y * width + x) * 3 + c] = Math.min(
          255,
          Math.round((colour[c] as number) * (cast[c] as number)),
        );
    }
  }
  const picture: Picture = { rgb, width, height, originalWidth: width, originalHeight: height };
  const outline = [
    { x: 60, y: 60 },
    { x: 140, y: 60 },
    { x: 140, y: 140 },
    { x: 60, y: 140 },
  ];
  return { picture, outline };
}

describe('white balance from the scene around the face', () => {
  it('leaves a neutral scene alone, whatever the face colour', () => {
    const { picture, outline } = scene([1, 1, 1], [230, 120, 110]);
    const balance = whiteBalanceFrom(picture, outline);
    expect(balance.red).toBeCloseTo(1, 2);
    expect(balance.blue).toBeCloseTo(1, 2);
  });

  it.each([
    ['warm', [1.08, 1, 0.88]],
    ['cool', [0.9, 1, 1.1]],
  ] as const)('undoes a %s cast of the whole picture', (_name, cast) => {
    const { picture, outline } = scene([...cast]);
    const balance = whiteBalanceFrom(picture, outline);
    // a gain of k on the sRGB values is about k^2.2 in linear light
    expect(balance.red * cast[0] ** 2.2).toBeCloseTo(1, 1);
    expect(balance.blue * cast[2] ** 2.2).toBeCloseTo(1, 1);
  });

  it('makes no correction when the scene has no near-grey to go on', () => {
    // a saturated green backdrop: its colour is the scene's own, not a cast
    const { picture, outline } = scene([0.3, 1, 0.3]);
    const balance = whiteBalanceFrom(picture, outline);
    expect(balance.red).toBe(1);
    expect(balance.blue).toBe(1);
  });
});
