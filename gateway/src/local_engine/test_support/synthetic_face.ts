import { encode } from 'jpeg-js';

export interface SyntheticFaceOptions {
  width?: number;
  height?: number;
  /** Skin colour (RGB). */
  skin?: [number, number, number];
  /** Added to red and taken from green and blue, making the skin pinker. */
  flush?: number;
  /** Amplitude of per-pixel noise on the skin (grain, roughness). */
  noise?: number;
  /** Number of small dark dots scattered over the cheeks and forehead. */
  darkDots?: number;
  /** Number of small red bumps on the cheeks. */
  redDots?: number;
  /** Leave the face out: only the background and a few non-skin shapes. */
  noFace?: boolean;
  /** Draw the skin oval but no eyes, brows or mouth. */
  featureless?: boolean;
  quality?: number;
}

/** Small deterministic generator so that every run draws the same picture. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function insideEllipse(
  x: number,
  y: number,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
): boolean {
  return ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
}

/** A drawn face (skin oval, hair, two eyes, brows, a mouth) on a blue-grey background, as a JPEG. */
export function syntheticFace(options: SyntheticFaceOptions = {}): Uint8Array {
  const width = options.width ?? 320;
  const height = options.height ?? 400;
  const [sr, sg, sb] = options.skin ?? [222, 172, 142];
  const flush = options.flush ?? 0;
  const noise = options.noise ?? 2;
  const rand = random(7);
  const s = width / 320;
  const cx = 160 * s;
  const cy = 215 * s;
  const dots: { x: number; y: number; r: number; colour: [number, number, number] }[] = [];
  const dotRand = random(11);
  for (let k = 0; k < (options.darkDots ?? 0); k++) {
    const angle = dotRand() * Math.PI * 2;
    const radius = Math.sqrt(dotRand()) * 0.75;
    const x = cx + Math.cos(angle) * radius * 90 * s;
    const y = cy + 10 * s + Math.sin(angle) * radius * 80 * s;
    dots.push({ x, y, r: 2.2 * s, colour: [sr - 85, sg - 85, sb - 75] });
  }
  for (let k = 0; k < (options.redDots ?? 0); k++) {
    const side = k % 2 === 0 ? -1 : 1;
    const x = cx + side * (40 + dotRand() * 35) * s;
    const y = cy + (15 + dotRand() * 45) * s;
    dots.push({ x, y, r: 2.5 * s, colour: [Math.min(255, sr + 10), sg - 70, sb - 50] });
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let colour: [number, number, number] = [118, 132, 150];
      if (!options.noFace) {
        const hair = insideEllipse(x, y, cx, cy - 40 * s, 120 * s, 150 * s) && y < cy - 95 * s;
        const face = insideEllipse(x, y, cx, cy, 105 * s, 140 * s);
        if (hair) colour = [70, 48, 36];
        else if (face) {
          const shade = 1 - 0.08 * ((x - cx) / (105 * s)) ** 2;
          const grain = (rand() - 0.5) * 2 * noise;
          colour = [
            (sr + flush) * shade + grain,
            (sg - flush * 0.6) * shade + grain,
            (sb - flush * 0.4) * shade + grain,
          ];
          for (const dot of dots) {
            if ((x - dot.x) ** 2 + (y - dot.y) ** 2 <= dot.r ** 2) colour = [...dot.colour];
          }
          if (!options.featureless) {
            const eyeY = cy - 45 * s;
            for (const eyeX of [cx - 40 * s, cx + 40 * s]) {
              if (insideEllipse(x, y, eyeX, eyeY, 15 * s, 7 * s)) colour = [45, 35, 35];
              if (insideEllipse(x, y, eyeX, eyeY - 20 * s, 17 * s, 3.5 * s)) colour = [80, 55, 40];
            }
            if (insideEllipse(x, y, cx, cy + 75 * s, 32 * s, 9 * s)) colour = [165, 55, 70];
          }
        }
      } else if (insideEllipse(x, y, width / 2, height / 2, width * 0.3, height * 0.25)) {
        colour = [235, 235, 230];
      }
      const o = (y * width + x) * 4;
      rgba[o] = Math.max(0, Math.min(255, Math.round(colour[0])));
      rgba[o + 1] = Math.max(0, Math.min(255, Math.round(colour[1])));
      rgba[o + 2] = Math.max(0, Math.min(255, Math.round(colour[2])));
      rgba[o + 3] = 255;
    }
  }
  return encode({ data: rgba, width, height }, options.quality ?? 92).data;
}
