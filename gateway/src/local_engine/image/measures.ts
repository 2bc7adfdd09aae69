import { MaskedBoxBlur } from './box_blur.js';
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
  /**
   * Oriented edge strength (structure tensor anisotropy, square root): fine lines and creases.
   * Measured, like creaseShare, on the green channel's lightness, which stays unclipped longest.
   */
  lineStrength: number;
  /**
   * Soft share of skin in narrow creases: darker than the skin on both sides across the crease
   * and not along it, as a wrinkle is and a pore, a spot or a broad shadow is not.
   */
  creaseShare: number;
  /** Soft share of skin that is specular highlight, on the forehead and nose (T-zone). */
  tZoneShine: number;
  /** The same on the cheeks. */
  cheekShine: number;
  /**
   * Soft share of the skin in small round red spots (a* above every sample about 5 mm around):
   * papules and pustules, not red lines, folds, patch edges or flushed areas.
   */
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
  /** Share of the zones that is burnt out: every channel at its maximum, white. */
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

/** The upper median (the middle value, in float precision), found by selection, not a full sort. */
function median(values: Float32Array | number[]): number {
  if (values.length === 0) return 0;
  const a = Float32Array.from(values);
  const k = Math.floor(a.length / 2);
  let low = 0;
  let high = a.length - 1;
  while (low < high) {
    const pivot = a[(low + high) >> 1] as number;
    let i = low;
    let j = high;
    while (i <= j) {
      while ((a[i] as number) < pivot) i++;
      while ((a[j] as number) > pivot) j--;
      if (i <= j) {
        const t = a[i] as number;
        a[i++] = a[j] as number;
        a[j--] = t;
      }
    }
    if (k <= j) high = j;
    else if (k >= i) low = i;
    else break;
  }
  return a[k] as number;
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
  // Pixels with a channel at its maximum have lost their colour: they count for texture and
  // lines (as the camera left them) but not for the colour measures.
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
    const r = frame.red[i] as number;
    const g = frame.green[i] as number;
    const b = frame.blue[i] as number;
    const top = Math.max(r, g, b);
    if (top > 0.95) burnt[i] = 1;
    if (top > 0.85) faded[i] = 1;
    // Burnt out only where every channel is at its maximum (white): under a flash the red
    // channel of light skin clips long before the face turns white, and such skin still shows
    // its relief and most of its colour.
    if (Math.min(r, g, b) > 0.95) clipped += 1;
  }
  const exposure = median(zoneLuminance);
  const gain = exposure > 0 ? TARGET_LUMINANCE / exposure : 1;
  const L = new Float32Array(count);
  const A = new Float32Array(count);
  const B = new Float32Array(count);
  // Lightness of the green channel alone, for the line measures: under bright light the red
  // channel of light skin clips long before green, and a clipped channel flattens the lines.
  const greenL = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    const r = (red[i] as number) * gain;
    const g = (green[i] as number) * gain;
    const b = (blue[i] as number) * gain;
    const fx = labCurve((0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / 0.95047);
    const fy = labCurve(luminance(r, g, b));
    const fz = labCurve((0.0193339 * r + 0.119192 * g + 0.9503041 * b) / 1.08883);
    L[i] = 116 * fy - 16;
    greenL[i] = 116 * labCurve(g) - 16;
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
  if (process.env.DBG) {
    let zb = 0,
      zf = 0,
      sb = 0,
      sf = 0,
      za = 0;
    for (let i = 0; i < count; i++) {
      if (!zones[i]) continue;
      za++;
      zb += burnt[i]!;
      zf += faded[i]!;
      if (skinMask[i]) {
        sb += burnt[i]!;
        sf += faded[i]!;
      }
    }
    console.error(JSON.stringify({ za, skin: skin.length, zb, zf, sb, sf }));
  }

  const overSkin = new MaskedBoxBlur(skinMask, width, height);
  const [fine, near, pore, spot, broad] = overSkin.blur(L, [
    1,
    2,
    Math.round(d / 24),
    Math.round(d / 12),
    Math.round(d / 3),
  ]) as [Float32Array, Float32Array, Float32Array, Float32Array, Float32Array];
  const [greenFine] = overSkin.blur(greenL, [1]) as [Float32Array];
  const [redFine] = new MaskedBoxBlur(colourMask, width, height).blur(A, [1]) as [Float32Array];

  // Structure tensor of green-lightness gradients: line-like edges have one dominant direction.
  const gxx = new Float32Array(count);
  const gyy = new Float32Array(count);
  const gxy = new Float32Array(count);
  for (const i of skin) {
    const x = i % width;
    const y = (i - x) / width;
    if (x < 1 || y < 1 || x >= width - 1 || y >= height - 1) continue;
    const gx = ((greenFine[i + 1] as number) - (greenFine[i - 1] as number)) / 2;
    const gy = ((greenFine[i + width] as number) - (greenFine[i - width] as number)) / 2;
    gxx[i] = gx * gx;
    gyy[i] = gy * gy;
    gxy[i] = gx * gy;
  }
  const tensorRadius = Math.round(d / 20);
  const [txx, tyy, txy] = [gxx, gyy, gxy].map(
    (g) => overSkin.blur(g, [tensorRadius])[0] as Float32Array,
  ) as [Float32Array, Float32Array, Float32Array];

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

  const redSpotShare = compactRedSpots(redFine, colourMask, width, height);
  const creaseShare = creases(greenFine, skinMask, width, height);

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
    creaseShare,
    tZoneShine: share(['forehead', 'nose']),
    cheekShine: share(['leftCheek', 'rightCheek']),
    redSpotShare,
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

/** A spot counts from 1.5 a* above its reddest surrounding sample, fully from 4. */
const SPOT_FROM = 1.5;
const SPOT_TO = 4;
/** How far from a spot's centre its surroundings are sampled, in frame pixels (about 5 mm). */
const SPOT_PROBE = Math.round(FRAME_EYE_DISTANCE / 12);

/**
 * Soft share of skin in small round red spots, as papules and pustules are: a pixel's a* (3×3
 * mean) against the reddest of eight samples a probe's length around it. A red line (a fold in
 * shadow, a crease) stays red along its length, the edge of a red patch or of the skin (lips,
 * glasses, nostrils) has red on one side, and a flushed cheek is red all round, so none of them
 * stands out from its reddest neighbour; only a spot smaller than the probe does. Measured after
 * white balance and exposure normalisation, against the person's own skin around the spot, so a
 * cast or a lighter or darker skin moves spot and surroundings alike. (Scaling the excess by the
 * skin's chroma was tried: a scene whose white balance is misjudged can leave the skin almost
 * grey, and the spots' share then jumped tenfold.) Pixels whose probes leave the coloured skin
 * are not judged, and the share is of the pixels judged.
 */
function compactRedSpots(
  redFine: Float32Array,
  mask: Uint8Array,
  width: number,
  height: number,
): number {
  const k = SPOT_PROBE;
  const diagonal = Math.round(k / Math.SQRT2);
  const offsets = [
    k,
    -k,
    k * width,
    -k * width,
    diagonal * (width + 1),
    -diagonal * (width + 1),
    diagonal * (width - 1),
    -diagonal * (width - 1),
  ];
  let spots = 0;
  let judged = 0;
  for (let y = k; y < height - k; y++) {
    for (let x = k; x < width - k; x++) {
      const i = y * width + x;
      if (!mask[i]) continue;
      let surround = -Infinity;
      let inside = true;
      for (const step of offsets) {
        if (!mask[i + step]) {
          inside = false;
          break;
        }
        surround = Math.max(surround, redFine[i + step] as number);
      }
      if (!inside) continue;
      judged += 1;
      spots += ramp((redFine[i] as number) - surround, SPOT_FROM, SPOT_TO);
    }
  }
  return judged > 0 ? spots / judged : 0;
}

/** A crease counts from 1 L* deeper than the skin on its two sides, fully from 3. */
const CREASE_FROM = 1;
const CREASE_TO = 3;
/** How far across a crease its sides are sampled, in frame pixels (about 3 mm). */
const CREASE_PROBE = 2;

/**
 * Soft share of the skin in creases, on the 3×3-smoothed green lightness (so sensor noise does not
 * count): for each of four directions, how much darker a pixel is than the two samples a probe's
 * length either side across that direction, less how much darker it is than the two along it. A
 * crease is dark across and not along; a pore or a dark spot is dark both ways, the edge of a
 * shadow or of the hair is dark on one side only, so none of them counts. Pixels whose samples
 * leave the skin are not judged.
 */
function creases(fine: Float32Array, mask: Uint8Array, width: number, height: number): number {
  const k = CREASE_PROBE;
  const diagonal = Math.max(1, Math.round(k / Math.SQRT2));
  // each direction's step across it and along it
  const directions: [number, number][] = [
    [k * width, k],
    [k, k * width],
    [diagonal * (width + 1), diagonal * (width - 1)],
    [diagonal * (width - 1), diagonal * (width + 1)],
  ];
  let found = 0;
  let judged = 0;
  for (let y = k; y < height - k; y++) {
    for (let x = k; x < width - k; x++) {
      const i = y * width + x;
      if (!mask[i]) continue;
      const l = fine[i] as number;
      let deepest = 0;
      let inside = true;
      for (const [across, along] of directions) {
        if (!mask[i + across] || !mask[i - across] || !mask[i + along] || !mask[i - along]) {
          inside = false;
          break;
        }
        const sides = Math.min(fine[i + across] as number, fine[i - across] as number) - l;
        const ends = ((fine[i + along] as number) + (fine[i - along] as number)) / 2 - l;
        deepest = Math.max(deepest, sides - Math.max(0, ends));
      }
      if (!inside) continue;
      judged += 1;
      found += ramp(deepest, CREASE_FROM, CREASE_TO);
    }
  }
  return judged > 0 ? found / judged : 0;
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
    if (!cheeks.has(zones[i] as number)) continue;
    // Burnt skin keeps its lightness but not its colour: leaving it out of the lightness
    // reference would pull it down as the light grows, and a beard or shadow next to the
    // cheeks would then pass for skin.
    reference.l.push(L[i] as number);
    if (burnt[i]) continue;
    reference.a.push(A[i] as number);
    reference.b.push(B[i] as number);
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
