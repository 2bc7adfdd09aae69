import { describe, expect, it } from 'vitest';
import { DayStatus, dayStatusOf } from './day_status';
import { RoutineTask } from './routine_task';

describe('dayStatusOf', () => {
  const t = (done: boolean) => new RoutineTask({ id: 'x', label: 'x', isCompleted: done });
  it.each([
    ['everything done', [t(true), t(true)], [t(true)], DayStatus.complete],
    ['one night step open', [t(true)], [t(true), t(false)], DayStatus.partial],
    ['empty morning, night done', [], [t(true)], DayStatus.partial],
    ['nothing done', [t(false)], [t(false)], DayStatus.missed],
    ['no steps at all', [], [], DayStatus.missed],
  ])('%s is %s', (_label, morning, night, expected) => {
    expect(dayStatusOf(morning, night)).toBe(expected);
  });
});
