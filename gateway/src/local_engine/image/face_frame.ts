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

interface Shape {
  points: Polygon;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

const shapeOf = (points: Polygon): Shape => ({
  points,
  minX: Math.min(...points.map((p) => p.x)),
  maxX: Math.max(...points.map((p) => p.x)),
  minY: Math.min(...points.map((p) => p.y)),
  maxY: Math.max(...points.map((p) => p.y)),
});

function insideShape(p: Point, shape: Shape): boolean {
  // most pixels are far from most shapes: the bounding box settles them
  if (p.x < shape.minX || p.x > shape.maxX || p.y < shape.minY || p.y > shape.maxY) return false;
  return insidePolygon(p, shape.points);
}

function insidePolygon(p: Point, polygon: Polygon): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i] as Point;
    const b = polygon[j] as Point;
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x)
      inside = !inside;
  }
  return inside;
}

const mean = (points: Point[]): Point => ({
  x: points.reduce((s, p) => s + p.x, 0) / points.length,
  y: points.reduce((s, p) => s + p.y, 0) / points.length,
});

function eyeCentres(face: FaceLandmarks): { left: Point; right: Point } {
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
  const underEyes: Record<string, Polygon> = {
    leftUnderEye: ring(MESH.underEyeA.upper, MESH.underEyeA.lower),
    rightUnderEye: ring(MESH.underEyeB.upper, MESH.underEyeB.lower),
  };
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

  const outlineShape = shapeOf(outline);
  const excluded = [...eyes, ...brows, lips].map(shapeOf);
  const underEyeZones = Object.entries(underEyes).map(
    ([name, polygon]) => [zoneIndex(name as ZoneName), shapeOf(polygon)] as const,
  );
  const zoneOf = (p: Point): number => {
    if (!insideShape(p, outlineShape)) return 0;
    for (const shape of excluded) if (insideShape(p, shape)) return 0;
    for (const n of nostrils) if (Math.hypot(p.x - n.x, p.y - n.y) < 0.11) return 0;
    for (const [zone, shape] of underEyeZones) if (insideShape(p, shape)) return zone;
    // forehead: between the brows' top and the top of the mesh (hair is dropped by colour later)
    if (p.y < browTop - 0.06 && p.y > top + 0.15 * (browTop - top) && Math.abs(p.x) < 0.6)
      return zoneIndex('forehead');
    // nose ridge: a strip along the line from between the eyes to the tip
    if (p.y > bridge.y + 0.12 && p.y < tip.y - 0.04) {
      const t = (p.y - bridge.y) / (tip.y - bridge.y);
      const ridge = bridge.x + t * (tip.x - bridge.x);
      if (Math.abs(p.x - ridge) < 0.09) return zoneIndex('nose');
    }
    if (p.y > underEyeBottom + 0.04 && p.y < mouthLevel && Math.abs(p.x) > nostrilReach + 0.1)
      return zoneIndex(p.x < 0 ? 'leftCheek' : 'rightCheek');
    if (p.y > lowerLip + 0.1 && p.y < chin - 0.1 && Math.abs(p.x) < 0.4) return zoneIndex('chin');
    return 0;
  };
  const zones = new Uint8Array(count);
  const eyeArea = new Uint8Array(count);
  const eyeBoxes = [leftEye, rightEye].map(toFrame);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = {
        x: (x + 0.5) / FRAME_EYE_DISTANCE - U_RANGE,
        y: (y + 0.5) / FRAME_EYE_DISTANCE + V_TOP,
      };
      const i = y * width + x;
      zones[i] = zoneOf(p);
      for (const e of eyeBoxes)
        if (Math.abs(p.x - e.x) < 0.3 && Math.abs(p.y - e.y) < 0.16) eyeArea[i] = 1;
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
 */
function sampleFrame(
  picture: Picture,
  place: Placement,
  red: Float32Array,
  green: Float32Array,
  blue: Float32Array,
): void {
  const { rgb, width: pw, height: ph } = picture;
  const step = place.eyeDistance / FRAME_EYE_DISTANCE; // picture pixels per frame pixel
  const taps = Math.max(1, Math.ceil(step));
  const weight = 1 / (taps * taps);
  for (let y = 0; y < place.height; y++) {
    for (let x = 0; x < place.width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let ty = 0; ty < taps; ty++) {
        for (let tx = 0; tx < taps; tx++) {
          const u = (x + (tx + 0.5) / taps) / FRAME_EYE_DISTANCE - U_RANGE;
          const v = (y + (ty + 0.5) / taps) / FRAME_EYE_DISTANCE + V_TOP;
          const sx = place.mid.x + (u * place.cos - v * place.sin) * place.eyeDistance - 0.5;
          const sy = place.mid.y + (u * place.sin + v * place.cos) * place.eyeDistance - 0.5;
          // bilinear weights of the four neighbours, shared by the three channels
          const cx = Math.min(pw - 1, Math.max(0, sx));
          const cy = Math.min(ph - 1, Math.max(0, sy));
          const x0 = Math.floor(cx);
          const y0 = Math.floor(cy);
          const fx = cx - x0;
          const fy = cy - y0;
          const o00 = (y0 * pw + x0) * 3;
          const o10 = (y0 * pw + Math.min(pw - 1, x0 + 1)) * 3;
          const o01 = (Math.min(ph - 1, y0 + 1) * pw + x0) * 3;
          const o11 = (Math.min(ph - 1, y0 + 1) * pw + Math.min(pw - 1, x0 + 1)) * 3;
          const w00 = (1 - fx) * (1 - fy);
          const w10 = fx * (1 - fy);
          const w01 = (1 - fx) * fy;
          const w11 = fx * fy;
          r += bilinear(rgb, o00, o10, o01, o11, w00, w10, w01, w11);
          g += bilinear(rgb, o00 + 1, o10 + 1, o01 + 1, o11 + 1, w00, w10, w01, w11);
          b += bilinear(rgb, o00 + 2, o10 + 2, o01 + 2, o11 + 2, w00, w10, w01, w11);
        }
      }
      const i = y * place.width + x;
      red[i] = r * weight;
      green[i] = g * weight;
      blue[i] = b * weight;
    }
  }
}

/** One channel at four neighbouring offsets, in linear light, weighted. */
function bilinear(
  rgb: Uint8Array,
  o00: number,
  o10: number,
  o01: number,
  o11: number,
  w00: number,
  w10: number,
  w01: number,
  w11: number,
): number {
  return (
    (LINEAR_OF_BYTE[rgb[o00] as number] as number) * w00 +
    (LINEAR_OF_BYTE[rgb[o10] as number] as number) * w10 +
    (LINEAR_OF_BYTE[rgb[o01] as number] as number) * w01 +
    (LINEAR_OF_BYTE[rgb[o11] as number] as number) * w11
  );
}
