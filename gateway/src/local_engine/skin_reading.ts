import { faceFrame, faceRoll } from './image/face_frame.js';
import { detectFace, type FaceLandmarks } from './image/face_model.js';
import { measureSkin, type SkinMeasures } from './image/measures.js';
import { whiteBalanceFrom } from './image/normalise.js';
import {
  decodePicture,
  isSkinColour,
  pictureBytesFromDataUrl,
  turnPicture,
  type Picture,
} from './image/picture.js';
import {
  confidenceFrom,
  DARKEST_LIGHTNESS,
  LARGEST_ROLL,
  MOST_BURNT,
  scoresFrom,
  SHARPNESS_REFUSED,
  skinTypeFrom,
  SMALLEST_COVERAGE,
  SMALLEST_EYE_DISTANCE,
  type CategoryScores,
  type SkinType,
} from './scores.js';

/** Why a picture was not measured. */
export type Refusal =
  'noFace' | 'rolled' | 'tooSmall' | 'tooDark' | 'burntOut' | 'blurred' | 'covered';

export interface MeasuredSkin {
  kind: 'measured';
  measures: SkinMeasures;
  scores: CategoryScores;
  skinType: SkinType;
  confidence: number;
  picture: Picture;
  /** Quarter turns clockwise the picture needed before the face was found upright. */
  turns: number;
}

export interface RefusedSkin {
  kind: 'refused';
  reason: Refusal;
  /** What was measured before the picture was refused, when a face was found. */
  measures: SkinMeasures | null;
  /** Eye line angle and eye distance when a face was found (refusals before measuring). */
  face: { roll: number; eyeDistance: number } | null;
  /** Share of skin-coloured pixels in the middle of the picture, face or not. */
  centralSkinShare: number;
}

export type SkinReading = MeasuredSkin | RefusedSkin;

// Upright first; then a quarter either way (a phone held sideways); upside down last.
const TURNS = [0, 1, 3, 2];
/** A face found this surely is taken without trying the picture turned. */
const SURE_FACE = 0.75;

interface Found {
  picture: Picture;
  face: FaceLandmarks;
  turns: number;
  roll: number;
}

async function faceAt(picture: Picture, turns: number): Promise<Found | null> {
  const turned = turnPicture(picture, turns);
  const face = await detectFace(turned);
  return face && { picture: turned, face, turns, roll: faceRoll(face) };
}

const sureness = (found: Found) => Math.min(found.face.detectorScore, found.face.meshScore);

/**
 * The face, upright if it can be: a picture without an orientation tag may be sideways or upside
 * down. A face the models are unsure of may be one seen the wrong way up, so the other turns
 * are tried and the surest kept; a face found lying on its side is turned by the quarters its
 * eye line shows.
 */
async function findFace(picture: Picture): Promise<Found | null> {
  let best: Found | null = null;
  for (const turns of TURNS) {
    const found = await faceAt(picture, turns);
    if (found && (!best || sureness(found) > sureness(best))) best = found;
    if (best && sureness(best) >= SURE_FACE) break;
  }
  if (best && Math.abs(best.roll) > 45) {
    const quarters = Math.round(-best.roll / 90);
    const upright = await faceAt(picture, (((best.turns + quarters) % 4) + 4) % 4);
    if (upright && Math.abs(upright.roll) < Math.abs(best.roll)) best = upright;
  }
  return best;
}

/** Finds the face, checks the picture can be measured honestly, and measures the skin. */
export async function readSkin(url: string): Promise<SkinReading> {
  const picture = await decodePicture(pictureBytesFromDataUrl(url));
  const refused = (
    reason: Refusal,
    measures: SkinMeasures | null = null,
    face: RefusedSkin['face'] = null,
  ): RefusedSkin => ({
    kind: 'refused',
    reason,
    measures,
    face,
    centralSkinShare: centralSkinShare(picture),
  });
  const found = await findFace(picture);
  if (!found) return refused('noFace');
  const frame = faceFrame(found.picture, found.face);
  const geometry = { roll: frame.roll, eyeDistance: frame.eyeDistance };
  if (Math.abs(frame.roll) > LARGEST_ROLL) return refused('rolled', null, geometry);
  if (frame.eyeDistance < SMALLEST_EYE_DISTANCE) return refused('tooSmall', null, geometry);
  const measures = measureSkin(frame, whiteBalanceFrom(found.picture, frame.outline));
  const { quality } = measures;
  // Covered first: hands, hair or a mask over the face darken the zones too, and the advice
  // must be to uncover the face, not to find more light.
  const covered =
    measures.coverage < SMALLEST_COVERAGE ||
    (quality.lightness < DARKEST_LIGHTNESS && quality.litZoneLightness >= DARKEST_LIGHTNESS + 10);
  if (covered) return refused('covered', measures, geometry);
  if (quality.lightness < DARKEST_LIGHTNESS) return refused('tooDark', measures, geometry);
  if (quality.clipped > MOST_BURNT) return refused('burntOut', measures, geometry);
  if (quality.sharpness < SHARPNESS_REFUSED) return refused('blurred', measures, geometry);
  const scores = scoresFrom(measures);
  return {
    kind: 'measured',
    measures,
    scores,
    skinType: skinTypeFrom(measures, scores.texture),
    confidence: confidenceFrom(measures, Math.min(found.face.detectorScore, found.face.meshScore)),
    picture,
    turns: found.turns,
  };
}

/** Share of skin-coloured pixels in the central part of the picture (sampled). */
function centralSkinShare(picture: Picture): number {
  const { width, height, rgb } = picture;
  const stride = Math.max(1, Math.round(Math.sqrt((width * height) / 40_000)));
  let skin = 0;
  let total = 0;
  for (let y = Math.floor(height * 0.15); y < Math.ceil(height * 0.85); y += stride) {
    for (let x = Math.floor(width * 0.2); x < Math.ceil(width * 0.8); x += stride) {
      const o = (y * width + x) * 3;
      total += 1;
      if (isSkinColour(rgb[o] as number, rgb[o + 1] as number, rgb[o + 2] as number)) skin += 1;
    }
  }
  return total > 0 ? skin / total : 0;
}
