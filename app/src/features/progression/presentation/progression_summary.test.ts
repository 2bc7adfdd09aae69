import { describe, expect, it } from 'vitest';
import type { ScorePoint } from '@/services/progression_service';
import { withOpacity } from '@/shared/color_tint';
import { progressionChartData, progressionChartOptions } from './progression_chart_config';
import {
  averageOf,
  bottomLabel,
  bottomLabelPositions,
  latestText,
  trendText,
} from './progression_summary';

/** Points with these scores, one a day from 1 March 2026. */
const points = (...scores: number[]): ScorePoint[] =>
  scores.map((score, index) => ({ date: new Date(2026, 2, 1 + index, 10), score }));

describe('summary figures', () => {
  it.each([
    [[70, 76], '↗️ Up'],
    [[70, 75], '→ Stable'],
    [[70, 64], '↘️ Down'],
    [[70, 65], '→ Stable'],
    // only the oldest and the newest count
    [[70, 20, 90, 71], '→ Stable'],
    [[40, 90, 10, 46], '↗️ Up'],
    [[72], 'N/A'],
    [[], 'N/A'],
  ])('trend of %j is %s', (scores, text) => {
    expect(trendText(points(...scores))).toBe(text);
  });

  it.each([
    [[70, 71, 72], 71],
    [[70, 71], 71], // 70.5 rounds up
    [[0, 1], 1],
    [[10, 10, 11], 10],
    [[55], 55],
    [[], 0],
  ])('average of %j is %i', (scores, average) => {
    expect(averageOf(points(...scores))).toBe(average);
  });

  it('latest is the last saved score, not the highest or the newest date', () => {
    const saved: ScorePoint[] = [
      { date: new Date(2026, 5, 1), score: 90 },
      { date: new Date(2026, 2, 1), score: 61 },
    ];
    expect(latestText(saved)).toBe('61');
  });
});

describe('bottom labels', () => {
  it.each([
    [1, [0]],
    [2, [0, 1]],
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [8, [0, 2, 4, 6]],
    [30, [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28]],
  ])('%i points are labelled at %j', (count, positions) => {
    expect(bottomLabelPositions(count)).toEqual(positions);
  });

  it('writes the point date as MM/dd and nothing past the last point', () => {
    const series = points(70, 71, 72);
    expect([0, 1, 2, 3, -1, 0.5].map((x) => bottomLabel(series, x))).toEqual([
      '03/01',
      '03/02',
      '03/03',
      '',
      '',
      '',
    ]);
  });
});

describe('chart settings', () => {
  it('charts one point per score at its position, in the category colour with a 10 % fill', () => {
    const data = progressionChartData(points(70, 64, 80), '#1E88E5');
    const [series] = data.datasets;
    expect(series!.data).toEqual([
      { x: 0, y: 70 },
      { x: 1, y: 64 },
      { x: 2, y: 80 },
    ]);
    expect(series).toMatchObject({ tension: 0.35, borderWidth: 3, pointRadius: 4 });
    expect(series!.backgroundColor).toBe('rgba(30, 136, 229, 0.1)');
  });

  it.each([
    [1, -1, 1],
    [2, 0, 1],
    [8, 0, 7],
    [30, 0, 29],
  ])('with %i points the x axis runs from %i to %i; y is fixed at 0 to 100', (count, min, max) => {
    const options = progressionChartOptions(points(...Array<number>(count).fill(50)));
    expect(options.scales?.x).toMatchObject({ min, max });
    expect(options.scales?.y).toMatchObject({ min: 0, max: 100 });
    expect(options.animation).toEqual({ duration: 150, easing: 'linear' });
  });

  it('turns a hex colour into rgba', () => {
    expect(withOpacity('#F7A1B0', 0.3)).toBe('rgba(247, 161, 176, 0.3)');
  });
});
