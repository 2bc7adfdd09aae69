import type { Picture } from './picture.js';

export interface Point {
  x: number;
  y: number;
}

export type ZoneName = 'forehead' | 'leftCheek' | 'rightCheek' | 'nose' | 'chin';
export const ZONE_NAMES: readonly ZoneName[] = [
  'forehead',
  'leftCheek',
  'rightCheek',
  'nose',
  'chin',
];

/** Where the face is and which pixels of it are measured. */
export interface FaceLocation {
  found: boolean;
  /** Eye centres (left and right in the picture), when a face was found. */
  eyes: { left: Point; right: Point } | null;
  /** Distance between the eye centres in working pixels: the face's own length unit. */
  eyeDistance: number;
  /** Skin pixels of the face that the measurements use, by zone (0 = not measured, else 1 + zone index). */
  zones: Uint8Array;
  /** Number of measured skin pixels. */
  skinPixels: number;
  /** Measured skin pixels as a share of the zones' whole area (how much of the face the skin model saw). */
  coverage: number;
  /** Share of skin-coloured pixels in the central part of the picture, face or not. */
  centralSkinShare: number;
}

interface Region {
  label: number;
  area: number;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  sumX: number;
  sumY: number;
}

/** 4-connected regions of the pixels set in `member`, within a rectangle. */
function labelRegions(
  width: number,
  rect: { minX: number; minY: number; maxX: number; maxY: number },
  member: Uint8Array,
  labels: Int32Array,
): Region[] {
  const regions: Region[] = [];
  const stack = new Int32Array(member.length);
  for (let y = rect.minY; y <= rect.maxY; y++) {
    for (let x = rect.minX; x <= rect.maxX; x++) {
      const start = y * width + x;
      if (labels[start] !== 0 || member[start] === 0) continue;
      const label = regions.length + 1;
      let area = 0;
      let minX = x;
      let minY = y;
      let maxX = x;
      let maxY = y;
      let sumX = 0;
      let sumY = 0;
      let top = 0;
      labels[start] = label;
      stack[top++] = start;
      while (top > 0) {
        const i = stack[--top] as number;
        const px = i % width;
        const py = (i - px) / width;
        area += 1;
        sumX += px;
        sumY += py;
        if (px < minX) minX = px;
        if (px > maxX) maxX = px;
        if (py < minY) minY = py;
        if (py > maxY) maxY = py;
        // each pixel is pushed once (labelled on push), so the stack never outgrows the picture
        if (px > rect.minX && labels[i - 1] === 0 && member[i - 1] !== 0) {
          labels[i - 1] = label;
          stack[top++] = i - 1;
        }
        if (px < rect.maxX && labels[i + 1] === 0 && member[i + 1] !== 0) {
          labels[i + 1] = label;
          stack[top++] = i + 1;
        }
        if (py > rect.minY && labels[i - width] === 0 && member[i - width] !== 0) {
          labels[i - width] = label;
          stack[top++] = i - width;
        }
        if (py < rect.maxY && labels[i + width] === 0 && member[i + width] !== 0) {
          labels[i + width] = label;
          stack[top++] = i + width;
        }
      }
      regions.push({ label, area, minX, minY, maxX, maxY, sumX, sumY });
    }
  }
  return regions;
}

interface Hole {
  centre: Point;
  area: number;
  meanLightness: number;
}

