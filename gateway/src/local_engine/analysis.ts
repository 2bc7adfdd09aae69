import { locateFace, type FaceLocation, type ZoneName } from './image/face.js';
import { measureSkin, type SkinMeasures } from './image/measures.js';
import { decodePicture, pictureBytesFromDataUrl, type Picture } from './image/picture.js';
import { profileFrom, readProfileLines, type Profile } from './profile.js';
import {
  CATEGORIES,
  confidenceFrom,
  overallScore,
  scoresFrom,
  skinAgeFrom,
  skinTypeFrom,
  type Category,
  type CategoryScores,
  type SkinType,
} from './scores.js';
import { stepsAddressing, type RoutineSteps } from './routine_text.js';

export const ENGINE_NOTE =
  "Produced by Quillon's local engine from image statistics (colour, lightness and edge measures of the face's skin); an estimate, not a diagnosis.";

/** Share of the face zones that must be skin for the face to count as found. */
const MINIMUM_COVERAGE = 0.45;

interface Measured {
  face: FaceLocation;
  measures: SkinMeasures;
  scores: CategoryScores;
  skinType: SkinType;
  confidence: number;
  picture: Picture;
}

async function measurePicture(
  url: string,
): Promise<Measured | { face: FaceLocation; picture: Picture }> {
  const picture = await decodePicture(pictureBytesFromDataUrl(url));
  const face = locateFace(picture);
  // Too little of the face zones looked like skin: the "eyes" were found in something else.
  if (!face.found || face.skinPixels < 200 || face.coverage < MINIMUM_COVERAGE) {
    return { face: { ...face, found: false }, picture };
  }
  const measures = measureSkin(picture, face);
  const scores = scoresFrom(measures);
  return {
    face,
    measures,
    scores,
    skinType: skinTypeFrom(measures, scores.texture),
    confidence: confidenceFrom(measures, face.coverage),
    picture,
  };
}

function isMeasured(value: Measured | { face: FaceLocation }): value is Measured {
  return 'scores' in value;
}

const ZONE_TEXT: Record<ZoneName, string> = {
  forehead: 'forehead',
  leftCheek: 'cheek on the left of the picture',
  rightCheek: 'cheek on the right of the picture',
  nose: 'nose',
  chin: 'chin',
};

const pct = (share: number) => `${(share * 100).toFixed(1)}%`;
const one = (value: number) => value.toFixed(1);

function band(score: number, good: string, fair: string, poor: string): string {
  return score >= 80 ? good : score >= 60 ? fair : poor;
}

function observations(m: SkinMeasures, s: CategoryScores): Record<Category, string[]> {
  const shine = (m.tZoneShine + m.cheekShine) / 2;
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
      `Oriented edge strength ${one(m.lineStrength)} (firm, smooth skin stays below 1.0)`,
      'Estimated from lines and texture: firmness itself cannot be seen in a photo',
    ],
    texture: [
      band(
        s.texture,
        'Smooth skin surface',
        'Minor texture irregularities',
        'Uneven, rough texture',
      ),
      `Fine-detail energy ${one(m.textureEnergy)} L* units (smooth skin stays below 1.0)`,
      m.sharpness < 2
        ? 'The picture is soft; texture may be smoother than it looks here'
        : 'The picture is sharp enough to judge fine texture',
    ],
    acne: [
      m.redSpotCount === 0
        ? 'No small red spots detected'
        : `${m.redSpotCount} small red spot${m.redSpotCount === 1 ? '' : 's'} detected`,
      `${one(m.redSpotDensity)} red spots per unit of face area`,
      band(s.acne, 'Clear-looking skin', 'A few blemish-like spots', 'Many blemish-like spots'),
    ],
    wrinkles: [
      band(
        s.wrinkles,
        'Minimal fine lines visible',
        'Some fine lines visible',
        'Visible lines and creases',
      ),
      `Line-like edges measured at strength ${one(m.lineStrength)}`,
      'Expression lines and shadows can read as lines; a relaxed face in even light reads best',
    ],
    darkSpots: [
      band(
        s.darkSpots,
        'Even skin tone observed',
        'Some uneven pigmentation',
        'Noticeable dark spots or patches',
      ),
      `${pct(m.darkSpotShare)} of the skin is markedly darker than its surroundings`,
      `Tone variation ${one(m.toneUnevenness)} L* units across the face`,
    ],
    pores: [
      band(
        s.pores,
        'Minimal pore visibility',
        'Normal pore visibility',
        'Enlarged or visible pores',
      ),
      `Small dark dips on ${pct(m.poreShare)} of the skin`,
      m.sharpness < 2
        ? 'Pores are hard to see in a soft picture'
        : 'Measured at the resolution of the picture',
    ],
    redness: [
      band(s.redness, 'Normal skin tone', 'Mild redness', 'Visible redness'),
      `Average redness a* ${one(m.meanRedness)}; ${pct(m.redShare)} of the skin is clearly red`,
      `Reddest area: ${ZONE_TEXT[m.reddestZone]}`,
    ],
  };
}

