import type { FaceLandmarks, Point } from './face_model.js';
import { LINEAR_OF_BYTE, type Picture } from './picture.js';

/**
 * The face resampled into its own frame: the eye line horizontal, the eye midpoint at a fixed
 * place and the eye distance a fixed number of pixels, so that every measure means the same
 * whatever the face's size, position or tilt in the picture.
 */
export interface FaceFrame {
  width: number;
  height: number;
  /** Linear-light RGB, 0–1, as sampled (not yet normalised). */
  red: Float32Array;
  green: Float32Array;
  blue: Float32Array;
  /** Zone of each pixel (0 = not measured, else 1 + index in ZONE_NAMES), before the skin check. */
  zones: Uint8Array;
  /** Eye boxes, where sharpness is judged (1 = around an eye). */
  eyeArea: Uint8Array;
  /** The face outline in the picture's pixels, to keep the face out of the white balance. */
  outline: Point[];
  /** Eye centres in the picture's pixels (left and right as seen in the picture). */
  leftEye: Point;
  rightEye: Point;
  /** Eye distance in the decoded picture's pixels. */
  eyeDistance: number;
  /** Angle of the eye line from horizontal, degrees (positive: turned clockwise). */
  roll: number;
}

export type ZoneName =
  'forehead' | 'leftCheek' | 'rightCheek' | 'nose' | 'chin' | 'leftUnderEye' | 'rightUnderEye';

export const ZONE_NAMES: readonly ZoneName[] = [
  'forehead',
  'leftCheek',
  'rightCheek',
  'nose',
  'chin',
  'leftUnderEye',
  'rightUnderEye',
];

export const zoneIndex = (name: ZoneName) => ZONE_NAMES.indexOf(name) + 1;

const FOREHEAD = zoneIndex('forehead');
const LEFT_CHEEK = zoneIndex('leftCheek');
const RIGHT_CHEEK = zoneIndex('rightCheek');
const NOSE = zoneIndex('nose');
const CHIN = zoneIndex('chin');
const LEFT_UNDER_EYE = zoneIndex('leftUnderEye');
const RIGHT_UNDER_EYE = zoneIndex('rightUnderEye');

/** Eye distance in the face frame, pixels: most phone selfies hold more, so this mostly averages down. */
export const FRAME_EYE_DISTANCE = 48;
// The frame in eye distances from the eye midpoint: u to the right, v downwards.
const U_RANGE = 1.25;
const V_TOP = -1.15;
const V_BOTTOM = 1.95;

// FaceMesh point numbers (MediaPipe's canonical face mesh).
const MESH = {
  silhouette: [
    10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152,
    148, 176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
  ],
  // the subject's right eye (the picture's left in a front view) and left eye
  eyeA: { upper: [247, 30, 29, 27, 28, 56, 190], lower: [130, 25, 110, 24, 23, 22, 26, 112, 243] },
  eyeB: {
    upper: [467, 260, 259, 257, 258, 286, 414],
    lower: [359, 255, 339, 254, 253, 252, 256, 341, 463],
  },
  eyeCentreA: [33, 246, 161, 160, 159, 158, 157, 173, 133, 155, 154, 153, 145, 144, 163, 7],
  eyeCentreB: [263, 466, 388, 387, 386, 385, 384, 398, 362, 382, 381, 380, 374, 373, 390, 249],
  underEyeA: {
    upper: [226, 31, 228, 229, 230, 231, 232, 233, 244],
    lower: [143, 111, 117, 118, 119, 120, 121, 128, 245],
  },
  underEyeB: {
    upper: [446, 261, 448, 449, 450, 451, 452, 453, 464],
    lower: [372, 340, 346, 347, 348, 349, 350, 357, 465],
  },
  browA: { upper: [156, 70, 63, 105, 66, 107, 55, 193], lower: [35, 124, 46, 53, 52, 65] },
  browB: { upper: [383, 300, 293, 334, 296, 336, 285, 417], lower: [265, 353, 276, 283, 282, 295] },
  lipsUpper: [185, 40, 39, 37, 0, 267, 269, 270, 409],
  lipsLower: [61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291],
  betweenEyes: 168,
  noseTip: 1,
  noseBottom: 2,
  nostrilA: 98,
  nostrilB: 327,
  mouthA: 61,
  mouthB: 291,
  lowerLip: 17,
  chin: 152,
} as const;

type Polygon = Point[];

/** Frame pixel → frame units (eye distances from the eye midpoint), at the pixel's centre. */
const frameU = (x: number) => (x + 0.5) / FRAME_EYE_DISTANCE - U_RANGE;
const frameV = (y: number) => (y + 0.5) / FRAME_EYE_DISTANCE + V_TOP;

