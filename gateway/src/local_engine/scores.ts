import { CATEGORY_KEYS, type CategoryKey } from '@quillon/contract';
import type { SkinMeasures } from './image/measures.js';

export type Category = CategoryKey;

/** The eight categories in reply order, as the app and the engine share them. */
export const CATEGORIES: readonly Category[] = CATEGORY_KEYS;

export type CategoryScores = Record<Category, number>;

/** 100 at `best`, 0 at `worst`, straight in between, clamped; works for either direction. */
export function linearScore(value: number, best: number, worst: number): number {
  const t = (value - best) / (worst - best);
  return 100 * Math.min(1, Math.max(0, 1 - t));
}

/**
 * Sub-scores from the measures. Each is a weighted sum of straight-line maps whose anchors were
 * set on portraits in even light: the first number is where the score is 100, the second where it
 * reaches 0. Every score falls as its measures grow (sheen excepted, see hydration).
 */
export function scoresFrom(m: SkinMeasures): CategoryScores {
  const texture = linearScore(m.textureEnergy, 0.4, 2.4);
  const wrinkles = linearScore(m.lineStrength, 0.8, 3.8);
  const shine = (m.tZoneShine + m.cheekShine) / 2;
  // A photo cannot see moisture: rough, dull skin reads as dehydrated, a light sheen as hydrated,
  // heavy shine as oil rather than water.
  const glow = linearScore(Math.abs(shine - 0.03), 0, 0.1);
  return {
    hydration: Math.round(0.8 * texture + 0.2 * glow),
    // Firmness is not visible either: lines and texture stand in for it.
    elasticity: Math.round(0.8 * wrinkles + 0.2 * texture),
    texture: Math.round(texture),
    acne: Math.round(linearScore(m.redSpotShare, 0.002, 0.05)),
    wrinkles: Math.round(wrinkles),
    darkSpots: Math.round(
      0.7 * linearScore(m.darkSpotShare, 0.02, 0.2) + 0.3 * linearScore(m.toneUnevenness, 2, 8),
    ),
    pores: Math.round(linearScore(m.poreShare, 0.03, 0.3)),
    redness: Math.round(
      0.7 * linearScore(m.meanRedness, 6, 26) + 0.3 * linearScore(m.redShare, 0.01, 0.4),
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
export const MOST_BURNT = 0.7;
export const SMALLEST_COVERAGE = 0.35;

/**
 * Confidence 0.5 to 0.95 for a measured face: the product of the quality factors (how sure the
 * models are, light, burnt-out skin, sharpness, face size, roll, how much of the zones was skin).
 */
export function confidenceFrom(m: SkinMeasures, modelScore: number): number {
  const quality = Object.values(qualityFactors(m, modelScore)).reduce((a, b) => a * b, 1);
  return Math.round((0.5 + 0.45 * quality) * 100) / 100;
}
