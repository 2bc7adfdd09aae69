import type { Point } from './face_model.js';
import { LINEAR_OF_BYTE, type Picture } from './picture.js';

/** Per-channel gains in linear light that make the scene's greys grey (green kept at 1). */
export interface WhiteBalance {
  red: number;
  green: number;
  blue: number;
  /** Share of the picture the estimate was taken from; too little and no correction is made. */
  basis: number;
}

const NEUTRAL: WhiteBalance = { red: 1, green: 1, blue: 1, basis: 0 };
/** A camera's cast rarely moves a channel by more than this; larger "casts" are the scene's own colour. */
const LARGEST_GAIN = 1.6;

/**
 * White balance from the scene around the face: the mean colour of the near-grey pixels (a
 * robust grey world), found in a few rounds that each keep the pixels close to the last
 * estimate, starting from true grey. The face is left out, so that a flushed face is not "corrected" back to normal;
 * what is left (background, hair, clothes) carries the camera's colour cast.
 */
export function whiteBalanceFrom(picture: Picture, faceOutline: Point[]): WhiteBalance {
  const { width, height, rgb } = picture;
  const xs = faceOutline.map((p) => p.x);
  const ys = faceOutline.map((p) => p.y);
  const [fx0, fx1, fy0, fy1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const stride = Math.max(1, Math.round(Math.sqrt((width * height) / 40_000)));
  const samples = new Float64Array(3 * Math.ceil(width / stride) * Math.ceil(height / stride));
  let count = 0;
  let total = 0;
  for (let y = 0; y < height; y += stride) {
    for (let x = 0; x < width; x += stride) {
      total += 1;
      if (x >= fx0 && x <= fx1 && y >= fy0 && y <= fy1) continue;
      const o = (y * width + x) * 3;
      const r = LINEAR_OF_BYTE[rgb[o] as number] as number;
      const g = LINEAR_OF_BYTE[rgb[o + 1] as number] as number;
      const b = LINEAR_OF_BYTE[rgb[o + 2] as number] as number;
      // clipped and near-black pixels carry no colour information
      if (Math.max(r, g, b) > 0.97 || r + g + b < 0.03) continue;
      samples[3 * count] = r;
      samples[3 * count + 1] = g;
      samples[3 * count + 2] = b;
      count += 1;
    }
  }
  const basis = total > 0 ? count / total : 0;
  if (basis < 0.08) return NEUTRAL;
  // chromaticity of the current grey estimate, and how far from it a pixel may be
  let grey = { r: 1 / 3, g: 1 / 3 };
  let rounds = 0;
  // first round around true grey: a camera's cast is moderate, a scene's colours may not be
  for (const radius of [0.1, 0.07, 0.05]) {
    let sr = 0;
    let sg = 0;
    let sb = 0;
    let kept = 0;
    for (let k = 0; k < 3 * count; k += 3) {
      const r = samples[k] as number;
      const g = samples[k + 1] as number;
      const b = samples[k + 2] as number;
      const sum = r + g + b;
      if ((r / sum - grey.r) ** 2 + (g / sum - grey.g) ** 2 > radius * radius) continue;
      sr += r;
      sg += g;
      sb += b;
      kept += 1;
    }
    if (kept < Math.max(50, count * 0.05)) break;
    const sum = sr + sg + sb;
    grey = { r: sr / sum, g: sg / sum };
    rounds += 1;
  }
  // nothing near grey: the scene's colours are its own, not a cast
  if (rounds === 0) return { ...NEUTRAL, basis };
  const b = 1 - grey.r - grey.g;
  const clamp = (gain: number) => Math.min(LARGEST_GAIN, Math.max(1 / LARGEST_GAIN, gain));
  return { red: clamp(grey.g / grey.r), green: 1, blue: clamp(grey.g / b), basis };
}
