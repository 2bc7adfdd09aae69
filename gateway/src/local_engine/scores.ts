import { CATEGORY_KEYS, type CategoryKey } from '@quillon/contract';
import type { SkinMeasures } from './image/measures.js';

export type Category = CategoryKey;

/** The eight categories in reply order, as the app and the engine share them. */
export const CATEGORIES: readonly Category[] = CATEGORY_KEYS;

export type CategoryScores = Record<Category, number>;

/** One measure's score curve: the measure at which the score is 50, and how steeply it falls. */
export interface ScoreCurve {
  x50: number;
  slope: number;
}

/**
 * A raw measure (0 for nothing of its kind, growing with it) as a score: 1 + 98 / (1 + (x/x50)^k).
 * It falls smoothly and never reaches 100 or 0, so a face always has room to get better or worse
 * and the trend keeps moving; 99 means nothing of that kind was seen.
 */
export function curveScore(value: number, curve: ScoreCurve): number {
  if (!(value > 0)) return 99;
  return 1 + 98 / (1 + (value / curve.x50) ** curve.slope);
}

/**
 * The curves, fitted on the calibration portraits (gateway/bench/engine/raw_measures.ts prints
 * the measures and the fit): each portrait was rated by eye for each measure on the score's
 * scale, and the curve runs through those ratings in logit space, its slope kept to 1.5–2.
 * toneUnevenness and sheen are set by hand: the portraits do not order them. So is redSpotShare:
 * every portrait of the set reads clear or nearly so (0–0.3 % of the skin in round red spots), so
 * its curve puts 4 % of the skin in spots at 50, with the flatter start of slope 2 that keeps a
 * few spots found or not on a copy within a few points.
 */
export const CURVES = {
  textureEnergy: { x50: 1.69, slope: 2 },
  lineStrength: { x50: 2.93, slope: 2 },
  creaseShare: { x50: 0.0435, slope: 2 },
  poreShare: { x50: 0.162, slope: 1.5 },
  redSpotShare: { x50: 0.04, slope: 2 },
  darkSpotShare: { x50: 0.159, slope: 1.58 },
  toneUnevenness: { x50: 6, slope: 3 },
  redLean: { x50: 41.5, slope: 2 },
  redShare: { x50: 0.0788, slope: 1.5 },
  sheenGap: { x50: 0.15, slope: 2 },
} as const satisfies Record<string, ScoreCurve>;

/**
 * Sub-scores from the measures, each through its fitted curve. Every score falls as its
 * measures grow (sheen excepted, see hydration).
 */
export function scoresFrom(m: SkinMeasures): CategoryScores {
  const texture = curveScore(m.textureEnergy, CURVES.textureEnergy);
  // Oriented edges of every kind, and narrow creases alone: a drawn or real line raises both,
  // a shadow's edge only the first.
  const wrinkles =
    0.75 * curveScore(m.lineStrength, CURVES.lineStrength) +
    0.25 * curveScore(m.creaseShare, CURVES.creaseShare);
  const shine = (m.tZoneShine + m.cheekShine) / 2;
  // A photo cannot see moisture: rough, dull skin reads as dehydrated, a light sheen as hydrated,
  // heavy shine as oil rather than water.
  const glow = curveScore(Math.abs(shine - 0.03), CURVES.sheenGap);
  return {
    hydration: Math.round(0.8 * texture + 0.2 * glow),
    // Firmness is not visible either: lines and texture stand in for it.
    elasticity: Math.round(0.8 * wrinkles + 0.2 * texture),
    texture: Math.round(texture),
    acne: Math.round(curveScore(m.redSpotShare, CURVES.redSpotShare)),
    wrinkles: Math.round(wrinkles),
    darkSpots: Math.round(
      0.7 * curveScore(m.darkSpotShare, CURVES.darkSpotShare) +
        0.3 * curveScore(m.toneUnevenness, CURVES.toneUnevenness),
    ),
    pores: Math.round(curveScore(m.poreShare, CURVES.poreShare)),
    // Both relative to the person's own skin: a hue lean and patches redder than the face's median.
    redness: Math.round(
      0.6 * curveScore(m.redLean, CURVES.redLean) + 0.4 * curveScore(m.redShare, CURVES.redShare),
    ),
  };
}

