import type { SkinMeasures } from './image/measures.js';

export type Category =
  'hydration' | 'elasticity' | 'texture' | 'acne' | 'wrinkles' | 'darkSpots' | 'pores' | 'redness';

export const CATEGORIES: readonly Category[] = [
  'hydration',
  'elasticity',
  'texture',
  'acne',
  'wrinkles',
  'darkSpots',
  'pores',
  'redness',
];

export type CategoryScores = Record<Category, number>;

/** 100 at `best`, 0 at `worst`, straight in between, clamped; works for either direction. */
export function linearScore(value: number, best: number, worst: number): number {
  const t = (value - best) / (worst - best);
  return 100 * Math.min(1, Math.max(0, 1 - t));
}

/**
 * Sub-scores from the measures. Each is a weighted sum of straight-line maps whose anchors are
 * chosen from typical phone pictures: the first number is where the score is 100, the second
 * where it reaches 0. Every score falls as its measures grow (sheen excepted, see hydration).
 */
export function scoresFrom(m: SkinMeasures): CategoryScores {
  const texture = linearScore(m.textureEnergy, 0.3, 4);
  const wrinkles = linearScore(m.lineStrength, 0.5, 4);
  const shine = (m.tZoneShine + m.cheekShine) / 2;
  // A photo cannot see moisture: rough, dull skin reads as dehydrated, a light sheen as hydrated,
  // heavy shine as oil rather than water.
  const glow = linearScore(Math.abs(shine - 0.03), 0, 0.08);
  return {
    hydration: Math.round(0.75 * texture + 0.25 * glow),
    // Firmness is not visible either: lines and texture stand in for it.
    elasticity: Math.round(0.8 * wrinkles + 0.2 * texture),
    texture: Math.round(texture),
    acne: Math.round(linearScore(m.redSpotDensity, 0.5, 12)),
    wrinkles: Math.round(wrinkles),
    darkSpots: Math.round(
      0.7 * linearScore(m.darkSpotShare, 0.01, 0.25) + 0.3 * linearScore(m.toneUnevenness, 1, 8),
    ),
    pores: Math.round(linearScore(m.poreShare, 0.02, 0.35)),
    redness: Math.round(
      0.7 * linearScore(m.meanRedness, 7, 30) + 0.3 * linearScore(m.redShare, 0.02, 0.5),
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
  if (Math.max(m.tZoneShine, m.cheekShine) < 0.01 && textureScore < 70) return 'dry';
  return 'normal';
}

/**
 * Skin age: the stated age moved by what the lines show (up to 3 years younger, 6 older);
 * without a stated age, 22 plus up to 40 years as the lines score falls.
 */
export function skinAgeFrom(wrinklesScore: number, statedAge: number | null): number {
  if (statedAge !== null) {
    const shift = Math.max(-3, Math.min(6, Math.round((70 - wrinklesScore) / 10)));
    return Math.max(1, statedAge + shift);
  }
  return 22 + Math.round((100 - wrinklesScore) * 0.4);
}

/**
 * Confidence 0.5 to 0.95 for a found face, the product of three quality factors: how much of the
 * face was usable skin, how sharp the eye area is, and whether the skin is neither too dark nor
 * burnt out.
 */
export function confidenceFrom(m: SkinMeasures, coverage: number): number {
  const coverageFactor = Math.min(1, coverage / 0.6);
  const sharpnessFactor = Math.min(1, Math.max(0, (m.sharpness - 1) / 4));
  const l = m.medianLightness;
  const exposureFactor =
    l < 50 ? Math.max(0, (l - 20) / 30) : l > 88 ? Math.max(0, (98 - l) / 10) : 1;
  const quality = coverageFactor * sharpnessFactor * exposureFactor;
  return Math.round((0.5 + 0.45 * quality) * 100) / 100;
}
