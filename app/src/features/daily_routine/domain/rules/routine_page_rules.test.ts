/*
 * Pins down the pure rules behind the routine page: weekday positions, the day status and streak,
 * list edits, dialog input, the chat question and the SVG line. Dates and times are passed in as
 * fixed values, so the results don't depend on the day the tests run. Expected values are written
 * out by hand, which makes them the reference when a rule is changed.
 */
import { describe, expect, it } from 'vitest';
import { DayStatus } from '@/domain/day_status';
import { RoutineTask, TimeOfDay } from '@/domain/routine_task';
import {
  askAiQuestion,
  initialWeekStatuses,
  newStep,
  routineProgress,
  stepFieldsFrom,
  toggledAt,
  wavyLinePath,
  weekDates,
  weekdayIndex,
  weekStreak,
  withCompletion,
  withTodayStatus,
} from './routine_page_rules';

/**
 * Ids are free text here; the tests use "m" and "n" prefixes just to show which list a step stands
 * for.
 */
const task = (id: string, isCompleted = false, product = '') =>
  new RoutineTask({ id, label: `Step ${id}`, emoji: '🧼', isCompleted, product });

/**
 * One-letter names keep a week of seven statuses readable on one line.
 */
const { complete: C, partial: P, missed: M } = DayStatus;

describe('week strip', () => {
  // Months count from 0, so 2 is March. The hours differ on purpose: one minute before midnight
  // and midnight itself must still give the calendar day. Sunday is getDay() 0, and (0 + 6) % 7 =
  // 6 puts it last.
  it.each([
    ['Monday', new Date(2026, 2, 2, 8), 0],
    ['Wednesday', new Date(2026, 2, 4, 23, 59), 2],
    ['Sunday', new Date(2026, 2, 8, 0, 0), 6],
  ])('puts %s at index %i', (_, date, index) => {
    expect(weekdayIndex(date)).toBe(index);
  });

  // A partial day still counts towards the streak. With no night steps a finished morning is only
  // partial: an empty list does not count as done.
  it.each([
    ['nothing ticked', [task('m1')], [task('n1')], M, 0],
    ['one morning step', [task('m1', true), task('m2')], [task('n1')], P, 1],
    ['everything', [task('m1', true)], [task('n1', true)], C, 1],
    ['morning done, no night steps', [task('m1', true)], [], P, 1],
    ['both lists empty', [], [], M, 0],
  ])('today with %s', (_, morning, night, status, streak) => {
    const wednesday = new Date(2026, 2, 4, 12);
    const strip = withTodayStatus(initialWeekStatuses(), morning, night, wednesday);
    // Wednesday is index 2, the one square that may change.
    expect(strip.statuses).toEqual([M, M, status, M, M, M, M]);
    expect(strip.streak).toBe(streak);
  });

  it('keeps the other days and counts back from today to the first missed day', () => {
    const thursday = new Date(2026, 2, 5, 9);
    // Thursday is index 3 and becomes partial. Counting back takes indexes 3 and 2, then stops at
    // the missed Tuesday, hence 2; Monday's complete day is not reached.
    const strip = withTodayStatus([C, M, P, M, M, M, M], [task('m1', true)], [], thursday);
    expect(strip.statuses).toEqual([C, M, P, P, M, M, M]);
    expect(strip.streak).toBe(2);
    expect(weekStreak([C, C, C, M, M, M, C], 6)).toBe(1);
    // A full week stops at index 0, so 7 is the highest streak from Sunday.
    expect(weekStreak([C, C, C, C, C, C, C], 6)).toBe(7);
    expect(weekStreak([C, M, M, M, M, M, M], 0)).toBe(1);
  });

  it('names the week from Monday to Sunday, across a month end', () => {
    // Saturday is index 5, so Monday is 28 - 5 = 23. The last date asks for February 29, which
    // 2026 lacks, and Date rolls it over to March 1.
    const dates = weekDates(new Date(2026, 1, 28, 15)); // a Saturday
    expect(dates.map((d) => [d.getMonth() + 1, d.getDate(), d.getDay()])).toEqual([
      [2, 23, 1],
      [2, 24, 2],
      [2, 25, 3],
      [2, 26, 4],
      [2, 27, 5],
      [2, 28, 6],
      [3, 1, 0],
    ]);
  });
});

