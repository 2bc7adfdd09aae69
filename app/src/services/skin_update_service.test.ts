import { afterEach, describe, expect, it } from 'vitest';
import { clock } from '@/platform/clock';
import { SkinUpdateService } from './skin_update_service';
import { analysisAt } from './testing/fixtures';

const NOW = new Date(2026, 5, 20, 9, 30);
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const ago = (ms: number) => new Date(NOW.getTime() - ms);

describe('SkinUpdateService schedule', () => {
  afterEach(() => clock.reset());

  it.each([
    ['a minute ago', ago(60_000), 13, 'In 13 days'],
    ['12 days and 1 hour ago', ago(12 * DAY + HOUR), 1, 'In 1 days'],
    ['13 days and 1 hour ago', ago(13 * DAY + HOUR), 0, 'Update due'],
    ['exactly 14 days ago', ago(14 * DAY), 0, 'Update due'],
    ['15 days and 6 hours ago', ago(15 * DAY + 6 * HOUR), -1, 'Update due'],
    ['40 days ago', ago(40 * DAY), -26, 'Update due'],
    ['a day in the future', new Date(NOW.getTime() + DAY), 15, 'In 15 days'],
  ])('newest scan %s: %i days, "%s"', (_label, lastScan, days, text) => {
    clock.set(NOW);
    expect(SkinUpdateService.daysUntilNextUpdate(lastScan)).toBe(days);
    expect(SkinUpdateService.statusText(lastScan)).toBe(text);
  });

  it('reads "Take first scan" for an empty collection', () => {
    expect(SkinUpdateService.lastScanTime([])).toBeNull();
    expect(SkinUpdateService.statusText(null)).toBe('Take first scan');
  });

  it('counts from the newest scan, and from the next newest once that is deleted', () => {
    clock.set(NOW);
    const older = analysisAt(ago(13 * DAY + HOUR));
    const newer = analysisAt(ago(2 * DAY));
    expect(SkinUpdateService.statusText(SkinUpdateService.lastScanTime([older, newer]))).toBe(
      'In 12 days',
    );
    expect(SkinUpdateService.statusText(SkinUpdateService.lastScanTime([older]))).toBe(
      'Update due',
    );
  });
});
