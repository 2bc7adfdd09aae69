import { describe, expect, it } from 'vitest';
import { sharedDays } from './shared_days';

describe('sharedDays', () => {
  it.each([
    ['no scans', [], []],
    ['one scan', [new Date(2026, 2, 4, 9)], []],
    ['two days', [new Date(2026, 2, 4, 9), new Date(2026, 2, 5, 9)], []],
    [
      'two on one day, one apart',
      [new Date(2026, 2, 4, 9), new Date(2026, 2, 5, 9), new Date(2026, 2, 4, 21)],
      ['2026-03-04'],
    ],
    // local days, not 24-hour spans: 23:59 and 00:01 are two days, 00:00 and 23:59 one
    ['either side of midnight', [new Date(2026, 2, 4, 23, 59), new Date(2026, 2, 5, 0, 1)], []],
    ['one whole day', [new Date(2026, 2, 4, 0, 0), new Date(2026, 2, 4, 23, 59)], ['2026-03-04']],
    ['the same day of another year', [new Date(2025, 2, 4), new Date(2026, 2, 4)], []],
  ])('%s', (_, timestamps, expected) => {
    expect([...sharedDays(timestamps)]).toEqual(expected);
  });
});