/** Overall score: the rounded mean of the eight, the same figure the app shows. */
export function overallScore(scores: CategoryScores): number {
  const values = CATEGORIES.map((c) => scores[c]).filter((v) => v > 0);
  if (values.length === 0) return 0;
  return Math.round(values.reduce((a, b) => a + b, 0) / values.length);
}

export type SkinType = 'oily' | 'dry' | 'combination' | 'normal';

/** Skin type from where the highlights are: shiny all over is oily, a shiny T-zone alone is combination. */
export function skinTypeFrom(m: SkinMeasures, textureScore: number): SkinType {
  if (m.tZoneShine >= 0.05 && m.cheekShine >= 0.04) return 'oily';
  if (m.tZoneShine >= 0.04 && m.cheekShine < 0.02) return 'combination';
  if (Math.max(m.tZoneShine, m.cheekShine) < 0.005 && textureScore < 60) return 'dry';
  return 'normal';
}

/**
 * Skin age from what ages the look of skin: lines (70 %) and texture (30 %), from 18 for none to
 * 78 for the most. A stated age is a strong prior: the estimate moves it a fifth of the way
 * (a reading good to about ten years against an age known to about five), and by at most 3 years
 * younger or 6 older, since a photo shows sun damage more surely than youth.
 */
export function skinAgeFrom(scores: CategoryScores, statedAge: number | null): number {
  const signs = 0.7 * (100 - scores.wrinkles) + 0.3 * (100 - scores.texture);
  const estimate = 18 + 0.6 * signs;
  if (statedAge === null) return Math.round(estimate);
  const shift = Math.max(-3, Math.min(6, 0.2 * (estimate - statedAge)));
  return Math.max(1, Math.round(statedAge + shift));
}

/** 0 at `bad`, 1 at `good`, straight in between, clamped. */
const factor = (value: number, bad: number, good: number) =>
  Math.min(1, Math.max(0, (value - bad) / (good - bad)));

/** Each capture quality as a factor from 0 (unusable) to 1 (good). */
export function qualityFactors(m: SkinMeasures, modelScore: number) {
  const q = m.quality;
  return {
    model: factor(modelScore, 0.6, 0.9),
    light: q.lightness < 50 ? factor(q.lightness, 25, 50) : factor(q.lightness, 95, 85),
    burnt: factor(q.clipped, MOST_BURNT, 0.1),
    sharpness: factor(q.sharpness, SHARPNESS_REFUSED, 6),
    size: factor(q.eyeDistance, SMALLEST_EYE_DISTANCE, 80),
    roll: factor(Math.abs(q.roll), LARGEST_ROLL, 10),
    coverage: factor(m.coverage, SMALLEST_COVERAGE, 0.65),
  };
}

/** Below these the picture is refused: the measures would not mean what they say. */
export const SMALLEST_EYE_DISTANCE = 36;
export const LARGEST_ROLL = 30;
export const SHARPNESS_REFUSED = 2.5;
export const DARKEST_LIGHTNESS = 25;
export const MOST_BURNT = 0.4;
export const SMALLEST_COVERAGE = 0.35;

/**
 * Confidence 0.5 to 0.95 for a measured face: the product of the quality factors (how sure the
 * models are, light, burnt-out skin, sharpness, face size, roll, how much of the zones was skin).
 */
export function confidenceFrom(m: SkinMeasures, modelScore: number): number {
  const quality = Object.values(qualityFactors(m, modelScore)).reduce((a, b) => a * b, 1);
  return Math.round((0.5 + 0.45 * quality) * 100) / 100;
}
