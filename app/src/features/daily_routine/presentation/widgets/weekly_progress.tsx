import { DayStatus } from '@/domain/day_status';
import { weekDates } from '@/features/daily_routine/domain/rules/routine_page_rules';
import { WavyLine } from './wavy_line';
import styles from './weekly_progress.module.css';

const weekdayName = new Intl.DateTimeFormat('en-US', { weekday: 'short' });

const statusNames: Record<DayStatus, string> = {
  complete: 'Complete',
  partial: 'Partial',
  missed: 'Missed',
};

function DaySquare({ status, size }: { status: DayStatus; size: number }) {
  return (
    <span
      className={`${styles.square} ${styles[status]}`}
      style={{ width: size, height: size, borderRadius: size / 4.5 }}
    >
      {status === DayStatus.partial ? <WavyLine width={size} height={size} /> : null}
    </span>
  );
}

export interface WeeklyProgressProps {
  /** Monday … Sunday of the current week. */
  statuses: readonly DayStatus[];
  streak: number;
  now: Date;
}

/** The week strip with its streak, then the legend of the three square colours. */
export function WeeklyProgress({ statuses, streak, now }: WeeklyProgressProps) {
  const dates = weekDates(now);
  return (
    <>
      <section className={styles.box} aria-labelledby="weekly-progress-title">
        <div className={styles.header}>
          <h2 id="weekly-progress-title" className={styles.title}>
            Weekly Progress
          </h2>
          <span className={styles.streak}>{streak} day streak</span>
        </div>
        <ol className={styles.days}>
          {dates.map((date, index) => {
            const status = statuses[index] ?? DayStatus.missed;
            const name = weekdayName.format(date);
            return (
              <li
                key={index}
                className={styles.day}
                aria-label={`${name}: ${statusNames[status]}`}
                data-status={status}
              >
                <span className={styles.dayName} aria-hidden="true">
                  {name}
                </span>
                <DaySquare status={status} size={36} />
              </li>
            );
          })}
        </ol>
      </section>
      <ul className={styles.legend} aria-label="Legend">
        {([DayStatus.complete, DayStatus.partial, DayStatus.missed] as const).map((status) => (
          <li key={status} className={styles.legendItem}>
            <DaySquare status={status} size={16} />
            <span>{statusNames[status]}</span>
          </li>
        ))}
      </ul>
    </>
  );
}
