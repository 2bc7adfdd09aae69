/*
 * Pins down how scores, skin type and skin age turn into questionnaire answers. Each case starts
 * from a fixture analysis, overrides the values under test and reads the resulting map, either
 * whole or by key.
 */
import { describe, expect, it } from 'vitest';
import { analysisAt, type SubScores } from '@/services/testing/fixtures';
import { buildUserAnswersFromAnalysis } from './user_answers_from_analysis';

const all = (score: number): SubScores => ({
  hydration: score,
  elasticity: score,
  texture: score,
  acne: score,
  wrinkles: score,
  darkSpots: score,
  pores: score,
  redness: score,
});

describe('buildUserAnswersFromAnalysis', () => {
  // Hydration 55 is under its limit of 60 and acne 65 under its limit of 70, so both are named.
  // Elasticity 0 counts as unmeasured and stays out although it is the lowest. Spreading the map
  // into an array makes the order of the answers part of the check.
  it('lists the problems below their limits, skipping unmeasured ones', () => {
    const result = analysisAt(new Date(2026, 2, 7), {
      ...all(80),
      hydration: 55,
      elasticity: 0,
      acne: 65,
    }).with({ skinType: null, skinAge: 34 });
    expect([...buildUserAnswersFromAnalysis(result)]).toEqual([
      ['analysisSkinScore', 74],
      ['skin_type', 'unknown'],
      ['age_range', '34 years'],
      ['main_goal', 'Personalized routine based on skin analysis'],
      ['skin_problems', 'Hydration, Acne'],
    ]);
  });

  // A score equal to its limit is no problem, and texture is never listed, however low.
  it.each([
    ['all 75', all(75), 'General skin health'],
    ['texture alone low', { ...all(80), texture: 10 }, 'General skin health'],
    ['at the limits', { ...all(80), hydration: 60, acne: 70 }, 'General skin health'],
    ['every one low', all(50), 'Hydration, Elasticity, Acne, Wrinkles, Dark spots, Pores, Redness'],
  ])('%s gives %j', (_case, scores, problems) => {
    expect(buildUserAnswersFromAnalysis(analysisAt(new Date(), scores)).get('skin_problems')).toBe(
      problems,
    );
  });

  it.each([
    [0, 'not specified'],
    [1, '1 years'],
  ])('skin age %i gives %j', (skinAge, text) => {
    const result = analysisAt(new Date()).with({ skinAge, skinType: 'Oily' });
    const answers = buildUserAnswersFromAnalysis(result);
    expect([answers.get('age_range'), answers.get('skin_type')]).toEqual([text, 'Oily']);
  });
});
