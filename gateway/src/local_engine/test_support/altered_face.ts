import sharp from 'sharp';
import { fixturePicture } from './fixtures.js';

export interface FaceChanges {
  /** Added to red and taken from green and blue on the face, making the skin pinker. */
  flush?: number;
  /** Amplitude of per-pixel grain on the face (sensor noise, which the engine should ignore). */
  noise?: number;
  /** Amplitude of grain in 4×4-pixel cells on the face: rough skin at the scale of its relief. */
  roughness?: number;
  /** Number of small dark dots on the cheeks and forehead. */
  darkDots?: number;
  /** Number of small red bumps on the cheeks. */
  redDots?: number;
}

/** Small deterministic generator so that every run draws the same picture. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

// Where the test portrait's face is (face.jpg, 480×640): its oval, cheeks and forehead.
const FACE = { cx: 230, cy: 245, rx: 95, ry: 125 };
const CHEEKS = [
  { x0: 145, x1: 190, y0: 235, y1: 270 },
  { x0: 272, x1: 315, y0: 235, y1: 270 },
];
const FOREHEAD = { x0: 200, x1: 265, y0: 145, y1: 166 };

/**
 * The real test portrait with its skin changed in one known way, for tests that check a score
 * moves the right way (redder skin → lower redness and so on).
 */
export async function alteredFace(changes: FaceChanges = {}): Promise<Uint8Array> {
  const { data, info } = await sharp(fixturePicture('face.jpg'))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const flush = changes.flush ?? 0;
  const noise = changes.noise ?? 0;
  const grain = random(7);
  const roughness = changes.roughness ?? 0;
  const cells = random(5);
  const cellWidth = Math.ceil(width / 4);
  const relief = Float32Array.from(
    { length: cellWidth * Math.ceil(height / 4) },
    () => (cells() - 0.5) * 2 * roughness,
  );
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (((x - FACE.cx) / FACE.rx) ** 2 + ((y - FACE.cy) / FACE.ry) ** 2 > 1) continue;
      const o = (y * width + x) * 3;
      const [r, g, b] = [data[o] as number, data[o + 1] as number, data[o + 2] as number];
      // skin only: warm and lighter than the eyes, brows and hair
      if (!(r > g && g > b && r - b > 25 && r > 120)) continue;
      const n = (grain() - 0.5) * 2 * noise + (relief[(y >> 2) * cellWidth + (x >> 2)] as number);
      data[o] = clamp(r + flush + n);
      data[o + 1] = clamp(g - flush * 0.6 + n);
      data[o + 2] = clamp(b - flush * 0.4 + n);
    }
  }
  const place = random(11);
  const dot = (box: (typeof CHEEKS)[number], radius: number, colour: (o: number) => number[]) => {
    const cx = box.x0 + place() * (box.x1 - box.x0);
    const cy = box.y0 + place() * (box.y1 - box.y0);
    for (let y = Math.floor(cy - radius); y <= Math.ceil(cy + radius); y++) {
      for (let x = Math.floor(cx - radius); x <= Math.ceil(cx + radius); x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 > radius ** 2) continue;
        const o = (y * width + x) * 3;
        data.set(colour(o).map(clamp), o);
      }
    }
  };
  for (let k = 0; k < (changes.darkDots ?? 0); k++) {
    const box = k % 3 === 2 ? FOREHEAD : (CHEEKS[k % 3] as (typeof CHEEKS)[number]);
    dot(box, 2, (o) => [
      (data[o] as number) - 85,
      (data[o + 1] as number) - 85,
      (data[o + 2] as number) - 75,
    ]);
  }
  for (let k = 0; k < (changes.redDots ?? 0); k++) {
    dot(CHEEKS[k % 2] as (typeof CHEEKS)[number], 2.3, (o) => [
      (data[o] as number) + 10,
      (data[o + 1] as number) - 70,
      (data[o + 2] as number) - 50,
    ]);
  }
  return new Uint8Array(
    await sharp(data, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 92 })
      .toBuffer(),
  );
}

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