/** Dark enclosed gaps in a skin region (eyes and brows show up this way). */
function darkHoles(picture: Picture, labels: Int32Array, region: Region): Hole[] {
  const { width } = picture;
  const rect = { minX: region.minX, minY: region.minY, maxX: region.maxX, maxY: region.maxY };
  const inRegion = (i: number) => labels[i] === region.label;
  // Everything outside the region that can reach the rectangle's border is background, not a hole.
  const outside = new Uint8Array(labels.length);
  const stack: number[] = [];
  for (let y = rect.minY; y <= rect.maxY; y++) {
    for (let x = rect.minX; x <= rect.maxX; x++) {
      const onBorder = x === rect.minX || x === rect.maxX || y === rect.minY || y === rect.maxY;
      const i = y * width + x;
      if (onBorder && !inRegion(i) && outside[i] === 0) {
        outside[i] = 1;
        stack.push(i);
      }
    }
  }
  while (stack.length > 0) {
    const i = stack.pop() as number;
    const px = i % width;
    const py = (i - px) / width;
    const visit = (n: number) => {
      if (outside[n] === 0 && !inRegion(n)) {
        outside[n] = 1;
        stack.push(n);
      }
    };
    if (px > rect.minX) visit(i - 1);
    if (px < rect.maxX) visit(i + 1);
    if (py > rect.minY) visit(i - width);
    if (py < rect.maxY) visit(i + width);
  }
  const holeLabels = new Int32Array(labels.length);
  const enclosed = new Uint8Array(labels.length);
  for (let y = rect.minY; y <= rect.maxY; y++) {
    for (let x = rect.minX; x <= rect.maxX; x++) {
      const i = y * width + x;
      if (!inRegion(i) && outside[i] === 0) enclosed[i] = 1;
    }
  }
  const regions = labelRegions(width, rect, enclosed, holeLabels);
  let regionLightness = 0;
  for (let y = rect.minY; y <= rect.maxY; y++) {
    for (let x = rect.minX; x <= rect.maxX; x++) {
      const i = y * width + x;
      if (inRegion(i)) regionLightness += picture.lightness[i] as number;
    }
  }
  regionLightness /= region.area;
  const lightnessSums = new Float64Array(regions.length + 1);
  for (let y = rect.minY; y <= rect.maxY; y++) {
    for (let x = rect.minX; x <= rect.maxX; x++) {
      const i = y * width + x;
      const h = holeLabels[i] as number;
      if (h > 0) lightnessSums[h] = (lightnessSums[h] as number) + (picture.lightness[i] as number);
    }
  }
  return regions
    .map((hole) => ({
      centre: { x: hole.sumX / hole.area, y: hole.sumY / hole.area },
      area: hole.area,
      meanLightness: (lightnessSums[hole.label] as number) / hole.area,
    }))
    .filter((hole) => hole.meanLightness < regionLightness * 0.8);
}

interface EyePair {
  left: Point;
  right: Point;
  score: number;
}

/** The most eye-like pair of dark holes: level, similar in size, either side of the region's middle. */
function findEyePair(holes: Hole[], region: Region): EyePair | null {
  const boxWidth = region.maxX - region.minX + 1;
  const boxHeight = region.maxY - region.minY + 1;
  const candidates = holes.filter(
    (h) =>
      h.area >= Math.max(2, region.area * 0.0002) &&
      h.area <= region.area * 0.05 &&
      h.centre.y < region.minY + boxHeight * 0.7,
  );
  const pairs: EyePair[] = [];
  for (let i = 0; i < candidates.length; i++) {
    for (let j = i + 1; j < candidates.length; j++) {
      const a = candidates[i] as Hole;
      const b = candidates[j] as Hole;
      const [left, right] = a.centre.x <= b.centre.x ? [a, b] : [b, a];
      const dx = right.centre.x - left.centre.x;
      const dy = Math.abs(right.centre.y - left.centre.y);
      if (dx < boxWidth * 0.18 || dx > boxWidth * 0.7 || dy > dx * 0.2) continue;
      const sizeRatio = Math.max(a.area, b.area) / Math.min(a.area, b.area);
      if (sizeRatio > 5) continue;
      // An eye is a sizeable gap for its distance from the other eye; specks in hair are not.
      if (Math.min(a.area, b.area) < 0.0015 * dx * dx || Math.max(a.area, b.area) > 0.08 * dx * dx)
        continue;
      const middle = (left.centre.x + right.centre.x) / 2;
      const offCentre = Math.abs(middle - (region.minX + boxWidth / 2)) / boxWidth;
      if (offCentre > 0.25) continue;
      pairs.push({
        left: left.centre,
        right: right.centre,
        score: -dy / dx - 0.3 * Math.log(sizeRatio) - offCentre,
      });
    }
  }
  if (pairs.length === 0) return null;
  pairs.sort((p, q) => q.score - p.score);

  const best = pairs[0] as EyePair;
  // Brows form a pair just like the eyes do; when a similar pair sits right below, those are the eyes.
  const bestDistance = best.right.x - best.left.x;
  const bestMiddle = (best.left.y + best.right.y) / 2;
  const below = pairs.find((p) => {
    const distance = p.right.x - p.left.x;
    const drop = (p.left.y + p.right.y) / 2 - bestMiddle;
    return (
      distance > bestDistance * 0.7 &&
      distance < bestDistance * 1.4 &&
      drop > bestDistance * 0.12 &&
      drop < bestDistance * 0.6
    );
  });
  return below ?? best;
}

