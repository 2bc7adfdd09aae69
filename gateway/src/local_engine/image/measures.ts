import { maskedBoxBlur } from './box_blur.js';
import {
  FRAME_EYE_DISTANCE,
  ZONE_NAMES,
  zoneIndex,
  type FaceFrame,
  type ZoneName,
} from './face_frame.js';
import { labCurve } from './picture.js';
import type { WhiteBalance } from './normalise.js';

/**
 * What a photo can show of the skin, measured in the face frame after white balance and
 * exposure were normalised. Lightness and a* are CIELAB units; shares are fractions of the
 * measured skin, counted softly (a pixel just past a threshold counts a little, not fully), so
 * that one pixel or one blob more or less moves a measure only a little.
 */
export interface SkinMeasures {
  /** Trimmed mean a* of the skin: higher is redder. */
  meanRedness: number;
  /** Soft share of skin whose a* stands 4–9 above the face's own median: red patches. */
  redShare: number;
  /**
   * How far the skin's median colour leans from yellow towards red: 90° minus its hue angle in
   * the a*b* plane. A hue survives exposure changes and a residual colour cast far better than a*
   * alone, and it does not depend on how light or dark the skin is.
   */
  redLean: number;
  /** Zone with the highest mean a*. */
  reddestZone: ZoneName;
  /** Soft share of skin 3–7 L* darker than its surroundings (spots, blotches). */
  darkSpotShare: number;
  /** Mean absolute difference between spot-scale and face-scale lightness: blotchy, uneven tone. */
  toneUnevenness: number;
  /**
   * Mean absolute difference between the skin smoothed over 3×3 and over 5×5 pixels of the face
   * frame: fine relief at a fixed face-relative scale, with single-pixel energy (sensor noise,
   * JPEG blocks) smoothed away first.
   */
  textureEnergy: number;
  /** Soft share of skin in small dark dips below a tight neighbourhood. */
  poreShare: number;
  /** Oriented edge strength (structure tensor anisotropy, square root): fine lines and creases. */
  lineStrength: number;
  /** Soft share of skin that is specular highlight, on the forehead and nose (T-zone). */
  tZoneShine: number;
  /** The same on the cheeks. */
  cheekShine: number;
  /** Share of skin in small red bumps (a* well above its surroundings): acne-like spots. */
  redSpotShare: number;
  skinPixels: number;
  /** Share of the zones that is measured skin (the rest: hair, shadow, glasses). */
  coverage: number;
  quality: CaptureQuality;
}

/** How good the picture is for measuring, as found before normalising. */
export interface CaptureQuality {
  /** Median L* of the skin as the camera exposed it. */
  lightness: number;
  /** Median L* of the best-lit zone: well lit while the face as a whole is dark means covered. */
  litZoneLightness: number;
  /** Share of skin that is burnt out (a channel at its maximum). */
  clipped: number;
  /** Mean absolute Laplacian of L* around the eyes in the face frame. */
  sharpness: number;
  /** Eye distance in the decoded picture's pixels. */
  eyeDistance: number;
  /** Angle of the eye line, degrees. */
  roll: number;
  /** The white balance correction applied (red and blue gains). */
  whiteBalance: WhiteBalance;
}

/** Skin is brought to this luminance (about L* 66) before it is measured. */
const TARGET_LUMINANCE = 0.36;

