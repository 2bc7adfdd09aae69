import { ChevronDown, ChevronUp, Flame } from 'lucide-react';
import { useState } from 'react';
import { clock } from '@/platform/clock';
import { streakCalendarRows, weekdayNames } from './streak_calendar_grid';
import styles from './streak_calendar_widget.module.css';

export interface StreakCalendarWidgetProps {
  /** null: it cannot be counted (shown as a dash). */
  currentStreak: number | null;
  completedDates: readonly Date[];
}

/** The streak card: the current streak and a calendar of the last 7 or 30 days. */
export function StreakCalendarWidget({ currentStreak, completedDates }: StreakCalendarWidgetProps) {
  const [expanded, setExpanded] = useState(false);
  const dayCount = expanded ? 30 : 7;
  const rows = streakCalendarRows(clock.now(), dayCount, completedDates);
  const title = expanded ? 'Last 30 Days' : 'Last 7 Days';

  return (
    <section className={styles.card} aria-label="Skincare Streak">
      <div className={styles.header}>
        <Flame className={styles.flame} size={48} aria-hidden="true" />
        <div>
          <h2 className={styles.title}>Skincare Streak</h2>
          <p className={styles.streak}>
            <span className={styles.streakNumber}>{currentStreak ?? '–'}</span>{' '}
            <span className={styles.streakUnit}>days</span>
          </p>
        </div>
      </div>

      <div className={styles.calendarTitleRow}>
        <h3 className={styles.calendarTitle}>{title}</h3>
        <button
          type="button"
          className={styles.toggle}
          aria-expanded={expanded}
          aria-label={expanded ? 'Show last 7 days' : 'Show last 30 days'}
          onClick={() => setExpanded((value) => !value)}
        >
          {expanded ? (
            <ChevronUp size={20} aria-hidden="true" />
          ) : (
            <ChevronDown size={20} aria-hidden="true" />
          )}
        </button>
      </div>

      <div role="grid" aria-label={title} className={styles.grid}>
        <div role="row" className={styles.row}>
          {weekdayNames.map((name) => (
            <span key={name} role="columnheader" className={styles.weekday}>
              {name}
            </span>
          ))}
        </div>
        {rows.map((row, rowIndex) => (
          <div key={rowIndex} role="row" className={styles.row}>
            {row.map((day, column) =>
              day === null ? (
                <span key={column} role="gridcell" className={styles.empty} />
              ) : (
                <span
                  key={column}
                  role="gridcell"
                  className={styles.day}
                  data-completed={day.completed || undefined}
                  data-today={day.isToday || undefined}
                  aria-label={`${day.date.toDateString()}${day.completed ? ', completed' : ''}${day.isToday ? ', today' : ''}`}
                >
                  {day.dayOfMonth}
                </span>
              ),
            )}
          </div>
        ))}
      </div>
    </section>
  );
}
