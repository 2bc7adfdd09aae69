import type { RoutineTask } from '@/domain/routine_task';
import { RoutineService } from './routine_service';

/** How a day of the week strip looks. */
export const DayStatus = { complete: 'complete', partial: 'partial', missed: 'missed' } as const;
export type DayStatus = (typeof DayStatus)[keyof typeof DayStatus];

export interface StreakStats {
  currentStreak: number;
  longestStreak: number;
  /** Local midnight of each counted day of the last 90, newest first. */
  completedDates: Date[];
}

/** What the home page shows before its first computation finishes. */
export const EMPTY_STREAK_STATS: Readonly<StreakStats> = Object.freeze({
  currentStreak: 0,
  longestStreak: 0,
  completedDates: [],
});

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

export class StreakService {
  private constructor() {}

  /** The three streak figures, computed one after the other; failures reach the caller. */
  static async getStreakStatsAsync(): Promise<StreakStats> {
    const routine = RoutineService.instance;
    const currentStreak = await routine.calculateCurrentStreak();
    const longestStreak = await routine.calculateLongestStreak();
    const completedDates = await routine.getCompletedDates();
    return { currentStreak, longestStreak, completedDates };
  }
}