function median(values: Float32Array | number[]): number {
  if (values.length === 0) return 0;
  const sorted = Float32Array.from(values).sort();
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function trimmedMean(values: number[], trim: number): number {
  if (values.length === 0) return 0;
  const sorted = Float32Array.from(values).sort();
  const from = Math.floor(sorted.length * trim);
  const to = Math.max(from + 1, Math.ceil(sorted.length * (1 - trim)));
  let sum = 0;
  for (let k = from; k < to; k++) sum += sorted[k] as number;
  return sum / (to - from);
}

/** 0 below `from`, 1 above `to`, straight in between: a threshold that counts softly. */
const ramp = (value: number, from: number, to: number) =>
  Math.min(1, Math.max(0, (value - from) / (to - from)));

const luminance = (r: number, g: number, b: number) => 0.2126 * r + 0.7152 * g + 0.0722 * b;

export function measureSkin(frame: FaceFrame, balance: WhiteBalance): SkinMeasures {
  const { width, height, zones } = frame;
  const count = width * height;
  const red = new Float32Array(count);
  const green = new Float32Array(count);
  const blue = new Float32Array(count);
  const zoneLuminance: number[] = [];
  const perZone: number[][] = [];
  // Burnt-out pixels have lost their colour: they count for texture and lines (flat, as the
  // camera left them) but not for the colour measures.
  const burnt = new Uint8Array(count);
  // Near the top a channel is compressed before it clips: colour there is skewed too.
  const faded = new Uint8Array(count);
  let clipped = 0;
  let zoneArea = 0;
  for (let i = 0; i < count; i++) {
    red[i] = (frame.red[i] as number) * balance.red;
    green[i] = frame.green[i] as number;
    blue[i] = (frame.blue[i] as number) * balance.blue;
    if (zones[i] === 0) continue;
    zoneArea += 1;
    const y = luminance(red[i] as number, green[i] as number, blue[i] as number);
    zoneLuminance.push(y);
    (perZone[zones[i] as number] ??= []).push(y);
    const top = Math.max(frame.red[i] as number, frame.green[i] as number, frame.blue[i] as number);
    if (top > 0.95) {
      clipped += 1;
      burnt[i] = 1;
    }
    if (top > 0.85) faded[i] = 1;
  }
  const exposure = median(zoneLuminance);
  const gain = exposure > 0 ? TARGET_LUMINANCE / exposure : 1;
  const L = new Float32Array(count);
  const A = new Float32Array(count);
  const B = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    const r = (red[i] as number) * gain;
    const g = (green[i] as number) * gain;
    const b = (blue[i] as number) * gain;
    const fx = labCurve((0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / 0.95047);
    const fy = labCurve(luminance(r, g, b));
    const fz = labCurve((0.0193339 * r + 0.119192 * g + 0.9503041 * b) / 1.08883);
    L[i] = 116 * fy - 16;
    A[i] = 500 * (fx - fy);
    B[i] = 200 * (fy - fz);
  }
  const skinMask = skinOf(frame, L, A, B, burnt);
  const skin: number[] = [];
  for (let i = 0; i < count; i++) if (skinMask[i]) skin.push(i);
  const n = Math.max(1, skin.length);
  const colourMask = new Uint8Array(count);
  for (const i of skin) if (!faded[i]) colourMask[i] = 1;
  const coloured = Math.max(1, skin.length - skin.filter((i) => faded[i]).length);
  const d = FRAME_EYE_DISTANCE;

  const fine = maskedBoxBlur(L, skinMask, width, height, 1);
  const near = maskedBoxBlur(L, skinMask, width, height, 2);
  const pore = maskedBoxBlur(L, skinMask, width, height, Math.round(d / 24));
  const spot = maskedBoxBlur(L, skinMask, width, height, Math.round(d / 12));
  const broad = maskedBoxBlur(L, skinMask, width, height, Math.round(d / 3));
  const redBlur = maskedBoxBlur(A, colourMask, width, height, Math.round(d / 8));
  const redFine = maskedBoxBlur(A, colourMask, width, height, 1);

  // Structure tensor of lightness gradients: line-like edges have one dominant direction.
  const gxx = new Float32Array(count);
  const gyy = new Float32Array(count);
  const gxy = new Float32Array(count);
  for (const i of skin) {
    const x = i % width;
    const y = (i - x) / width;
    if (x < 1 || y < 1 || x >= width - 1 || y >= height - 1) continue;
    const gx = ((fine[i + 1] as number) - (fine[i - 1] as number)) / 2;
    const gy = ((fine[i + width] as number) - (fine[i - width] as number)) / 2;
    gxx[i] = gx * gx;
    gyy[i] = gy * gy;
    gxy[i] = gx * gy;
  }
  const tensorRadius = Math.round(d / 20);
  const txx = maskedBoxBlur(gxx, skinMask, width, height, tensorRadius);
  const tyy = maskedBoxBlur(gyy, skinMask, width, height, tensorRadius);
  const txy = maskedBoxBlur(gxy, skinMask, width, height, tensorRadius);

  const medianL = median(skin.map((i) => L[i] as number));
  const colourSkin = skin.filter((i) => colourMask[i]);
  const medianA = median(colourSkin.map((i) => A[i] as number));
  const medianB = median(colourSkin.map((i) => B[i] as number));
  const chroma = skin.map((i) => Math.hypot(A[i] as number, B[i] as number));
  const medianChroma = median(chroma);

  let redSoft = 0;
  let spotSoft = 0;
  let uneven = 0;
  let texture = 0;
  let poreSoft = 0;
  let anisotropy = 0;
  let bumps = 0;
  const redness: number[] = [];
  const zoneRed = new Float64Array(ZONE_NAMES.length + 1);
  const zoneCount = new Float64Array(ZONE_NAMES.length + 1);
  const zoneShine = new Float64Array(ZONE_NAMES.length + 1);
  const zoneColoured = new Float64Array(ZONE_NAMES.length + 1);
  skin.forEach((i, k) => {
    const l = L[i] as number;
    const a = A[i] as number;
    const zone = zones[i] as number;
    zoneCount[zone] = (zoneCount[zone] as number) + 1;
    if (colourMask[i]) {
      redness.push(a);
      redSoft += ramp(a - medianA, 4, 9);
      zoneRed[zone] = (zoneRed[zone] as number) + a;
      zoneColoured[zone] = (zoneColoured[zone] as number) + 1;
      bumps += ramp((redFine[i] as number) - (redBlur[i] as number), 3, 7);
    }
    spotSoft += ramp((spot[i] as number) - (fine[i] as number), 3, 7);
    uneven += Math.abs((spot[i] as number) - (broad[i] as number));
    texture += Math.abs((fine[i] as number) - (near[i] as number));
    poreSoft += ramp((pore[i] as number) - (fine[i] as number), 1, 3);
    const jxx = txx[i] as number;
    const jyy = tyy[i] as number;
    const jxy = txy[i] as number;
    anisotropy += Math.sqrt(Math.sqrt((jxx - jyy) ** 2 + 4 * jxy * jxy));
    zoneShine[zone] =
      (zoneShine[zone] as number) +
      ramp(l - medianL, 8, 16) * ramp(medianChroma * 0.85 - (chroma[k] as number), 0, 4);
  });

  const share = (names: ZoneName[]) => {
    let shine = 0;
    let total = 0;
    for (const name of names) {
      shine += zoneShine[zoneIndex(name)] as number;
      total += zoneCount[zoneIndex(name)] as number;
    }
    return total > 0 ? shine / total : 0;
  };
  let reddestZone: ZoneName = 'leftCheek';
  let reddest = -Infinity;
  for (const name of ZONE_NAMES) {
    const inZone = zoneColoured[zoneIndex(name)] as number;
    if (inZone < 40) continue;
    const meanA = (zoneRed[zoneIndex(name)] as number) / inZone;
    if (meanA > reddest) {
      reddest = meanA;
      reddestZone = name;
    }
  }
  return {
    meanRedness: trimmedMean(redness, 0.1),
    redShare: redSoft / coloured,
    redLean: 90 - (Math.atan2(medianB, medianA) * 180) / Math.PI,
    reddestZone,
    darkSpotShare: spotSoft / n,
    toneUnevenness: uneven / n,
    textureEnergy: texture / n,
    poreShare: poreSoft / n,
    lineStrength: anisotropy / n,
    tZoneShine: share(['forehead', 'nose']),
    cheekShine: share(['leftCheek', 'rightCheek']),
    redSpotShare: bumps / coloured,
    skinPixels: skin.length,
    coverage: zoneArea > 0 ? skin.length / zoneArea : 0,
    quality: {
      lightness: 116 * labCurve(exposure) - 16,
      litZoneLightness:
        116 * labCurve(Math.max(0, ...perZone.filter((z) => z && z.length >= 40).map(median))) - 16,
      clipped: zoneArea > 0 ? clipped / zoneArea : 0,
      sharpness: eyeSharpness(frame, L),
      eyeDistance: frame.eyeDistance,
      roll: frame.roll,
      whiteBalance: balance,
    },
  };
}

/** Sharpness where a sharp picture must have edges: around the eyes, in the face frame. */
function eyeSharpness(frame: FaceFrame, L: Float32Array): number {
  const { width, height, eyeArea } = frame;
  let sum = 0;
  let count = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      if (!eyeArea[i]) continue;
      sum += Math.abs(
        4 * (L[i] as number) -
          (L[i - 1] as number) -
          (L[i + 1] as number) -
          (L[i - width] as number) -
          (L[i + width] as number),
      );
      count += 1;
    }
  }
  return count > 0 ? sum / count : 0;
}

