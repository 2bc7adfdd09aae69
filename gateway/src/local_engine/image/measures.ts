import { maskedBoxBlur } from './box_blur.js';
import { ZONE_NAMES, type FaceLocation, type ZoneName } from './face.js';
import type { Picture } from './picture.js';

/**
 * What a photo can show of the skin, measured on the face's skin pixels. Lightness and a* are
 * CIELAB units; shares are fractions of the measured skin pixels.
 */
export interface SkinMeasures {
  /** Mean a* of the skin: higher is redder. */
  meanRedness: number;
  /** Share of skin pixels with a* above 15, clearly pink or red. */
  redShare: number;
  /** Zone with the highest mean a*. */
  reddestZone: ZoneName;
  /** Share of skin pixels at least 6 L* darker than their surroundings (spots, blotches). */
  darkSpotShare: number;
  /** Mean absolute difference between mid-scale and face-scale lightness: blotchy, uneven tone. */
  toneUnevenness: number;
  /** Mean absolute difference between each pixel and its 3×3 neighbourhood: fine texture energy. */
  textureEnergy: number;
  /** Share of skin pixels forming small dark dips, 2 to 6 L* below a tight neighbourhood. */
  poreShare: number;
  /** Oriented edge strength (structure tensor anisotropy, square root): fine lines and creases. */
  lineStrength: number;
  /** Share of skin pixels that are specular highlights, on the forehead and nose (T-zone). */
  tZoneShine: number;
  /** The same on the cheeks. */
  cheekShine: number;
  /** Small red blobs per 100 square eye-distance-tenths of skin (acne-like spots). */
  redSpotDensity: number;
  redSpotCount: number;
  /** Median skin lightness (exposure). */
  medianLightness: number;
  /** Mean absolute Laplacian of lightness around the eyes: how sharp the picture is. */
  sharpness: number;
  skinPixels: number;
}

