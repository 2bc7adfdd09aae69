import type { ZoneName } from './image/face_frame.js';
import type { CaptureQuality, SkinMeasures } from './image/measures.js';
import type { Category, CategoryScores } from './scores.js';
import type { Refusal } from './skin_reading.js';

const ZONE_TEXT: Record<ZoneName, string> = {
  forehead: 'forehead',
  leftCheek: 'cheek on the left of the picture',
  rightCheek: 'cheek on the right of the picture',
  nose: 'nose',
  chin: 'chin',
  leftUnderEye: 'under the eye on the left of the picture',
  rightUnderEye: 'under the eye on the right of the picture',
};

const pct = (share: number) => `${(share * 100).toFixed(1)}%`;
const one = (value: number) => value.toFixed(1);

function band(score: number, good: string, fair: string, poor: string): string {
  return score >= 80 ? good : score >= 60 ? fair : poor;
}

const TURN_TEXT = ['', 'a quarter turn clockwise', 'half a turn', 'a quarter turn anticlockwise'];

/** What the engine saw of the capture itself, one line per quality, in plain words. */
export function captureNotes(q: CaptureQuality, turns: number) {
  const light =
    q.lightness < 45
      ? `The face is dimly lit (skin lightness L* ${one(q.lightness)}): more light would help`
      : q.lightness > 85 || q.clipped > 0.1
        ? `The light is very bright (${pct(q.clipped)} of the skin burnt out): softer, less direct light would help`
        : `Light is good (skin lightness L* ${one(q.lightness)})`;
  const cast = Math.max(
    Math.abs(Math.log(q.whiteBalance.red)),
    Math.abs(Math.log(q.whiteBalance.blue)),
  );
  const colour =
    cast > 0.05
      ? `A colour cast of the light was corrected before measuring (red ×${q.whiteBalance.red.toFixed(2)}, blue ×${q.whiteBalance.blue.toFixed(2)})`
      : 'The light is close to neutral in colour';
  const sharpness =
    q.sharpness < 4
      ? `The picture is a little soft (sharpness ${one(q.sharpness)}): hold the phone still, clean the lens`
      : `The picture is sharp enough to judge fine texture (sharpness ${one(q.sharpness)})`;
  const size =
    q.eyeDistance < 60
      ? `The face is small in the picture (${Math.round(q.eyeDistance)} px between the eyes): come closer for finer detail`
      : `The face is close enough for fine detail (${Math.round(q.eyeDistance)} px between the eyes)`;
  const roll =
    turns !== 0
      ? `The picture was sideways and was turned ${TURN_TEXT[turns]} to find the face: hold the phone upright`
      : Math.abs(q.roll) > 10
        ? `The head is tilted by ${Math.round(Math.abs(q.roll))}°: hold the phone upright, head level`
        : `The face is level (tilted ${Math.round(Math.abs(q.roll))}°)`;
  return { light, colour, sharpness, size, roll };
}

