import { RoutineService } from './routine_service';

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
