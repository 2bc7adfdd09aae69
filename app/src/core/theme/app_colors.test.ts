import { describe, expect, it } from 'vitest';
import { AppColors } from './app_colors';
import { contrastRatio, hueOf } from './contrast';

const red = '#E53935';
const yellow = '#FDD835';
const orange = '#FB8C00';
const green = '#43A047';

/** The surfaces a score number is drawn on: cards, the page, the pale pink tiles. */
const surfaces = ['#FFFFFF', AppColors.pageBackground, AppColors.palePink];

/** Hue distance in degrees, across 0/360. */
const hueDistance = (a: string, b: string) => {
  const d = Math.abs(hueOf(a) - hueOf(b)) % 360;
  return Math.min(d, 360 - d);
};

describe('AppColors score colours', () => {
  it.each([
    [-5, red],
    [0, red],
    [59, red],
    [60, yellow],
    [74, yellow],
    [75, orange],
    [89, orange],
    [90, green],
    [100, green],
    [120, green],
  ])('score %i: band %s, its number readable in the same hue', (score, band) => {
    expect(AppColors.getSkinScoreColor(score)).toBe(band);

    const ink = AppColors.getSkinScoreTextColor(score);
    expect(hueDistance(ink, band)).toBeLessThan(4);
    for (const surface of surfaces) expect(contrastRatio(ink, surface)).toBeGreaterThanOrEqual(4.5);

    const onBadge = AppColors.getSkinScoreBadgeTextColor(score);
    expect(contrastRatio(onBadge, band)).toBeGreaterThanOrEqual(4.5);
  });

  it('tells a flawless score from a failing one', () => {
    expect(AppColors.getSkinScoreColor(100)).not.toBe(AppColors.getSkinScoreColor(40));
    expect(AppColors.getSkinScoreTextColor(100)).not.toBe(AppColors.getSkinScoreTextColor(40));
  });
});

describe('AppColors.readableFill', () => {
  it.each([
    AppColors.accentPink,
    AppColors.accentPeach,
    AppColors.errorRed,
    AppColors.successGreen,
    '#3B82F6',
    '#ff5252',
  ])('%s becomes a shade of its hue that white text reads on', (colour) => {
    const fill = AppColors.readableFill(colour);
    expect(contrastRatio('#FFFFFF', fill)).toBeGreaterThanOrEqual(4.5);
    expect(hueDistance(fill, colour.toUpperCase())).toBeLessThan(4);
  });

  it('keeps a colour that already reads', () => {
    expect(AppColors.readableFill(AppColors.infoBlue)).toBe(AppColors.infoBlue);
    expect(contrastRatio('#FFFFFF', AppColors.infoBlue)).toBeGreaterThanOrEqual(4.5);
    expect(AppColors.readableFill('#123456')).toBe('#123456');
  });

  it.each(['#F48FB1', '#FFEB3B', '#26C6DA', '#BDBDBD'])(
    'darkens a colour outside the palette, %s, in its own hue',
    (colour) => {
      const fill = AppColors.readableFill(colour);
      expect(contrastRatio('#FFFFFF', fill)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio('#FFFFFF', fill)).toBeLessThan(5);
      if (colour !== '#BDBDBD') expect(hueDistance(fill, colour)).toBeLessThan(4);
    },
  );
});

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#FDD835', '#FFFFFF', 1.39],
    ['#FFFFFF', '#F7A1B0', 1.96],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });
});
