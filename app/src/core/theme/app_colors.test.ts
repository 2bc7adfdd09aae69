import { describe, expect, it } from 'vitest';
import { AppColors } from './app_colors';

const red = '#E53935';
const yellow = '#FDD835';
const orange = '#FB8C00';

describe('AppColors.getSkinScoreColor', () => {
  it.each([
    [-5, red],
    [0, red],
    [59, red],
    [60, yellow],
    [74, yellow],
    [75, orange],
    [89, orange],
    [90, red],
    [100, red],
    [120, red],
  ])('score %i is %s', (score, colour) => {
    expect(AppColors.getSkinScoreColor(score)).toBe(colour);
  });
});
