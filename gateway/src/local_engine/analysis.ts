import { captureNotes, observations, refusalText } from './observations.js';
import { readAnalysisPrompt } from '@quillon/contract';
import { profileFrom, type Profile } from './profile.js';
import { stepsAddressing, type RoutineSteps } from './routine_text.js';
import {
  CATEGORIES,
  overallScore,
  skinAgeFrom,
  type Category,
  type CategoryScores,
} from './scores.js';
import { readSkin, type MeasuredSkin, type RefusedSkin } from './skin_reading.js';

export const ENGINE_NOTE =
  "Produced by Quillon's local engine: a trained face detector and landmark model find the face, then colour, lightness and edge measures of its skin, normalised for light and size; an estimate, not a diagnosis.";

const pct = (share: number) => `${(share * 100).toFixed(1)}%`;
const one = (value: number) => value.toFixed(1);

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
 * Nothing measured (no face, or a picture that cannot be measured honestly): every score is 0,
 * which the app reads as "not measured", skin age 0 likewise, and the observations say why and
 * what to change. Nothing is made up.
 */
function refusedReply(refused: RefusedSkin): Record<string, unknown> {
  const { reason, advice } = refusalText(
    refused.reason,
    refused.centralSkinShare,
    refused.face,
    refused.measures,
  );
  const zeros: CategoryScores = Object.fromEntries(CATEGORIES.map((c) => [c, 0])) as CategoryScores;
  const faceFound = refused.reason !== 'noFace';
  return {
    name: 'Skin Analysis',
    confidence: faceFound
      ? 0.3
      : Math.round((0.1 + 0.2 * Math.min(1, refused.centralSkinShare / 0.5)) * 100) / 100,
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
      faceFound: faceFound ? 'yes' : 'no',
      measured: 'no',
      notMeasuredBecause: reason,
      skinColouredShare: pct(refused.centralSkinShare),
    },
  };
}

function measuredReply(
  current: MeasuredSkin,
  profile: Profile | null,
  routine: RoutineSteps | null,
): Record<string, unknown> {
  const overall = overallScore(current.scores);
  const age = profile?.age ?? null;
  const q = current.measures.quality;
  const notes = captureNotes(q, current.turns);
  return {
    name: 'Skin Analysis',
    confidence: current.confidence,
    skinScore: overall,
    skinType: current.skinType,
    skinAge: skinAgeFrom(current.scores, age),
    ...scoreFields(current.scores),
    categoryAnalysis: observations(current.measures, current.scores, current.turns),
    recommendations: recommendations(current.scores, overall, age, routine),
    details: {
      engine: ENGINE_NOTE,
      faceFound: 'yes',
      measured: 'yes',
      skinPixelsMeasured: String(current.measures.skinPixels),
      pictureSize: `${current.picture.originalWidth}×${current.picture.originalHeight}`,
      lighting: `median skin lightness L* ${one(q.lightness)}, ${pct(q.clipped)} burnt out`,
      sharpness: one(q.sharpness),
      faceSize: `${Math.round(q.eyeDistance)} px between the eyes`,
      roll: `${Math.round(q.roll)}°`,
      captureQuality: [notes.light, notes.colour, notes.sharpness, notes.size, notes.roll].join(
        '; ',
      ),
    },
  };
}

/** The ordinary analysis: one picture, optionally the profile block. */
export async function analyseSkin(
  prompt: string,
  pictureUrl: string,
): Promise<Record<string, unknown>> {
  const lines = readAnalysisPrompt(prompt).answers;
  const profile = lines.size > 0 ? profileFrom(lines) : null;
  const reading = await readSkin(pictureUrl);
  return reading.kind === 'measured'
    ? measuredReply(reading, profile, null)
    : refusedReply(reading);
}

const CHANGE_WORDS = (delta: number) => (delta > 0 ? 'improved' : 'worsened');

/** A follow-up: the new picture analysed as usual, each category led by what changed since the previous one. */
export async function analyseSkinUpdate(
  pictureUrl: string,
  previousUrl: string | null,
  routine: RoutineSteps,
): Promise<Record<string, unknown>> {
  const current = await readSkin(pictureUrl);
  if (current.kind !== 'measured') return refusedReply(current);
  const reply = measuredReply(current, null, routine);
  let previous: MeasuredSkin | null = null;
  let previousNote = 'No previous picture was sent, so nothing could be compared';
  if (previousUrl !== null) {
    try {
      const measured = await readSkin(previousUrl);
      if (measured.kind === 'measured') previous = measured;
      else if (measured.reason === 'noFace')
        previousNote =
          'No face could be found in the previous picture, so nothing could be compared';
      else
        previousNote =
          'The previous picture could not be measured honestly, so nothing could be compared';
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
