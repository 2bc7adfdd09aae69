import { DayStatus, dayStatusOf } from '@/domain/day_status';
import { DEFAULT_TASK_EMOJI, RoutineTask, TimeOfDay } from '@/domain/routine_task';

export { STEP_LIMITS } from '@/domain/routine_task';

export const DAYS_IN_WEEK = 7;

/** Position of a date's weekday in the week strip: Monday 0 … Sunday 6. */
export function weekdayIndex(date: Date): number {
  return (date.getDay() + 6) % 7;
}

/** The strip before anything is known: every day missed. */
export function initialWeekStatuses(): DayStatus[] {
  return Array.from({ length: DAYS_IN_WEEK }, () => DayStatus.missed);
}

/** Days counted from today back towards Monday until the first missed one. */
export function weekStreak(statuses: readonly DayStatus[], todayIndex: number): number {
  let count = 0;
  for (let index = todayIndex; index >= 0; index--) {
    if (statuses[index] === DayStatus.missed) break;
    count++;
  }
  return count;
}

export interface WeekStrip {
  statuses: DayStatus[];
  streak: number;
}

/**
 * Today's square recomputed from the current ticks; the other days keep what they had
 * (past days are not read back, so they stay missed).
 */
export function withTodayStatus(
  statuses: readonly DayStatus[],
  morningTasks: readonly RoutineTask[],
  nightTasks: readonly RoutineTask[],
  now: Date,
): WeekStrip {
  const today = weekdayIndex(now);
  const next = [...statuses];
  next[today] = dayStatusOf(morningTasks, nightTasks);
  return { statuses: next, streak: weekStreak(next, today) };
}

/** The dates of the week (Monday first) that holds `now`, for the strip's weekday names. */
export function weekDates(now: Date): Date[] {
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - weekdayIndex(now));
  return Array.from(
    { length: DAYS_IN_WEEK },
    (_, index) => new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + index),
  );
}

export interface RoutineProgress {
  done: number;
  total: number;
  /** done ÷ total, 0 for an empty list. */
  fraction: number;
}

export function routineProgress(tasks: readonly RoutineTask[]): RoutineProgress {
  const done = tasks.filter((task) => task.isCompleted).length;
  const total = tasks.length;
  return { done, total, fraction: total === 0 ? 0 : done / total };
}

/** Each task ticked as today's record says, unticked when it has no entry. */
export function withCompletion(
  tasks: readonly RoutineTask[],
  done: ReadonlyMap<string, boolean>,
): RoutineTask[] {
  return tasks.map((task) => task.with({ isCompleted: done.get(task.id) ?? false }));
}

/** The list with the task at `index` ticked or unticked. */
export function toggledAt(tasks: readonly RoutineTask[], index: number): RoutineTask[] {
  return tasks.map((task, at) =>
    at === index ? task.with({ isCompleted: !task.isCompleted }) : task,
  );
}

export interface StepInput {
  description: string;
  product: string;
  emoji: string;
}

export interface StepFields {
  label: string;
  product: string;
  emoji: string;
}

/**
 * What the dialogs store: every field trimmed, "✨" for an empty emoji; null when the
 * description is empty or only blanks, which is the one input refused.
 */
export function stepFieldsFrom(input: StepInput): StepFields | null {
  const label = input.description.trim();
  if (label === '') return null;
  return {
    label,
    product: input.product.trim(),
    emoji: input.emoji.trim() || DEFAULT_TASK_EMOJI,
  };
}

/** A step the user adds: "m" or "n" by its list, then the time in milliseconds. */
export function newStep(timeOfDay: TimeOfDay, fields: StepFields, nowMillis: number): RoutineTask {
  const prefix = timeOfDay === TimeOfDay.morning ? 'm' : 'n';
  return new RoutineTask({ id: `${prefix}${Math.trunc(nowMillis)}`, ...fields });
}

/** The question the chat is opened with for one step. */
export function askAiQuestion(task: RoutineTask): string {
  let question =
    `Explain this skincare step in detail: "${task.emoji} ${task.label}". ` +
    'What does it mean, how should I do it correctly, and which products do you recommend?';
  if (task.product !== '') question += ` I'm using or considering: ${task.product}.`;
  return question;
}

/** "Morning" or "Night", as the dialogs' titles name the list. */
export function timeOfDayName(timeOfDay: TimeOfDay): string {
  return timeOfDay === TimeOfDay.morning ? 'Morning' : 'Night';
}

/**
 * The wavy line marking a partial day, as an SVG path over a w × h area: from (0, h/2)
 * through (x, h/2 + 2·sin(0.3·x)) for x = 0, 4, 8, … while x ≤ w + 2.
 */
export function wavyLinePath(width: number, height: number): string {
  const middle = height / 2;
  const points: string[] = [];
  for (let x = 0; x <= width + 2; x += 4) {
    const y = middle + 2 * Math.sin(0.3 * x);
    points.push(`${x} ${round(y)}`);
  }
  return `M0 ${round(middle)} L${points.join(' L')}`;
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}
