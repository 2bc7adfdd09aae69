import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock } from '@/platform/clock';
import { installPreferences } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences_memory';
import { addCalendarDays, dateKey } from '@/shared/dates/local_date_time';
import { RoutineService } from './routine_service';
import { StreakService } from './streak_service';

const routine = RoutineService.instance;
const TODAY = new Date(2026, 5, 15, 18, 45);

let prefs: MemoryPreferences;

/** Ticks one step on each day that many days before `TODAY` (0 is today). */
async function tickDaysAgo(...daysAgo: number[]) {
  for (const back of daysAgo) {
    await prefs.setString(
      `routine_completion_${dateKey(addCalendarDays(TODAY, -back))}`,
      '{"morning":[{"id":"m1","done":false}],"night":[{"id":"n1","done":true}]}',
    );
  }
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('streaks', () => {
  beforeEach(() => {
    prefs = new MemoryPreferences();
    installPreferences(prefs);
    clock.set(TODAY);
  });
  afterEach(() => {
    installPreferences(null);
    clock.reset();
  });

  it('are all zero without records', async () => {
    expect(await StreakService.getStreakStatsAsync()).toEqual({
      currentStreak: 0,
      longestStreak: 0,
      completedDates: [],
    });
  });

  it.each([
    ['today and the four days before', [0, 1, 2, 3, 4], 5],
    ['yesterday and the day before, nothing yet today', [1, 2], 2],
    ['today, yesterday and the day before', [0, 1, 2], 3],
    ['only the day before yesterday', [2], 0],
    ['today only', [0], 1],
    ['a run reaching back 120 days', range(1, 120), 120],
  ])('current streak with ticks on %s is %i', async (_label, days, expected) => {
    await tickDaysAgo(...days);
    expect(await routine.calculateCurrentStreak()).toBe(expected);
  });

  it('does not count a day whose record has nothing done', async () => {
    await tickDaysAgo(0, 2, 3);
    await prefs.setString(
      `routine_completion_${dateKey(addCalendarDays(TODAY, -1))}`,
      '{"morning":[{"id":"m1","done":false}],"night":[{"id":"n1","done":"true"},{"done":1}]}',
    );
    expect(await routine.isDayPartial(addCalendarDays(TODAY, -1))).toBe(false);
    expect(await routine.calculateCurrentStreak()).toBe(1);
  });

  it('counts a day from its morning ticks alone when the night member is missing', async () => {
    await prefs.setString(
      `routine_completion_${dateKey(TODAY)}`,
      '{"morning":[{"id":"m1","done":true}]}',
    );
    expect(
      await routine.isDayPartial(
        new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate(), 3),
      ),
    ).toBe(true);
  });

  it.each([
    ['runs of 3 and 5 split by one empty day', [...range(10, 12), ...range(4, 8)], 5],
    ['20 days ending 80 days ago: only the 10 inside the window', range(80, 99), 10],
    ['a run ending today that began long ago', range(0, 150), 90],
    ['a single day 89 days ago', [89], 1],
    ['a single day 90 days ago', [90], 0],
  ])('longest streak for %s is %i', async (_label, days, expected) => {
    await tickDaysAgo(...days);
    expect(await routine.calculateLongestStreak()).toBe(expected);
  });

  it('lists counted days of the last 90 as local midnights, newest first', async () => {
    await tickDaysAgo(0, 3, 89, 90, 100);
    const dates = await routine.getCompletedDates();
    expect(dates).toEqual([0, 3, 89].map((back) => addCalendarDays(TODAY, -back)));
    expect(dates.every((d) => d.getHours() === 0 && d.getMinutes() === 0)).toBe(true);
  });

  it('lets a record of 100 days ago extend the current streak but not the list', async () => {
    await tickDaysAgo(...range(0, 100));
    const stats = await StreakService.getStreakStatsAsync();
    expect(stats.currentStreak).toBe(101);
    expect(stats.longestStreak).toBe(90);
    expect(stats.completedDates).toHaveLength(90);
  });

  it.each([
    ['a record that is not an object', '[1]'],
    ['a night member that is not a list', '{"morning":[],"night":"n1"}'],
    ['a record that is not JSON', '{'],
  ])('ends with an error for %s', async (_label, text) => {
    await prefs.setString(`routine_completion_${dateKey(TODAY)}`, text);
    await expect(StreakService.getStreakStatsAsync()).rejects.toThrow();
  });

  // In zones with daylight saving a 24-hour step from a midnight lands on the
  // wrong calendar date around the change; stepping by date must not.
  it.each([
    ['US spring forward', new Date(2026, 2, 8)],
    ['US fall back', new Date(2026, 10, 1)],
    ['NZ clocks back', new Date(2026, 3, 5)],
    ['NZ clocks forward', new Date(2026, 8, 27)],
  ])('a missed %s day breaks the streak', async (_label, changeDay) => {
    clock.set(addCalendarDays(changeDay, 2));
    for (const back of [-1, 1, 2]) {
      await prefs.setString(
        `routine_completion_${dateKey(addCalendarDays(changeDay, back))}`,
        '{"morning":[{"id":"m1","done":true}]}',
      );
    }
    expect(await routine.calculateCurrentStreak()).toBe(2);
    expect(await routine.getCompletedDates()).toEqual([
      addCalendarDays(changeDay, 2),
      addCalendarDays(changeDay, 1),
      addCalendarDays(changeDay, -1),
    ]);
    expect(await routine.calculateLongestStreak()).toBe(2);
  });

  it('a ticked daylight-saving day joins the streak', async () => {
    for (const changeDay of [new Date(2026, 2, 8), new Date(2026, 3, 5)]) {
      prefs = new MemoryPreferences();
      installPreferences(prefs);
      clock.set(addCalendarDays(changeDay, 1));
      for (const back of [-1, 0, 1]) {
        await prefs.setString(
          `routine_completion_${dateKey(addCalendarDays(changeDay, back))}`,
          '{"night":[{"id":"n1","done":true}]}',
        );
      }
      expect(await routine.calculateCurrentStreak()).toBe(3);
    }
  });
});
