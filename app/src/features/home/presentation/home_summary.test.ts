import { describe, expect, it } from 'vitest';
import { AppColors } from '@/core/theme/app_colors';
import { analysisAt } from '@/services/testing/fixtures';
import { latestScore, recentScanDate, scoreDisplay, scoreGrey } from './home_summary';

describe('home summary', () => {
  it.each([
    [0, '–', scoreGrey],
    [-3, '–', scoreGrey],
    [1, '1', AppColors.getSkinScoreTextColor(1)],
    [74, '74', AppColors.getSkinScoreTextColor(74)],
    [100, '100', AppColors.getSkinScoreTextColor(100)],
  ])('score %i shows %s', (score, text, color) => {
    expect(scoreDisplay(score)).toEqual({ text, color });
  });

  it('uses the calculated score, not the reported one', () => {
    const allZero = analysisAt(
      new Date(2025, 2, 4),
      {
        hydration: 0,
        elasticity: 0,
        texture: 0,
        acne: 0,
        wrinkles: 0,
        darkSpots: 0,
        pores: 0,
        redness: 0,
      },
      { skinScore: 88 },
    );
    expect(latestScore(allZero)).toBe(0);
    expect(latestScore(undefined)).toBe(0);
  });

  it.each([
    [new Date(2025, 2, 4, 14, 5), 'Mar 04, 2025 • 02:05 PM'],
    [new Date(2025, 11, 31, 0, 7), 'Dec 31, 2025 • 12:07 AM'],
  ])('dates a recent scan %s as %s', (timestamp, text) => {
    expect(recentScanDate(timestamp)).toBe(text);
  });
});