/**
 * The frame pixels whose centre lies inside the polygon (even-odd rule), found row by row from
 * where the row crosses the edges: the same test as a ray cast from every pixel, without
 * walking every edge for every pixel. Marks them in `mask` (a new one unless given).
 */
function rasterise(
  polygon: Polygon,
  width: number,
  height: number,
  mask = new Uint8Array(width * height),
): Uint8Array {
  const crossings: number[] = [];
  for (let y = 0; y < height; y++) {
    const v = frameV(y);
    crossings.length = 0;
    for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
      const a = polygon[i] as Point;
      const b = polygon[j] as Point;
      if (a.y > v !== b.y > v) crossings.push(((b.x - a.x) * (v - a.y)) / (b.y - a.y) + a.x);
    }
    if (crossings.length === 0) continue;
    for (let x = 0; x < width; x++) {
      const u = frameU(x);
      let inside = false;
      for (const c of crossings) if (u < c) inside = !inside;
      if (inside) mask[y * width + x] = 1;
    }
  }
  return mask;
}

const mean = (points: Point[]): Point => ({
  x: points.reduce((s, p) => s + p.x, 0) / points.length,
  y: points.reduce((s, p) => s + p.y, 0) / points.length,
});

/** The centres of the two eyes, as the mesh outlines them. */
export function eyeCentres(face: FaceLandmarks): { left: Point; right: Point } {
  const at = (k: number) => face.mesh[k] as Point;
  const a = mean(MESH.eyeCentreA.map(at));
  const b = mean(MESH.eyeCentreB.map(at));
  return { left: a, right: b };
}

/**
 * Angle of the eye line from horizontal in degrees, positive when turned clockwise, from the
 * subject's right eye to the left one (so an upside-down face reads about ±180°).
 */
export function faceRoll(face: FaceLandmarks): number {
  const { left, right } = eyeCentres(face);
  return (Math.atan2(right.y - left.y, right.x - left.x) * 180) / Math.PI;
}

