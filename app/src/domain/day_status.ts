import type { RoutineTask } from './routine_task';

/** How a day of the week strip looks. */
export const DayStatus = { complete: 'complete', partial: 'partial', missed: 'missed' } as const;
export type DayStatus = (typeof DayStatus)[keyof typeof DayStatus];

/**
 * Complete when both lists have steps and all are done; partial when any step
 * is done; otherwise missed. An empty list is never "all done".
 */
export function dayStatusOf(
  morningTasks: readonly RoutineTask[],
  nightTasks: readonly RoutineTask[],
): DayStatus {
  const allDone = (tasks: readonly RoutineTask[]) =>
    tasks.length > 0 && tasks.every((task) => task.isCompleted);
  if (allDone(morningTasks) && allDone(nightTasks)) return DayStatus.complete;
  if ([...morningTasks, ...nightTasks].some((task) => task.isCompleted)) return DayStatus.partial;
  return DayStatus.missed;
}