/** Advice that follows the analysis prompt's own rules: one remedy per low score, then age and overall score. */
function recommendations(
  s: CategoryScores,
  overall: number,
  age: number | null,
  routine: RoutineSteps | null,
): { routine: string; products: string; lifestyle: string } {
  const low = (c: Category) => s[c] < 70;
  const routineAdvice: string[] = [
    'Cleanse gently morning and night and finish every morning with SPF 30 or higher.',
  ];
  const products: string[] = [];
  const lifestyle: string[] = [];
  const remedies: Record<Category, [string, string, string]> = {
    hydration: [
      'Apply a hydrating serum on damp skin and seal it with moisturizer.',
      'Moisturizing products: hyaluronic acid serum, ceramide cream.',
      'Drink water through the day and avoid long hot showers.',
    ],
    elasticity: [
      'Add a peptide serum at night to support firmness.',
      'Collagen-boosting products: peptide serum, bakuchiol.',
      'Sleep 7-8 hours and protect your skin from the sun.',
    ],
    texture: [
      'Use a gentle, fragrance-free routine and moisturize twice a day.',
      'Smoothing products: niacinamide serum, squalane.',
      'Avoid harsh scrubs; let the skin renew on its own.',
    ],
    acne: [
      'Use a 2% salicylic acid cleanser or a niacinamide serum.',
      'Acne-fighting products: salicylic acid (2%) cleanser, niacinamide serum.',
      'Change your pillowcase weekly and avoid touching your face.',
    ],
    wrinkles: [
      'Apply a peptide or bakuchiol serum at night.',
      'Anti-aging products: peptide serum, bakuchiol, daily SPF 50.',
      'Wear sunscreen and sunglasses outdoors.',
    ],
    darkSpots: [
      'Apply a vitamin C serum in the morning under SPF.',
      'Brightening products: vitamin C serum, azelaic acid, SPF 50.',
      'Limit midday sun and reapply sunscreen every two hours outside.',
    ],
    pores: [
      'Use niacinamide or a BHA toner to keep pores clear.',
      'Pore-minimizing products: niacinamide serum, salicylic acid (2%) toner.',
      'Remove sunscreen and makeup fully every night.',
    ],
    redness: [
      'Use a calming centella or azelaic acid product and skip exfoliants.',
      'Calming products: centella asiatica cream, azelaic acid, aloe vera.',
      'Avoid very hot water, spicy food and alcohol when your skin flares.',
    ],
  };
  const ordered = [...CATEGORIES].filter(low).sort((a, b) => s[a] - s[b]);
  for (const category of ordered) {
    const [step, product, habit] = remedies[category];
    const covered = routine ? stepsAddressing(routine, category) : [];
    routineAdvice.push(
      covered.length > 0 ? `${step} Your routine already has: ${covered[0]}.` : step,
    );
    products.push(product);
    lifestyle.push(habit);
  }
  if (age !== null && age >= 30)
    routineAdvice.push('At your age, daily SPF and a peptide serum help keep skin firm.');
  if (age !== null && age < 20)
    routineAdvice.push(
      'Keep products gentle: at your age skin needs little more than cleanser, moisturizer and SPF.',
    );
  if (ordered.length === 0) {
    routineAdvice.push(`With an overall score of ${overall}, keep your current routine steady.`);
    products.push('Gentle cleanser, lightweight moisturizer, SPF 50 sunscreen.');
    lifestyle.push('Keep sleeping 7-8 hours and drinking enough water.');
  }
  return {
    routine: routineAdvice.join(' '),
    products: products.join(' '),
    lifestyle: lifestyle.join(' '),
  };
}

const CATEGORY_NAMES: Record<Category, string> = {
  hydration: 'Hydration',
  elasticity: 'Elasticity',
  texture: 'Texture',
  acne: 'Acne',
  wrinkles: 'Wrinkles',
  darkSpots: 'Dark spots',
  pores: 'Pores',
  redness: 'Redness',
};

function scoreFields(s: CategoryScores): Record<string, number> {
  return {
    hydrationScore: s.hydration,
    elasticityScore: s.elasticity,
    textureScore: s.texture,
    acneScore: s.acne,
    wrinklesScore: s.wrinkles,
    darkSpotsScore: s.darkSpots,
    poresScore: s.pores,
    rednessScore: s.redness,
  };
}

