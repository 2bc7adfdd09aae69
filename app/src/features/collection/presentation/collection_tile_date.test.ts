import { describe, expect, it } from 'vitest';
import { scanCountText, tileDate } from './collection_tile_date';

describe('collection texts', () => {
  it.each([
    [new Date(2026, 2, 4, 9), '4/3'],
    [new Date(2025, 11, 31, 23, 59), '31/12'],
    [new Date(2026, 0, 1, 0, 0), '1/1'],
  ])('the date badge of %s reads %s', (timestamp, text) => {
    expect(tileDate(timestamp)).toBe(text);
  });

  it.each([
    [new Date(2026, 2, 4, 9, 5), '4/3 • 09:05 AM'],
    [new Date(2026, 2, 4, 21, 30), '4/3 • 09:30 PM'],
    [new Date(2026, 0, 1, 0, 0), '1/1 • 12:00 AM'],
  ])('with another scan that day, %s reads %s', (timestamp, text) => {
    expect(tileDate(timestamp, true)).toBe(text);
  });

  it.each([
    [0, '0 scans'],
    [1, '1 scans'],
    [1000, '1000 scans'],
  ])('%i analyses read %s', (count, text) => {
    expect(scanCountText(count)).toBe(text);
  });
});