/** Zone rectangles in eye-line coordinates: u along the eyes, v downwards, both in eye distances from their midpoint. */
const ZONE_BOXES: Record<ZoneName, { u0: number; u1: number; v0: number; v1: number }> = {
  forehead: { u0: -0.6, u1: 0.6, v0: -0.9, v1: -0.4 },
  leftCheek: { u0: -0.95, u1: -0.25, v0: 0.3, v1: 0.95 },
  rightCheek: { u0: 0.25, u1: 0.95, v0: 0.3, v1: 0.95 },
  nose: { u0: -0.15, u1: 0.15, v0: 0.15, v1: 0.65 },
  chin: { u0: -0.4, u1: 0.4, v0: 1.45, v1: 1.8 },
};

function zoneAt(u: number, v: number): number {
  for (let z = 0; z < ZONE_NAMES.length; z++) {
    const box = ZONE_BOXES[ZONE_NAMES[z] as ZoneName];
    if (u >= box.u0 && u <= box.u1 && v >= box.v0 && v <= box.v1) return z + 1;
  }
  return 0;
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function centralSkinShare(picture: Picture): number {
  const { width, height } = picture;
  let skin = 0;
  let total = 0;
  for (let y = Math.floor(height * 0.15); y < Math.ceil(height * 0.85); y++) {
    for (let x = Math.floor(width * 0.2); x < Math.ceil(width * 0.8); x++) {
      total += 1;
      skin += picture.skinColour[y * width + x] as number;
    }
  }
  return total > 0 ? skin / total : 0;
}

const NOT_FOUND = (picture: Picture): FaceLocation => ({
  found: false,
  eyes: null,
  eyeDistance: 0,
  zones: new Uint8Array(picture.width * picture.height),
  skinPixels: 0,
  coverage: 0,
  centralSkinShare: centralSkinShare(picture),
});

/**
 * Finds a face as a large skin-coloured region near the middle of the picture that encloses an
 * eye-like pair of dark holes, then marks the forehead, cheek, nose and chin skin relative to the
 * eyes. Skin-coloured pixels whose colour strays far from the cheeks' own (hair, lips, shadows)
 * are left out.
 */
export function locateFace(picture: Picture): FaceLocation {
  const { width, height } = picture;
  const labels = new Int32Array(width * height);
  const regions = labelRegions(
    width,
    { minX: 0, minY: 0, maxX: width - 1, maxY: height - 1 },
    picture.skinColour,
    labels,
  );
  const candidates = regions
    .filter((r) => {
      const cx = r.sumX / r.area / width;
      const cy = r.sumY / r.area / height;
      return r.area >= width * height * 0.01 && cx > 0.15 && cx < 0.85 && cy > 0.1 && cy < 0.9;
    })
    .sort((a, b) => b.area - a.area)
    .slice(0, 3);
  let eyes: EyePair | null = null;
  for (const region of candidates) {
    const pair = findEyePair(darkHoles(picture, labels, region), region);
    // A face to be measured is framed near the middle, as the camera's face outline asks for.
    const middle = pair && {
      x: (pair.left.x + pair.right.x) / 2 / width,
      y: (pair.left.y + pair.right.y) / 2 / height,
    };
    if (pair && middle && middle.x > 0.2 && middle.x < 0.8 && middle.y > 0.1 && middle.y < 0.75) {
      eyes = pair;
      break;
    }
  }
  if (!eyes) return NOT_FOUND(picture);

  const ux = eyes.right.x - eyes.left.x;
  const uy = eyes.right.y - eyes.left.y;
  const distance = Math.hypot(ux, uy);
  const mx = (eyes.left.x + eyes.right.x) / 2;
  const my = (eyes.left.y + eyes.right.y) / 2;
  const cos = ux / distance;
  const sin = uy / distance;
  const zoneOf = new Uint8Array(width * height);
  let zoneArea = 0;
  const reference: { a: number[]; b: number[]; l: number[] } = { a: [], b: [], l: [] };
  // Only the rectangle around the zones needs looking at.
  const corners = [
    [-0.95, -0.9],
    [0.95, -0.9],
    [-0.95, 1.8],
    [0.95, 1.8],
  ].map(([u, v]) => ({
    x: mx + ((u as number) * cos - (v as number) * sin) * distance,
    y: my + ((u as number) * sin + (v as number) * cos) * distance,
  }));
  const xStart = Math.max(0, Math.floor(Math.min(...corners.map((c) => c.x))));
  const xEnd = Math.min(width - 1, Math.ceil(Math.max(...corners.map((c) => c.x))));
  const yStart = Math.max(0, Math.floor(Math.min(...corners.map((c) => c.y))));
  const yEnd = Math.min(height - 1, Math.ceil(Math.max(...corners.map((c) => c.y))));
  for (let y = yStart; y <= yEnd; y++) {
    for (let x = xStart; x <= xEnd; x++) {
      const dx = x - mx;
      const dy = y - my;
      const zone = zoneAt((dx * cos + dy * sin) / distance, (-dx * sin + dy * cos) / distance);
      if (zone === 0) continue;
      const i = y * width + x;
      zoneArea += 1;
      zoneOf[i] = zone;
      const name = ZONE_NAMES[zone - 1];
      if (
        picture.skinColour[i] === 1 &&
        (name === 'leftCheek' || name === 'rightCheek' || name === 'nose')
      ) {
        reference.a.push(picture.redGreen[i] as number);
        reference.b.push(picture.blueYellow[i] as number);
        reference.l.push(picture.lightness[i] as number);
      }
    }
  }
  const a0 = median(reference.a);
  const b0 = median(reference.b);
  const l0 = median(reference.l);
  const looksLikeSkin = (i: number) =>
    picture.skinColour[i] === 1 &&
    Math.hypot((picture.redGreen[i] as number) - a0, (picture.blueYellow[i] as number) - b0) <= 9 &&
    (picture.lightness[i] as number) >= l0 * 0.72;
  // Small patches that do not look like the cheeks (spots, pimples, pores) are part of the skin
  // being measured; large ones are hair, shadow or background and are left out.
  const stray = new Uint8Array(width * height);
  for (let y = yStart; y <= yEnd; y++) {
    for (let x = xStart; x <= xEnd; x++) {
      const i = y * width + x;
      if (zoneOf[i] !== 0 && !looksLikeSkin(i)) stray[i] = 1;
    }
  }
  const strayLabels = new Int32Array(width * height);
  const strays = labelRegions(
    width,
    { minX: xStart, minY: yStart, maxX: xEnd, maxY: yEnd },
    stray,
    strayLabels,
  );
  const largestKept = Math.max(6, (distance * 0.12) ** 2);
  let skinPixels = 0;
  for (let i = 0; i < zoneOf.length; i++) {
    if (zoneOf[i] === 0) continue;
    const strayLabel = strayLabels[i] as number;
    if (strayLabel > 0 && (strays[strayLabel - 1] as Region).area > largestKept) zoneOf[i] = 0;
    else skinPixels += 1;
  }
  return {
    found: true,
    eyes: { left: eyes.left, right: eyes.right },
    eyeDistance: distance,
    zones: zoneOf,
    skinPixels,
    coverage: zoneArea > 0 ? skinPixels / zoneArea : 0,
    centralSkinShare: centralSkinShare(picture),
  };
}
