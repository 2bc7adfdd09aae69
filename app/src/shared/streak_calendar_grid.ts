const DAY_MS = 24 * 60 * 60 * 1000;

export const weekdayNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export interface CalendarDay {
  date: Date;
  dayOfMonth: number;
  completed: boolean;
  isToday: boolean;
}

/** A row of seven places; null is an empty place. */
export type CalendarRow = (CalendarDay | null)[];

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The last `dayCount` days ending with today, in rows of seven under Sun … Sat:
 * the first row starts with empty places up to the first day's weekday and the
 * last row is padded to seven. Days are steps of 24 hours back from `now`.
 */
export function streakCalendarRows(
  now: Date,
  dayCount: number,
  completedDates: readonly Date[],
): CalendarRow[] {
  const first = new Date(now.getTime() - (dayCount - 1) * DAY_MS);
  const rows: CalendarRow[] = [];
  let row: CalendarRow = Array.from({ length: first.getDay() }, () => null);
  for (let index = 0; index < dayCount; index++) {
    const date = new Date(first.getTime() + index * DAY_MS);
    row.push({
      date,
      dayOfMonth: date.getDate(),
      completed: completedDates.some((done) => sameLocalDay(done, date)),
      isToday: index === dayCount - 1,
    });
    if (row.length === 7) {
      rows.push(row);
      row = [];
    }
  }
  if (row.length > 0) {
    while (row.length < 7) row.push(null);
    rows.push(row);
  }
  return rows;
}