/**
 * No face: every score is 0, which the app reads as "not measured", skin age 0 likewise, and the
 * observations say why. Nothing is made up.
 */
function noFaceReply(face: FaceLocation): Record<string, unknown> {
  const skinColoured = face.centralSkinShare > 0.15;
  const reason = skinColoured
    ? 'Skin-coloured areas were found, but no face (no pair of eyes) could be located'
    : 'No face or skin could be found in the picture';
  const advice =
    'Retake the picture facing the camera, face centred, in even light, without glasses or hair over the face';
  const zeros: CategoryScores = Object.fromEntries(CATEGORIES.map((c) => [c, 0])) as CategoryScores;
  return {
    name: 'Skin Analysis',
    confidence: Math.round((0.1 + 0.2 * Math.min(1, face.centralSkinShare / 0.5)) * 100) / 100,
    skinScore: 0,
    skinType: null,
    skinAge: 0,
    ...scoreFields(zeros),
    categoryAnalysis: Object.fromEntries(
      CATEGORIES.map((c) => [c, [reason, `${CATEGORY_NAMES[c]} was not measured`, advice]]),
    ),
    recommendations: {
      routine: `${advice}.`,
      products: 'No product advice without a readable picture of the face.',
      lifestyle: 'Scan again so that advice can follow your skin.',
    },
    details: {
      engine: ENGINE_NOTE,
      faceFound: 'no',
      skinColouredShare: pct(face.centralSkinShare),
    },
  };
}

function measuredReply(
  current: Measured,
  profile: Profile | null,
  routine: RoutineSteps | null,
): Record<string, unknown> {
  const overall = overallScore(current.scores);
  const age = profile?.age ?? null;
  return {
    name: 'Skin Analysis',
    confidence: current.confidence,
    skinScore: overall,
    skinType: current.skinType,
    skinAge: skinAgeFrom(current.scores.wrinkles, age),
    ...scoreFields(current.scores),
    categoryAnalysis: observations(current.measures, current.scores),
    recommendations: recommendations(current.scores, overall, age, routine),
    details: {
      engine: ENGINE_NOTE,
      faceFound: 'yes',
      skinPixelsMeasured: String(current.measures.skinPixels),
      pictureSize: `${current.picture.originalWidth}×${current.picture.originalHeight}`,
      lighting: `median skin lightness L* ${one(current.measures.medianLightness)}`,
      sharpness: one(current.measures.sharpness),
    },
  };
}

/** The ordinary analysis: one picture, optionally the profile block. */
export async function analyseSkin(
  prompt: string,
  pictureUrl: string,
): Promise<Record<string, unknown>> {
  const lines = readProfileLines(prompt, 'USER PROFILE:');
  const profile = lines.size > 0 ? profileFrom(lines) : null;
  const result = await measurePicture(pictureUrl);
  return isMeasured(result) ? measuredReply(result, profile, null) : noFaceReply(result.face);
}

const CHANGE_WORDS = (delta: number) => (delta > 0 ? 'improved' : 'worsened');

/** A follow-up: the new picture analysed as usual, each category led by what changed since the previous one. */
export async function analyseSkinUpdate(
  pictureUrl: string,
  previousUrl: string | null,
  routine: RoutineSteps,
): Promise<Record<string, unknown>> {
  const current = await measurePicture(pictureUrl);
  if (!isMeasured(current)) return noFaceReply(current.face);
  const reply = measuredReply(current, null, routine);
  let previous: Measured | null = null;
  let previousNote = 'No previous picture was sent, so nothing could be compared';
  if (previousUrl !== null) {
    try {
      const measured = await measurePicture(previousUrl);
      if (isMeasured(measured)) previous = measured;
      else
        previousNote =
          'No face could be found in the previous picture, so nothing could be compared';
    } catch {
      previousNote = 'The previous picture could not be read, so nothing could be compared';
    }
  }
  const categoryAnalysis = reply.categoryAnalysis as Record<Category, string[]>;
  for (const category of CATEGORIES) {
    const list = categoryAnalysis[category];
    let lead = previousNote;
    if (previous) {
      const before = previous.scores[category];
      const now = current.scores[category];
      const delta = now - before;
      lead =
        Math.abs(delta) < 3
          ? `About the same as the previous scan (${before} → ${now})`
          : `${CATEGORY_NAMES[category]} ${CHANGE_WORDS(delta)} since the previous scan (${before} → ${now})`;
    }
    categoryAnalysis[category] = [lead, ...list.slice(0, 2)];
  }
  const details = reply.details as Record<string, string>;
  details.comparedWithPrevious = previous ? 'yes' : 'no';
  if (previous) details.previousScore = String(overallScore(previous.scores));
  return reply;
}
