import { RoutineTask } from '@/domain/routine_task';
import { clock } from '@/platform/clock';
import { preferences } from '@/platform/preferences';
import { addCalendarDays, dateKey, localMidnight } from '@/shared/dates/local_date_time';
import {
  isJsonArray,
  isJsonObject,
  JsonFormatError,
  parseJson,
  stringifyJson,
} from '@/shared/json';
import type { JsonValue } from '@/shared/json';
import { RemindersService } from './reminders/reminders_service';

const MORNING_KEY = 'routine_morning_tasks';
const NIGHT_KEY = 'routine_night_tasks';
const COMPLETION_PREFIX = 'routine_completion_';

/** Every preference key of the routine begins with this. */
export const ROUTINE_KEY_PREFIX = 'routine_';

/** How far back the longest streak and the completed dates look. */
export const STREAK_WINDOW_DAYS = 90;

export type RoutinePeriod = 'morning' | 'night';

/**
 * The routine's two step lists and the per-day ticks, in the preferences
 * store. Nothing is caught: store failures and stored values of another
 * shape reach the caller.
 */
export class RoutineService {
  private static _instance: RoutineService | undefined;

  static get instance(): RoutineService {
    return (RoutineService._instance ??= new RoutineService());
  }

  private constructor() {}

  loadMorningTasks(): Promise<RoutineTask[] | null> {
    return this._loadTasks(MORNING_KEY);
  }

  loadNightTasks(): Promise<RoutineTask[] | null> {
    return this._loadTasks(NIGHT_KEY);
  }

  saveMorningTasks(tasks: readonly RoutineTask[]): Promise<void> {
    return this._saveTasks(MORNING_KEY, tasks);
  }

  saveNightTasks(tasks: readonly RoutineTask[]): Promise<void> {
    return this._saveTasks(NIGHT_KEY, tasks);
  }

  /** Writes today's record from the ticks of both lists, replacing any record of today. */
  async saveCompletionState(
    morningTasks: readonly RoutineTask[],
    nightTasks: readonly RoutineTask[],
  ): Promise<void> {
    const entries = (tasks: readonly RoutineTask[]) =>
      tasks.map((task) => ({ id: task.id, done: task.isCompleted }));
    const record = { morning: entries(morningTasks), night: entries(nightTasks) };
    await preferences().setString(COMPLETION_PREFIX + this._todayKey(), stringifyJson(record));
    // a routine done today needs no reminder; the gateway hears it in the background
    RemindersService.reportRoutine(morningTasks, nightTasks).catch((error: unknown) => {
      console.log(`❌ RemindersService: Could not report the routine: ${String(error)}`);
    });
  }

  /**
   * The way out of a routine that cannot be read: forgets both stored lists and today's ticks,
   * so the Routine tab starts again from the default routine. Other days' ticks stay.
   */
  async resetRoutine(): Promise<void> {
    const store = preferences();
    await store.remove(MORNING_KEY);
    await store.remove(NIGHT_KEY);
    await store.remove(COMPLETION_PREFIX + this._todayKey());
  }

  /** Today's ticks of one period, by step id; empty when nothing is recorded. */
  async loadCompletionState(period: RoutinePeriod): Promise<Map<string, boolean>> {
    const done = new Map<string, boolean>();
    const record = await this._readRecord(this._todayKey());
    if (record === null) return done;
    for (const entry of periodEntries(record, period)) {
      const id = isJsonObject(entry) ? entry.get('id') : undefined;
      const value = isJsonObject(entry) ? entry.get('done') : undefined;
      if (typeof id !== 'string' || typeof value !== 'boolean') {
        throw new JsonFormatError(
          `A completion entry needs a text "id" and a truth value "done": ${stringifyJson(entry)}`,
        );
      }
      done.set(id, value);
    }
    return done;
  }

  /** Whether anything was ticked on the local calendar date of `date`. */
  async isDayPartial(date: Date): Promise<boolean> {
    const record = await this._readRecord(this._dateKey(date));
    if (record === null) return false;
    const ticked = (entry: JsonValue) => isJsonObject(entry) && entry.get('done') === true;
    return (
      periodEntries(record, 'morning').some(ticked) || periodEntries(record, 'night').some(ticked)
    );
  }

  /**
   * Consecutive counted days ending today, or ending yesterday while nothing
   * is ticked today yet. Steps by calendar date, so a daylight-saving change
   * neither skips nor repeats a day.
   */
  async calculateCurrentStreak(): Promise<number> {
    let day = localMidnight(clock.now());
    if (!(await this.isDayPartial(day))) day = addCalendarDays(day, -1);
    let count = 0;
    while (await this.isDayPartial(day)) {
      count++;
      day = addCalendarDays(day, -1);
    }
    return count;
  }

  /** The longest run of counted days within the last 90 days, today included. */
  async calculateLongestStreak(): Promise<number> {
    const today = clock.now();
    let run = 0;
    let best = 0;
    for (let back = STREAK_WINDOW_DAYS - 1; back >= 0; back--) {
      if (await this.isDayPartial(addCalendarDays(today, -back))) {
        run++;
        best = Math.max(best, run);
      } else {
        run = 0;
      }
    }
    return best;
  }

  /** Local midnight of every counted day within the last 90 days, newest first. */
  async getCompletedDates(): Promise<Date[]> {
    const today = clock.now();
    const dates: Date[] = [];
    for (let back = 0; back < STREAK_WINDOW_DAYS; back++) {
      const day = addCalendarDays(today, -back);
      if (await this.isDayPartial(day)) dates.push(day);
    }
    return dates;
  }

  private _todayKey(): string {
    return dateKey(clock.now());
  }

  private _dateKey(date: Date): string {
    return dateKey(date);
  }

  private async _loadTasks(key: string): Promise<RoutineTask[] | null> {
    const text = await preferences().getString(key);
    if (text === null) return null;
    const value = parseJson(text);
    if (!isJsonArray(value)) {
      throw new JsonFormatError(`The stored routine "${key}" is not a list`);
    }
    return value.map((item) => RoutineTask.fromJson(item));
  }

  private _taskToJson(task: RoutineTask): {
    id: string;
    label: string;
    emoji: string;
    product: string;
  } {
    return { id: task.id, label: task.label, emoji: task.emoji, product: task.product };
  }

  private async _saveTasks(key: string, tasks: readonly RoutineTask[]): Promise<void> {
    await preferences().setString(key, stringifyJson(tasks.map((task) => this._taskToJson(task))));
  }

  /** The completion record of a day key, or null when there is none. */
  private async _readRecord(key: string): Promise<ReadonlyMap<string, JsonValue> | null> {
    const text = await preferences().getString(COMPLETION_PREFIX + key);
    if (text === null) return null;
    const value = parseJson(text);
    if (!isJsonObject(value)) {
      throw new JsonFormatError(`The completion record of ${key} is not a JSON object`);
    }
    return value;
  }
}

/** One period's entries of a record; a missing or null member is an empty list. */
function periodEntries(record: ReadonlyMap<string, JsonValue>, period: RoutinePeriod) {
  const entries = record.get(period);
  if (entries === undefined || entries === null) return [];
  if (!isJsonArray(entries)) {
    throw new JsonFormatError(`The "${period}" member of a completion record is not a list`);
  }
  return entries;
}