/** Resamples the face into its frame and marks the skin zones from the landmarks. */
export function faceFrame(picture: Picture, face: FaceLandmarks): FaceFrame {
  const at = (k: number) => face.mesh[k] as Point;
  const all = (ks: readonly number[]) => ks.map(at);
  // the subject's right eye is on the left of an upright picture (a mirrored one is a mirrored
  // face, which the model reads the same way)
  const { left: leftEye, right: rightEye } = eyeCentres(face);
  const dx = rightEye.x - leftEye.x;
  const dy = rightEye.y - leftEye.y;
  const eyeDistance = Math.hypot(dx, dy);
  const cos = dx / eyeDistance;
  const sin = dy / eyeDistance;
  const mid = { x: (leftEye.x + rightEye.x) / 2, y: (leftEye.y + rightEye.y) / 2 };
  // picture → frame units (eye distances)
  const toFrame = (p: Point): Point => {
    const px = p.x - mid.x;
    const py = p.y - mid.y;
    return {
      x: (px * cos + py * sin) / eyeDistance,
      y: (-px * sin + py * cos) / eyeDistance,
    };
  };
  const frameAll = (ks: readonly number[]) => ks.map((k) => toFrame(at(k)));
  const ring = (upper: readonly number[], lower: readonly number[]) => [
    ...frameAll(upper),
    ...frameAll(lower).reverse(),
  ];

  const width = Math.round(2 * U_RANGE * FRAME_EYE_DISTANCE);
  const height = Math.round((V_BOTTOM - V_TOP) * FRAME_EYE_DISTANCE);
  const count = width * height;
  const red = new Float32Array(count);
  const green = new Float32Array(count);
  const blue = new Float32Array(count);
  sampleFrame(picture, { mid, cos, sin, eyeDistance, width, height }, red, green, blue);

  // Zones in frame units, bounded by the landmarks.
  const outline = frameAll(MESH.silhouette);
  const eyes = [ring(MESH.eyeA.upper, MESH.eyeA.lower), ring(MESH.eyeB.upper, MESH.eyeB.lower)];
  const brows = [
    ring(MESH.browA.upper, MESH.browA.lower),
    ring(MESH.browB.upper, MESH.browB.lower),
  ];
  const lips = [
    toFrame(at(MESH.mouthA)),
    ...frameAll(MESH.lipsUpper),
    ...frameAll(MESH.lipsLower).reverse(),
  ];
  const nostrils = [MESH.nostrilA, MESH.nostrilB, MESH.noseBottom].map((k) => toFrame(at(k)));
  const browTop = Math.min(
    ...[...MESH.browA.upper, ...MESH.browB.upper].map((k) => toFrame(at(k)).y),
  );
  const top = toFrame(at(MESH.silhouette[0])).y;
  const underEyeBottom = Math.max(
    ...[...MESH.underEyeA.lower, ...MESH.underEyeB.lower].map((k) => toFrame(at(k)).y),
  );
  const mouthLevel = Math.min(toFrame(at(MESH.mouthA)).y, toFrame(at(MESH.mouthB)).y);
  const nostrilReach = Math.max(...nostrils.slice(0, 2).map((p) => Math.abs(p.x)));
  const bridge = toFrame(at(MESH.betweenEyes));
  const tip = toFrame(at(MESH.noseTip));
  const lowerLip = toFrame(at(MESH.lowerLip)).y;
  const chin = toFrame(at(MESH.chin)).y;

  const insideOutline = rasterise(outline, width, height);
  const excluded = new Uint8Array(count);
  for (const polygon of [...eyes, ...brows, lips]) rasterise(polygon, width, height, excluded);
  const leftUnder = rasterise(ring(MESH.underEyeA.upper, MESH.underEyeA.lower), width, height);
  const rightUnder = rasterise(ring(MESH.underEyeB.upper, MESH.underEyeB.lower), width, height);
  const [n0, n1, n2] = nostrils as [Point, Point, Point];
  const nostrilRadius2 = 0.11 ** 2;
  const foreheadTop = top + 0.15 * (browTop - top);
  const zones = new Uint8Array(count);
  const eyeArea = new Uint8Array(count);
  const [eyeL, eyeR] = [leftEye, rightEye].map(toFrame) as [Point, Point];
  const inEyeBox = (u: number, v: number, e: Point) =>
    Math.abs(u - e.x) < 0.3 && Math.abs(v - e.y) < 0.16;
  for (let y = 0; y < height; y++) {
    const v = frameV(y);
    for (let x = 0; x < width; x++) {
      const u = frameU(x);
      const i = y * width + x;
      if (inEyeBox(u, v, eyeL) || inEyeBox(u, v, eyeR)) eyeArea[i] = 1;
      if (!insideOutline[i] || excluded[i]) continue;
      if (
        (u - n0.x) ** 2 + (v - n0.y) ** 2 < nostrilRadius2 ||
        (u - n1.x) ** 2 + (v - n1.y) ** 2 < nostrilRadius2 ||
        (u - n2.x) ** 2 + (v - n2.y) ** 2 < nostrilRadius2
      )
        continue;
      if (leftUnder[i]) zones[i] = LEFT_UNDER_EYE;
      else if (rightUnder[i]) zones[i] = RIGHT_UNDER_EYE;
      // forehead: between the brows' top and the top of the mesh (hair is dropped by colour later)
      else if (v < browTop - 0.06 && v > foreheadTop && Math.abs(u) < 0.6) zones[i] = FOREHEAD;
      // nose ridge: a strip along the line from between the eyes to the tip
      else if (
        v > bridge.y + 0.12 &&
        v < tip.y - 0.04 &&
        Math.abs(u - (bridge.x + ((v - bridge.y) / (tip.y - bridge.y)) * (tip.x - bridge.x))) < 0.09
      )
        zones[i] = NOSE;
      else if (v > underEyeBottom + 0.04 && v < mouthLevel && Math.abs(u) > nostrilReach + 0.1)
        zones[i] = u < 0 ? LEFT_CHEEK : RIGHT_CHEEK;
      else if (v > lowerLip + 0.1 && v < chin - 0.1 && Math.abs(u) < 0.4) zones[i] = CHIN;
    }
  }
  return {
    width,
    height,
    red,
    green,
    blue,
    zones,
    eyeArea,
    outline: all(MESH.silhouette),
    leftEye,
    rightEye,
    eyeDistance,
    roll: faceRoll(face),
  };
}

interface Placement {
  mid: Point;
  cos: number;
  sin: number;
  eyeDistance: number;
  width: number;
  height: number;
}

/**
 * Bilinear samples in linear light, several per frame pixel when the picture holds more detail
 * than the frame (an area average), so that a larger face does not bring more fine texture.
 * The picture's pixels under the frame are turned into linear light once, not at every tap.
 */