/**
 * The zones' skin: pixels whose colour strays far from the cheeks' own are hair, shadow, glasses
 * or background when they form a large patch, and are left out; small patches (spots, pimples,
 * pores) are what is being measured and stay.
 */
function skinOf(
  frame: FaceFrame,
  L: Float32Array,
  A: Float32Array,
  B: Float32Array,
  burnt: Uint8Array,
): Uint8Array {
  const { width, height, zones } = frame;
  const count = width * height;
  const reference: { a: number[]; b: number[]; l: number[] } = { a: [], b: [], l: [] };
  const cheeks = new Set([zoneIndex('leftCheek'), zoneIndex('rightCheek'), zoneIndex('nose')]);
  for (let i = 0; i < count; i++) {
    if (!cheeks.has(zones[i] as number) || burnt[i]) continue;
    reference.a.push(A[i] as number);
    reference.b.push(B[i] as number);
    reference.l.push(L[i] as number);
  }
  const a0 = median(reference.a);
  const b0 = median(reference.b);
  const l0 = median(reference.l);
  const stray = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    if (zones[i] === 0) continue;
    const colourGap = Math.hypot((A[i] as number) - a0, (B[i] as number) - b0);
    if (!burnt[i] && (colourGap > 12 || (L[i] as number) < l0 * 0.7)) stray[i] = 1;
  }
  const largestKept = (FRAME_EYE_DISTANCE * 0.12) ** 2;
  const sizes = regionSizes(stray, width, height);
  const skin = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    if (zones[i] === 0) continue;
    if (stray[i] && !burnt[i] && (sizes[i] as number) > largestKept) continue;
    skin[i] = 1;
  }
  return skin;
}

/** For each marked pixel, the size of its 4-connected region of marked pixels. */
function regionSizes(marked: Uint8Array, width: number, height: number): Int32Array {
  const sizes = new Int32Array(marked.length);
  const seen = new Uint8Array(marked.length);
  const stack = new Int32Array(marked.length);
  const members: number[] = [];
  for (let start = 0; start < marked.length; start++) {
    if (!marked[start] || seen[start]) continue;
    let top = 0;
    members.length = 0;
    seen[start] = 1;
    stack[top++] = start;
    while (top > 0) {
      const i = stack[--top] as number;
      members.push(i);
      const x = i % width;
      const y = (i - x) / width;
      for (const j of [
        x > 0 ? i - 1 : -1,
        x < width - 1 ? i + 1 : -1,
        y > 0 ? i - width : -1,
        y < height - 1 ? i + width : -1,
      ]) {
        if (j >= 0 && marked[j] && !seen[j]) {
          seen[j] = 1;
          stack[top++] = j;
        }
      }
    }
    for (const i of members) sizes[i] = members.length;
  }
  return sizes;
}
