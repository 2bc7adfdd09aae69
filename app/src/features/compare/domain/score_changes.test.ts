import { describe, expect, it } from 'vitest';
import { analysisAt } from '@/services/testing/fixtures';
import { changeText, inTimeOrder, previousScan, scoreChanges, trendOf } from './score_changes';

describe('score changes between two scans', () => {
  it.each([
    [5, 'up'],
    [3, 'up'],
    [2, 'same'],
    [0, 'same'],
    [-2, 'same'],
    [-3, 'down'],
  ] as const)('a change of %i is %s', (change, trend) => {
    expect(trendOf(change)).toBe(trend);
  });

  it('lists the overall score first, then the eight sub-scores, from earlier to later', () => {
    const before = analysisAt(new Date(2026, 0, 1), { acne: 50, redness: 80, hydration: 71 });
    const after = analysisAt(new Date(2026, 0, 15), { acne: 62, redness: 70, hydration: 72 });
    const changes = scoreChanges(before, after);
    expect(changes.map((row) => row.key)).toEqual([
      'skin',
      'hydration',
      'elasticity',
      'texture',
      'acne',
      'wrinkles',
      'darkSpots',
      'pores',
      'redness',
    ]);
    const byKey = new Map(changes.map((row) => [row.key, row]));
    expect(byKey.get('acne')).toMatchObject({ before: 50, after: 62, change: 12, trend: 'up' });
    expect(byKey.get('redness')).toMatchObject({ change: -10, trend: 'down' });
    expect(byKey.get('hydration')).toMatchObject({ change: 1, trend: 'same' });
    // the overall score is the calculated one: (71 + 5×70 + 50 + 80) / 8 = 68.875 → 69, then
    // (72 + 5×70 + 62 + 70) / 8 = 69.25 → 69
    expect(byKey.get('skin')).toMatchObject({ before: 69, after: 69, change: 0, trend: 'same' });
  });

  it('writes changes with their sign', () => {
    expect([changeText(4), changeText(-3), changeText(0)]).toEqual(['+4', '\u22123', '±0']);
  });

  it('orders a pair by time and finds the scan before a follow-up', () => {
    const first = analysisAt(new Date(2026, 0, 1));
    const second = analysisAt(new Date(2026, 0, 15));
    const third = analysisAt(new Date(2026, 1, 1));
    expect(inTimeOrder(third, first)).toEqual([first, third]);
    expect(previousScan([third, first, second], third)).toBe(second);
    expect(previousScan([first, second], first)).toBeNull();
    // an unsaved follow-up, newer than every stored scan
    expect(previousScan([first, second], analysisAt(new Date(2026, 2, 1)))).toBe(second);
  });
});