function sampleFrame(
  picture: Picture,
  place: Placement,
  red: Float32Array,
  green: Float32Array,
  blue: Float32Array,
): void {
  const { width: pw, height: ph } = picture;
  const step = place.eyeDistance / FRAME_EYE_DISTANCE; // picture pixels per frame pixel
  const taps = Math.max(1, Math.ceil(step));
  const weight = 1 / (taps * taps);
  const { mid, cos, sin, eyeDistance } = place;
  const toPicture = (u: number, v: number) => ({
    x: mid.x + (u * cos - v * sin) * eyeDistance - 0.5,
    y: mid.y + (u * sin + v * cos) * eyeDistance - 0.5,
  });
  const corners = [
    toPicture(-U_RANGE, V_TOP),
    toPicture(U_RANGE, V_TOP),
    toPicture(-U_RANGE, V_BOTTOM),
    toPicture(U_RANGE, V_BOTTOM),
  ];
  const clampX = (x: number) => Math.min(pw - 1, Math.max(0, x));
  const clampY = (y: number) => Math.min(ph - 1, Math.max(0, y));
  const rx0 = clampX(Math.floor(Math.min(...corners.map((c) => c.x))) - 2);
  const rx1 = clampX(Math.ceil(Math.max(...corners.map((c) => c.x))) + 2);
  const ry0 = clampY(Math.floor(Math.min(...corners.map((c) => c.y))) - 2);
  const ry1 = clampY(Math.ceil(Math.max(...corners.map((c) => c.y))) + 2);
  const region = linearRegion(picture, rx0, ry0, rx1, ry1);
  const rw = rx1 - rx0 + 1;
  // A step of one tap along the frame's rows and columns, in picture pixels.
  const tapStep = eyeDistance / FRAME_EYE_DISTANCE / taps;
  const across = { x: cos * tapStep, y: sin * tapStep };
  const down = { x: -sin * tapStep, y: cos * tapStep };
  const first = toPicture(
    0.5 / taps / FRAME_EYE_DISTANCE - U_RANGE,
    0.5 / taps / FRAME_EYE_DISTANCE + V_TOP,
  );
  const tapsWide = place.width * taps;
  const acrossX = across.x;
  const acrossY = across.y;
  // One row of taps at a time, summed into its frame pixels.
  const rowR = new Float64Array(place.width);
  const rowG = new Float64Array(place.width);
  const rowB = new Float64Array(place.width);
  for (let y = 0; y < place.height; y++) {
    rowR.fill(0);
    rowG.fill(0);
    rowB.fill(0);
    for (let ty = 0; ty < taps; ty++) {
      const row = y * taps + ty;
      let sx = first.x + row * down.x;
      let sy = first.y + row * down.y;
      for (let t = 0; t < tapsWide; t++, sx += acrossX, sy += acrossY) {
        const cx = clampX(sx);
        const cy = clampY(sy);
        const x0 = Math.floor(cx);
        const y0 = Math.floor(cy);
        const fx = cx - x0;
        const fy = cy - y0;
        const dx = (x0 < pw - 1 ? 1 : 0) * 3;
        const dy = (y0 < ph - 1 ? rw : 0) * 3;
        const o = ((y0 - ry0) * rw + x0 - rx0) * 3;
        const k = (t / taps) | 0;
        // the four weights once for the three channels
        const w00 = (1 - fx) * (1 - fy);
        const w10 = fx * (1 - fy);
        const w01 = (1 - fx) * fy;
        const w11 = fx * fy;
        rowR[k] = (rowR[k] as number) + bilinear(region, o, dx, dy, w00, w10, w01, w11);
        rowG[k] = (rowG[k] as number) + bilinear(region, o + 1, dx, dy, w00, w10, w01, w11);
        rowB[k] = (rowB[k] as number) + bilinear(region, o + 2, dx, dy, w00, w10, w01, w11);
      }
    }
    for (let x = 0; x < place.width; x++) {
      const i = y * place.width + x;
      red[i] = (rowR[x] as number) * weight;
      green[i] = (rowG[x] as number) * weight;
      blue[i] = (rowB[x] as number) * weight;
    }
  }
}

/** The picture's pixels from (x0, y0) to (x1, y1), inclusive, in linear light, interleaved. */
function linearRegion(picture: Picture, x0: number, y0: number, x1: number, y1: number) {
  const { rgb, width } = picture;
  const rw = x1 - x0 + 1;
  const out = new Float32Array(rw * (y1 - y0 + 1) * 3);
  for (let y = y0; y <= y1; y++) {
    let from = (y * width + x0) * 3;
    let to = (y - y0) * rw * 3;
    for (let k = 0; k < rw * 3; k++) out[to++] = LINEAR_OF_BYTE[rgb[from++] as number] as number;
  }
  return out;
}

/** One channel at `o` and its neighbours `dx` across and `dy` down, with their bilinear weights. */
function bilinear(
  values: Float32Array,
  o: number,
  dx: number,
  dy: number,
  w00: number,
  w10: number,
  w01: number,
  w11: number,
): number {
  return (
    (values[o] as number) * w00 +
    (values[o + dx] as number) * w10 +
    (values[o + dy] as number) * w01 +
    (values[o + dx + dy] as number) * w11
  );
}
