import sharp from 'sharp';
import { eyeCentres } from '../image/face_frame.js';
import { detectFace } from '../image/face_model.js';
import { decodePicture } from '../image/picture.js';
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
  /**
   * How much deeper the skin tone is made, 0–1: the skin's red, green and blue scaled down,
   * blue the most, as a browner, darker skin differs from a lighter one (0.5: red ×0.7, blue ×0.55).
   */
  deeperTone?: number;
  /** Number of thin dark lines drawn across the forehead and down each cheek: fine wrinkles. */
  lines?: number;
  /** How much darker (0–255) the middle of a drawn line is than the skin; 50 unless given. */
  lineDepth?: number;
}

/** Small deterministic generator so that every run draws the same picture. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

interface Box {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** Where a portrait's face is, in its own pixels: its oval, cheeks and forehead. */
interface FaceGeometry {
  face: { cx: number; cy: number; rx: number; ry: number };
  cheeks: [Box, Box];
  forehead: Box;
  /** Eye distance in pixels: the size of the dots follows the face. */
  eyeDistance: number;
}

const geometries = new Map<string, Promise<FaceGeometry>>();

/**
 * The portrait's face as the engine's own models find it, with its parts placed in eye distances
 * from the eyes' midpoint (the proportions of an upright adult face), so that the same change
 * lands on the same skin whoever the portrait shows.
 */
function faceGeometry(file: string): Promise<FaceGeometry> {
  let found = geometries.get(file);
  if (!found) {
    found = (async () => {
      const jpeg = fixturePicture(file);
      const picture = await decodePicture(jpeg);
      const face = await detectFace(picture);
      if (!face) throw new Error(`no face found in ${file}`);
      const { left, right } = eyeCentres(face);
      // the mesh is in the decoded picture's pixels, which may be smaller than the file's
      const scale = picture.originalWidth / picture.width;
      const mx = ((left.x + right.x) / 2) * scale;
      const my = ((left.y + right.y) / 2) * scale;
      const d = Math.hypot(right.x - left.x, right.y - left.y) * scale;
      const box = (u0: number, u1: number, v0: number, v1: number): Box => ({
        x0: mx + u0 * d,
        x1: mx + u1 * d,
        y0: my + v0 * d,
        y1: my + v1 * d,
      });
      return {
        face: { cx: mx, cy: my + 0.46 * d, rx: 1.09 * d, ry: 1.44 * d },
        cheeks: [box(-0.98, -0.46, 0.34, 0.75), box(0.48, 0.98, 0.34, 0.75)],
        forehead: box(-0.34, 0.4, -0.69, -0.45),
        eyeDistance: d,
      };
    })();
    geometries.set(file, found);
  }
  return found;
}

/** Eye distance of face.jpg, the portrait the dots' sizes were first chosen on. */
const REFERENCE_EYE_DISTANCE = 87;

/**
 * A real portrait (face.jpg unless another is named) with its skin changed in one known way, for
 * tests that check a score moves the right way (redder skin → lower redness and so on).
 */
export async function alteredFace(
  changes: FaceChanges = {},
  file = 'face.jpg',
): Promise<Uint8Array> {
  const { face: FACE, cheeks: CHEEKS, forehead: FOREHEAD, eyeDistance } = await faceGeometry(file);
  const size = eyeDistance / REFERENCE_EYE_DISTANCE;
  const { data, info } = await sharp(fixturePicture(file))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const flush = changes.flush ?? 0;
  const tone = changes.deeperTone ?? 0;
  const [toneR, toneG, toneB] = [1 - 0.6 * tone, 1 - 0.76 * tone, 1 - 0.9 * tone];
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
      if (!isSkin(r, g, b)) continue;
      const n = (grain() - 0.5) * 2 * noise + (relief[(y >> 2) * cellWidth + (x >> 2)] as number);
      data[o] = clamp((r + flush + n) * toneR);
      data[o + 1] = clamp((g - flush * 0.6 + n) * toneG);
      data[o + 2] = clamp((b - flush * 0.4 + n) * toneB);
    }
  }
  const place = random(11);
  const dot = (box: Box, dotRadius: number, colour: (o: number) => number[]) => {
    const radius = dotRadius * size;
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
    const box = k % 3 === 2 ? FOREHEAD : CHEEKS[k % 3 === 0 ? 0 : 1];
    dot(box, 2, (o) => [
      (data[o] as number) - 85,
      (data[o + 1] as number) - 85,
      (data[o + 2] as number) - 75,
    ]);
  }
  for (let k = 0; k < (changes.redDots ?? 0); k++) {
    dot(CHEEKS[k % 2 === 0 ? 0 : 1], 2.3, (o) => [
      (data[o] as number) + 10,
      (data[o + 1] as number) - 70,
      (data[o + 2] as number) - 50,
    ]);
  }
  const lines = changes.lines ?? 0;
  const depth = changes.lineDepth ?? 50;
  // A wrinkle is a narrow crease, about a millimetre wide: a soft dark profile across the line.
  const halfWidth = Math.max(1, 0.015 * eyeDistance);
  const darken = (x: number, y: number, amount: number) => {
    const o = (y * width + x) * 3;
    const [r, g, b] = [data[o] as number, data[o + 1] as number, data[o + 2] as number];
    if (!isSkin(r, g, b)) return;
    data[o] = clamp(r - amount);
    data[o + 1] = clamp(g - amount * 0.9);
    data[o + 2] = clamp(b - amount * 0.8);
  };
  // Forehead: level lines, slightly arched, evenly spaced over the forehead's height.
  for (let k = 0; k < lines; k++) {
    const yLine = FOREHEAD.y0 + ((k + 0.5) / lines) * (FOREHEAD.y1 - FOREHEAD.y0);
    const span = FOREHEAD.x1 - FOREHEAD.x0;
    for (let x = Math.ceil(FOREHEAD.x0); x <= FOREHEAD.x1; x++) {
      const u = (x - FOREHEAD.x0) / span - 0.5;
      const centre = yLine + u * u * 0.08 * eyeDistance;
      for (let y = Math.floor(centre - 2 * halfWidth); y <= Math.ceil(centre + 2 * halfWidth); y++)
        darken(x, y, depth * Math.exp(-(((y - centre) / halfWidth) ** 2)));
    }
  }
  // Cheeks: lines running down and outwards, as folds and creases there do.
  for (const [side, box] of CHEEKS.entries()) {
    const outward = side === 0 ? -1 : 1;
    for (let k = 0; k < lines; k++) {
      const x0 = box.x0 + ((k + 0.5) / lines) * (box.x1 - box.x0);
      for (let y = Math.ceil(box.y0); y <= box.y1; y++) {
        const centre = x0 + outward * 0.35 * (y - box.y0);
        for (
          let x = Math.floor(centre - 2 * halfWidth);
          x <= Math.ceil(centre + 2 * halfWidth);
          x++
        )
          darken(x, y, depth * Math.exp(-(((x - centre) / halfWidth) ** 2)));
      }
    }
  }
  return new Uint8Array(
    await sharp(data, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 92 })
      .toBuffer(),
  );
}

/** Skin only: warm and lighter than the eyes, brows and hair. */
const isSkin = (r: number, g: number, b: number) => r > g && g > b && r - b > 25 && r > 120;

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