describe('steps', () => {
  it('counts progress of the shown list, 0 for an empty one', () => {
    expect(routineProgress([task('m1', true), task('m2'), task('m3', true)])).toEqual({
      done: 2,
      total: 3,
      fraction: 2 / 3,
    });
    // Without the special case, 0 / 0 would give NaN as the fraction.
    expect(routineProgress([])).toEqual({ done: 0, total: 0, fraction: 0 });
  });

  it('ticks by id from the completion map and toggles one position', () => {
    // m2 starts ticked but has no entry in the map, so it must come out unticked: the record wins
    // over the task's own flag.
    const ticked = withCompletion(
      [task('m1'), task('m2', true), task('m3')],
      new Map([['m1', true]]),
    );
    expect(ticked.map((t) => t.isCompleted)).toEqual([true, false, false]);
    const toggled = toggledAt(ticked, 2);
    expect(toggled.map((t) => t.isCompleted)).toEqual([true, false, true]);
    expect(toggled[2]?.id).toBe('m3');
  });

  it.each([
    [
      { description: '  Double cleanse  ', product: ' Oil ', emoji: ' 🫧 ' },
      { label: 'Double cleanse', product: 'Oil', emoji: '🫧' },
    ],
    [
      { description: 'Tone', product: '   ', emoji: '   ' },
      { label: 'Tone', product: '', emoji: '✨' },
    ],
    [{ description: '', product: 'Oil', emoji: '🫧' }, null],
    [{ description: ' \t ', product: '', emoji: '✨' }, null],
  ])('turns the dialog fields %o into %o', (input, expected) => {
    expect(stepFieldsFrom(input)).toEqual(expected);
  });

  // The prefix follows the list the step is added to, not its label.
  it('gives added steps m/n and the time in milliseconds as id', () => {
    const fields = { label: 'Mask', product: '', emoji: '✨' };
    expect(newStep(TimeOfDay.morning, fields, 1734450000123).id).toBe('m1734450000123');
    const night = newStep(TimeOfDay.night, fields, 1734450000999);
    expect(night).toMatchObject({ id: 'n1734450000999', label: 'Mask', isCompleted: false });
  });

  it('asks the AI about a step, naming the product only when there is one', () => {
    expect(askAiQuestion(new RoutineTask({ id: 'm1', label: 'Apply toner', emoji: '💧' }))).toBe(
      'Explain this skincare step in detail: "💧 Apply toner". What does it mean, how should I ' +
        'do it correctly, and which products do you recommend?',
    );
    expect(askAiQuestion(task('m2', false, 'Foam cleanser'))).toMatch(
      /which products do you recommend\? I'm using or considering: Foam cleanser\.$/,
    );
  });
});

describe('wavy line', () => {
  it('starts at mid-height and samples every 4 pixels up to the width plus 2', () => {
    // The limit is 16 + 2 = 18, so 16 is the last sample and 20 is left out.
    const path = wavyLinePath(16, 16);
    const points = path
      .slice(1)
      .split(' L')
      .map((p) => p.trim().split(' ').map(Number));
    // The first point is the "M" move. The samples follow it and begin at x = 0 again, so index 2
    // is the sample at x = 4, where 0.3 · 4 = 1.2.
    expect(points[0]).toEqual([0, 8]);
    expect(points.slice(1).map(([x]) => x)).toEqual([0, 4, 8, 12, 16]);
    expect(points[2]?.[1]).toBeCloseTo(8 + 2 * Math.sin(1.2), 2);
    // Up to 38 the samples run 0, 4, … 36, which is ten points, each with one " L" before it.
    expect(wavyLinePath(36, 36).split(' L').length - 1).toBe(10);
  });
});
