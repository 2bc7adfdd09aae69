import { describe, expect, it } from 'vitest';
import { isoLocalDateTime } from '../json';
import { addCalendarDays, dateKey, localMidnight, parseDateTime } from './local_date_time';

describe('day keys and calendar steps', () => {
  it.each([
    [new Date(2026, 2, 7, 0, 0), '2026-03-07'],
    [new Date(2026, 2, 7, 23, 59, 59, 999), '2026-03-07'],
    [new Date(2026, 11, 31, 12), '2026-12-31'],
    [new Date(999, 0, 5), '999-01-05'],
  ])('dateKey(%s) is %s', (date, key) => {
    expect(dateKey(date)).toBe(key);
  });

  it.each([
    [new Date(2026, 0, 1, 15), -1, '2025-12-31'],
    [new Date(2026, 2, 1, 0, 30), -1, '2026-02-28'],
    [new Date(2024, 2, 1, 23, 30), -1, '2024-02-29'],
    [new Date(2026, 2, 9, 0, 0), -1, '2026-03-08'],
    [new Date(2026, 3, 6, 0, 0), -1, '2026-04-05'],
    [new Date(2026, 8, 28, 0, 0), -1, '2026-09-27'],
    [new Date(2026, 10, 2, 0, 0), -1, '2026-11-01'],
    [new Date(2026, 5, 15, 18), -89, '2026-03-18'],
  ])('addCalendarDays(%s, %i) lands on local midnight of %s', (date, days, key) => {
    const result = addCalendarDays(date, days);
    expect(dateKey(result)).toBe(key);
    expect(result).toEqual(localMidnight(result));
    expect([result.getHours(), result.getMinutes()]).toEqual([0, 0]);
  });
});

describe('parseDateTime', () => {
  it.each([
    ['2026-03-07T14:05:09.123', new Date(2026, 2, 7, 14, 5, 9, 123)],
    ['2026-03-07T14:05:09.123456', new Date(2026, 2, 7, 14, 5, 9, 123)],
    ['2026-03-07T14:05:09', new Date(2026, 2, 7, 14, 5, 9)],
    ['2026-03-07 14:05', new Date(2026, 2, 7, 14, 5)],
    ['2026-03-07', new Date(2026, 2, 7)],
    ['20260307T140509', new Date(2026, 2, 7, 14, 5, 9)],
  ])('reads %s as local time', (text, expected) => {
    expect(parseDateTime(text)).toEqual(expected);
  });

  it.each([
    ['2026-03-07T14:05:09.123Z', Date.UTC(2026, 2, 7, 14, 5, 9, 123)],
    ['2026-03-07T14:05:09+01:00', Date.UTC(2026, 2, 7, 13, 5, 9)],
    ['2026-03-07T14:05:09-0530', Date.UTC(2026, 2, 7, 19, 35, 9)],
  ])('reads %s with its zone as an instant', (text, millis) => {
    expect(parseDateTime(text).getTime()).toBe(millis);
  });

  it('reads back what the stores write', () => {
    const stamp = new Date(2026, 9, 25, 1, 30, 0, 7);
    expect(parseDateTime(isoLocalDateTime(stamp))).toEqual(stamp);
  });

  it.each([
    ['07/03/2026'],
    ['2026-02-30'],
    ['2025-02-29T10:00:00'],
    ['2026-13-01'],
    ['2026-03-07T24:00:00'],
    ['2026-03-07T14:60'],
    ['yesterday'],
    [''],
  ])('refuses %j', (text) => {
    expect(() => parseDateTime(text)).toThrow(/^Invalid date format/);
  });
});