function median(values: Float32Array | number[]): number {
  if (values.length === 0) return 0;
  const sorted = Float32Array.from(values).sort();
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** The picture and face cut down to the face's surroundings, so that the filters run on far fewer pixels. */
function cropToFace(picture: Picture, face: FaceLocation, margin: number): [Picture, FaceLocation] {
  const { width, height } = picture;
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let i = 0; i < face.zones.length; i++) {
    if (face.zones[i] === 0) continue;
    const x = i % width;
    const y = (i - x) / width;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  if (face.eyes) {
    minX = Math.min(minX, Math.floor(face.eyes.left.x - face.eyeDistance * 0.4));
    maxX = Math.max(maxX, Math.ceil(face.eyes.right.x + face.eyeDistance * 0.4));
  }
  if (maxX < 0) return [picture, face];
  const x0 = Math.max(0, minX - margin);
  const y0 = Math.max(0, minY - margin);
  const x1 = Math.min(width - 1, maxX + margin);
  const y1 = Math.min(height - 1, maxY + margin);
  const w = x1 - x0 + 1;
  const h = y1 - y0 + 1;
  const cut = <T extends Float32Array | Uint8Array>(plane: T, make: (n: number) => T): T => {
    const out = make(w * h);
    for (let y = 0; y < h; y++)
      out.set(plane.subarray((y + y0) * width + x0, (y + y0) * width + x0 + w), y * w);
    return out;
  };
  const float = (n: number) => new Float32Array(n);
  const bytes = (n: number) => new Uint8Array(n);
  const shift = (p: { x: number; y: number }) => ({ x: p.x - x0, y: p.y - y0 });
  return [
    {
      ...picture,
      width: w,
      height: h,
      lightness: cut(picture.lightness, float),
      redGreen: cut(picture.redGreen, float),
      blueYellow: cut(picture.blueYellow, float),
      skinColour: cut(picture.skinColour, bytes),
    },
    {
      ...face,
      eyes: face.eyes ? { left: shift(face.eyes.left), right: shift(face.eyes.right) } : null,
      zones: cut(face.zones, bytes),
    },
  ];
}

export function measureSkin(fullPicture: Picture, fullFace: FaceLocation): SkinMeasures {
  const [picture, face] = cropToFace(
    fullPicture,
    fullFace,
    Math.ceil(Math.max(8, fullFace.eyeDistance) / 3) + 4,
  );
  const { width, height, lightness: L, redGreen: A } = picture;
  const mask = new Uint8Array(width * height);
  const skin: number[] = [];
  for (let i = 0; i < mask.length; i++) {
    if ((face.zones[i] as number) > 0) {
      mask[i] = 1;
      skin.push(i);
    }
  }
  const n = Math.max(1, skin.length);
  const d = Math.max(8, face.eyeDistance);
  const spotRadius = Math.max(2, Math.round(d / 12));
  const faceRadius = Math.max(spotRadius * 3, Math.round(d / 3));
  const poreRadius = Math.max(1, Math.round(d / 35));

  const fine = maskedBoxBlur(L, mask, width, height, 1);
  const pore = maskedBoxBlur(L, mask, width, height, poreRadius + 1);
  const spot = maskedBoxBlur(L, mask, width, height, spotRadius);
  const broad = maskedBoxBlur(L, mask, width, height, faceRadius);
  const redBlur = maskedBoxBlur(A, mask, width, height, spotRadius);

  // Structure tensor of lightness gradients: line-like edges have one dominant direction.
  const gxx = new Float32Array(width * height);
  const gyy = new Float32Array(width * height);
  const gxy = new Float32Array(width * height);
  let laplacian = 0;
  for (const i of skin) {
    const x = i % width;
    const y = (i - x) / width;
    if (x < 1 || y < 1 || x >= width - 1 || y >= height - 1) continue;
    const gx = ((fine[i + 1] as number) - (fine[i - 1] as number)) / 2;
    const gy = ((fine[i + width] as number) - (fine[i - width] as number)) / 2;
    gxx[i] = gx * gx;
    gyy[i] = gy * gy;
    gxy[i] = gx * gy;
    laplacian += Math.abs(
      4 * (L[i] as number) -
        (L[i - 1] as number) -
        (L[i + 1] as number) -
        (L[i - width] as number) -
        (L[i + width] as number),
    );
  }
  // Sharpness is judged where a sharp picture must have edges: around the eyes.
  if (face.eyes) {
    const x0 = Math.max(1, Math.floor(face.eyes.left.x - d * 0.4));
    const x1 = Math.min(width - 2, Math.ceil(face.eyes.right.x + d * 0.4));
    const y0 = Math.max(1, Math.floor(Math.min(face.eyes.left.y, face.eyes.right.y) - d * 0.25));
    const y1 = Math.min(
      height - 2,
      Math.ceil(Math.max(face.eyes.left.y, face.eyes.right.y) + d * 0.25),
    );
    let count = 0;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const i = y * width + x;
        laplacian += Math.abs(
          4 * (L[i] as number) -
            (L[i - 1] as number) -
            (L[i + 1] as number) -
            (L[i - width] as number) -
            (L[i + width] as number),
        );
        count += 1;
      }
    }
    laplacian = count > 0 ? laplacian / count : 0;
  }
  const tensorRadius = Math.max(2, Math.round(d / 20));
  const txx = maskedBoxBlur(gxx, mask, width, height, tensorRadius);
  const tyy = maskedBoxBlur(gyy, mask, width, height, tensorRadius);
  const txy = maskedBoxBlur(gxy, mask, width, height, tensorRadius);

  const medianL = median(skin.map((i) => L[i] as number));
  const chroma = skin.map((i) => Math.hypot(A[i] as number, picture.blueYellow[i] as number));
  const medianChroma = median(chroma);

  let redSum = 0;
  let redCount = 0;
  let spotCount = 0;
  let uneven = 0;
  let texture = 0;
  let poreCount = 0;
  let anisotropy = 0;
  const zoneRed = new Float64Array(ZONE_NAMES.length + 1);
  const zoneCount = new Float64Array(ZONE_NAMES.length + 1);
  const zoneShine = new Float64Array(ZONE_NAMES.length + 1);
  const redPeak = new Uint8Array(width * height);
  skin.forEach((i, k) => {
    const l = L[i] as number;
    const a = A[i] as number;
    const zone = face.zones[i] as number;
    redSum += a;
    if (a > 15) redCount += 1;
    zoneRed[zone] = (zoneRed[zone] as number) + a;
    zoneCount[zone] = (zoneCount[zone] as number) + 1;
    if ((spot[i] as number) - (fine[i] as number) > 5) spotCount += 1;
    uneven += Math.abs((spot[i] as number) - (broad[i] as number));
    texture += Math.abs(l - (fine[i] as number));
    const dip = (pore[i] as number) - l;
    if (dip > 2 && dip < 6) poreCount += 1;
    const jxx = txx[i] as number;
    const jyy = tyy[i] as number;
    const jxy = txy[i] as number;
    anisotropy += Math.sqrt(Math.sqrt((jxx - jyy) ** 2 + 4 * jxy * jxy));
    if (l > medianL + 12 && (chroma[k] as number) < medianChroma * 0.75)
      zoneShine[zone] = (zoneShine[zone] as number) + 1;
    if (a - (redBlur[i] as number) > 5) redPeak[i] = 1;
  });

  const redSpots = countBlobs(redPeak, width, skin, Math.max(2, Math.round((d / 8) ** 2)));
  const zoneIndex = (name: ZoneName) => ZONE_NAMES.indexOf(name) + 1;
  const share = (names: ZoneName[]) => {
    let shine = 0;
    let count = 0;
    for (const name of names) {
      shine += zoneShine[zoneIndex(name)] as number;
      count += zoneCount[zoneIndex(name)] as number;
    }
    return count > 0 ? shine / count : 0;
  };
  let reddestZone: ZoneName = 'leftCheek';
  let reddest = -Infinity;
  for (const name of ZONE_NAMES) {
    const count = zoneCount[zoneIndex(name)] as number;
    if (count < 20) continue;
    const mean = (zoneRed[zoneIndex(name)] as number) / count;
    if (mean > reddest) {
      reddest = mean;
      reddestZone = name;
    }
  }
  const skinArea = skin.length / (d / 10) ** 2;
  return {
    meanRedness: redSum / n,
    redShare: redCount / n,
    reddestZone,
    darkSpotShare: spotCount / n,
    toneUnevenness: uneven / n,
    textureEnergy: texture / n,
    poreShare: poreCount / n,
    lineStrength: anisotropy / n,
    tZoneShine: share(['forehead', 'nose']),
    cheekShine: share(['leftCheek', 'rightCheek']),
    redSpotDensity: skinArea > 0 ? (redSpots * 100) / skinArea : 0,
    redSpotCount: redSpots,
    medianLightness: medianL,
    sharpness: laplacian,
    skinPixels: skin.length,
  };
}

/** Connected blobs (4-neighbour) of marked pixels whose size lies between 2 and `maxArea` pixels. */
function countBlobs(marked: Uint8Array, width: number, pixels: number[], maxArea: number): number {
  const seen = new Uint8Array(marked.length);
  const stack: number[] = [];
  let blobs = 0;
  for (const start of pixels) {
    if (!marked[start] || seen[start]) continue;
    seen[start] = 1;
    stack.push(start);
    let area = 0;
    while (stack.length > 0) {
      const i = stack.pop() as number;
      area += 1;
      const x = i % width;
      for (const nb of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
        if (nb >= 0 && nb < marked.length && marked[nb] && !seen[nb]) {
          seen[nb] = 1;
          stack.push(nb);
        }
      }
    }
    if (area >= 2 && area <= maxArea) blobs += 1;
  }
  return blobs;
}
