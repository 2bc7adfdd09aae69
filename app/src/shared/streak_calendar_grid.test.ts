import { describe, expect, it } from 'vitest';
import { streakCalendarRows, type CalendarRow } from './streak_calendar_grid';

/** Each row as day numbers, "." for an empty place. */
const shape = (rows: CalendarRow[]) =>
  rows.map((row) => row.map((cell) => (cell ? String(cell.dayOfMonth) : '.')).join(' '));

// Wednesday 11 March 2026, mid-afternoon local time
const wednesday = new Date(2026, 2, 11, 15, 30);

describe('streakCalendarRows', () => {
  it('collapsed on a Wednesday: starts on the Thursday before, under its weekday, and pads the last row', () => {
    expect(shape(streakCalendarRows(wednesday, 7, []))).toEqual([
      '. . . . 5 6 7',
      '8 9 10 11 . . .',
    ]);
  });

  it.each([
    // weekday of today → rows for 30 days
    [new Date(2026, 2, 11, 9), 5], // Wednesday: 29 days back is Tuesday 10 Feb, 2 leading places
    [new Date(2026, 2, 14, 9), 5], // Saturday: starts Friday 13 Feb (5 leading), 35 places exactly
    [new Date(2026, 2, 15, 9), 6], // Sunday: starts Saturday 14 Feb, 6 leading, spills into a sixth row
  ])('expanded on %s: 30 days in %i full rows ending with today', (now, rowCount) => {
    const rows = streakCalendarRows(now, 30, []);
    expect(rows).toHaveLength(rowCount);
    expect(rows.every((row) => row.length === 7)).toBe(true);
    const days = rows.flat().filter((cell) => cell !== null);
    expect(days).toHaveLength(30);
    expect(days.at(-1)!.dayOfMonth).toBe(now.getDate());
    expect(days.filter((day) => day.isToday)).toHaveLength(1);
    // every date under its own weekday
    rows.forEach((row) =>
      row.forEach((cell, column) => cell && expect(cell.date.getDay()).toBe(column)),
    );
  });

  it('a row that ends exactly on Saturday adds no empty row', () => {
    const saturday = new Date(2026, 2, 14, 12);
    expect(shape(streakCalendarRows(saturday, 7, []))).toEqual(['8 9 10 11 12 13 14']);
  });

  it('marks completed days by local calendar date, whatever their time of day', () => {
    const completed = [
      new Date(2026, 2, 11, 0, 0), // today, at midnight
      new Date(2026, 2, 9, 23, 59),
      new Date(2026, 1, 1), // older than 29 days: not shown even expanded
    ];
    const days = streakCalendarRows(wednesday, 30, completed)
      .flat()
      .filter((cell) => cell !== null);
    expect(days.filter((day) => day.completed).map((day) => day.dayOfMonth)).toEqual([9, 11]);
    const today = days.at(-1)!;
    expect(today).toMatchObject({ isToday: true, completed: true });
  });

  it('with no completed dates only today is marked, and only as today', () => {
    const days = streakCalendarRows(wednesday, 7, [])
      .flat()
      .filter((cell) => cell !== null);
    expect(days.some((day) => day.completed)).toBe(false);
    expect(days.map((day) => day.isToday)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
  });
});