export function observations(
  m: SkinMeasures,
  s: CategoryScores,
  turns: number,
): Record<Category, string[]> {
  const shine = (m.tZoneShine + m.cheekShine) / 2;
  const notes = captureNotes(m.quality, turns);
  return {
    hydration: [
      band(
        s.hydration,
        'Skin surface looks smooth and supple',
        'Some dullness or roughness on the surface',
        'Rough, dull surface that suggests dehydration',
      ),
      `Sheen (soft highlights) on ${pct(shine)} of the skin`,
      'Estimated from texture and sheen: moisture itself cannot be seen in a photo',
    ],
    elasticity: [
      band(
        s.elasticity,
        'Few creases, skin looks firm',
        'Some creasing visible',
        'Marked creasing visible',
      ),
      `Oriented edge strength ${one(m.lineStrength)} (firm, smooth skin stays below 1.5)`,
      'Estimated from lines and texture: firmness itself cannot be seen in a photo',
    ],
    texture: [
      band(
        s.texture,
        'Smooth skin surface',
        'Minor texture irregularities',
        'Uneven, rough texture',
      ),
      `Fine-detail energy ${one(m.textureEnergy)} L* units (smooth skin stays below 0.8)`,
      notes.sharpness,
    ],
    acne: [
      m.redSpotShare < 0.003
        ? 'No small red spots detected'
        : `Small red spots on ${pct(m.redSpotShare)} of the skin`,
      'Counted on the cheeks, forehead, nose and chin, away from the lips and eyes',
      band(s.acne, 'Clear-looking skin', 'A few blemish-like spots', 'Many blemish-like spots'),
    ],
    wrinkles: [
      band(
        s.wrinkles,
        'Minimal fine lines visible',
        'Some fine lines visible',
        'Visible lines and creases',
      ),
      `Line-like edges measured at strength ${one(m.lineStrength)} on the forehead, under the eyes and on the cheeks`,
      notes.roll,
    ],
    darkSpots: [
      band(
        s.darkSpots,
        'Even skin tone observed',
        'Some uneven pigmentation',
        'Noticeable dark spots or patches',
      ),
      `${pct(m.darkSpotShare)} of the skin is markedly darker than its surroundings; tone variation ${one(m.toneUnevenness)} L*`,
      notes.light,
    ],
    pores: [
      band(
        s.pores,
        'Minimal pore visibility',
        'Normal pore visibility',
        'Enlarged or visible pores',
      ),
      `Small dark dips on ${pct(m.poreShare)} of the skin`,
      notes.size,
    ],
    redness: [
      band(s.redness, 'Normal skin tone', 'Mild redness', 'Visible redness'),
      `Average redness a* ${one(m.meanRedness)} (reddest: ${ZONE_TEXT[m.reddestZone]}); ${pct(m.redShare)} of the skin is clearly red`,
      notes.colour,
    ],
  };
}

/** Why a picture was refused, and what to change, in the user's words. */
export function refusalText(
  reason: Refusal,
  centralSkinShare: number,
  face: { roll: number; eyeDistance: number } | null,
  m: SkinMeasures | null,
): { reason: string; advice: string } {
  switch (reason) {
    case 'noFace':
      return centralSkinShare > 0.15
        ? {
            reason: 'Skin-coloured areas were found, but no face could be located',
            advice:
              'Retake the picture facing the camera, face centred, in even light, without hair or hands over the face',
          }
        : {
            reason: 'No face or skin could be found in the picture',
            advice:
              'Retake the picture facing the camera, face centred, in even light, without hair or hands over the face',
          };
    case 'rolled':
      return {
        reason: `A face was found, but it is tilted by ${Math.round(Math.abs(face?.roll ?? 0))}°, too much to measure the skin evenly`,
        advice: 'Hold the phone upright and keep your head level',
      };
    case 'tooSmall':
      return {
        reason: `A face was found, but it is too small in the picture (${Math.round(face?.eyeDistance ?? 0)} px between the eyes) to measure the skin`,
        advice: 'Come closer, so that your face fills the outline',
      };
    case 'tooDark':
      return {
        reason: `A face was found, but it is too dark to measure the skin (skin lightness L* ${one(m?.quality.lightness ?? 0)})`,
        advice: 'Take the picture in more light, facing a window or a lamp',
      };
    case 'burntOut':
      return {
        reason: `A face was found, but the light burns out ${pct(m?.quality.clipped ?? 0)} of the skin`,
        advice: 'Move out of direct light or turn the flash off; soft, even light reads best',
      };
    case 'blurred':
      return {
        reason: `A face was found, but the picture is too blurred to measure the skin (sharpness ${one(m?.quality.sharpness ?? 0)})`,
        advice:
          'Hold the phone still, clean the lens and let the camera focus before taking the picture',
      };
    case 'covered':
      return {
        reason: `A face was found, but only ${pct(m?.coverage ?? 0)} of it shows skin that can be measured`,
        advice: 'Move hair, glasses or hands away from the face and take the picture again',
      };
  }
}
