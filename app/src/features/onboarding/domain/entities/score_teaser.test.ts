/*
 * Pins how a first score is read from stored answers and how it becomes the percentage shown.
 */
import { describe, expect, it } from 'vitest';
import { answersFromJson } from '@/domain/onboarding_answers';
import { pessimisticScore, storedFirstScore } from './score_teaser';

describe('score teaser', () => {
  // 72.5 gives 70 − 14.5 = 55.5, which rounds to 56; 250 and -30 are first clamped to 100 and 0.
  it.each([
    [100, 50],
    [0, 70],
    [62, 58],
    [40, 62],
    [75, 55],
    [72.5, 56],
    [250, 50],
    [-30, 70],
    [null, 60],
  ])('a first score of %j shows %i %', (score, shown) => {
    expect(pessimisticScore(score)).toBe(shown);
  });

  it('never shows more for a better skin score', () => {
    // Equal neighbours are allowed, because rounding gives several scores the same percentage.
    for (let s = 1; s <= 100; s++) {
      expect(pessimisticScore(s)).toBeLessThanOrEqual(pessimisticScore(s - 1));
    }
  });

  // Cutting goes towards zero, so -3.7 gives -3. A null skin score falls through to the acne
  // score, but the text "62" does not and gives null.
  it.each([
    ['{"analysisSkinScore":62}', 62],
    ['{"analysisSkinScore":62.9}', 62],
    ['{"analysisSkinScore":-3.7}', -3],
    ['{"analysisAcneScore":40}', 40],
    ['{"analysisSkinScore":null,"analysisAcneScore":40}', 40],
    ['{"analysisSkinScore":"62"}', null],
    ['{"gender":"Female"}', null],
  ])('reads %s as %j', (text, score) => {
    expect(storedFirstScore(answersFromJson(text))).toBe(score);
  });

  it('reads no answers as no score', () => {
    expect(storedFirstScore(null)).toBeNull();
  });
});
