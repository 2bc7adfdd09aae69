/*
 * Lays out the rows computed by scoreChanges as a four-column list, where the trend of a row picks
 * both its colour class and its spoken word. The numbers, labels and trends come ready from the
 * domain function, so this component does no arithmetic.
 */
import type { AnalysisResult } from '@/domain/analysis_result';
import { changeText, scoreChanges, type Trend } from '@/features/compare/domain/score_changes';
import styles from './compare_widgets.module.css';

/**
 * A CSS module lookup may be undefined by type; the row falls back to '' so that the text
 * "undefined" never lands in the class name.
 */
const trendClass: Record<Trend, string | undefined> = {
  up: styles.up,
  down: styles.down,
  same: styles.same,
};

/**
 * Spoken in each row's label, because colour alone tells a screen reader nothing.
 */
const trendWord: Record<Trend, string> = { up: 'up', down: 'down', same: 'about the same' };

/** Each score of both scans with its change: green up, red down, grey within ±2. */
export function ScoreChangeList({
  before,
  after,
}: {
  before: AnalysisResult;
  after: AnalysisResult;
}) {
  // The column heads are hidden from assistive technology since each row's label already says
  // which value came first.
  return (
    <section className={styles.scores} aria-label="Score changes">
      <div className={`${styles.scoreRow} ${styles.scoreHead}`} aria-hidden="true">
        <span>Score</span>
        <span>Before</span>
        <span>After</span>
        <span>Change</span>
      </div>
      <ul className={styles.scoreList}>
        {scoreChanges(before, after).map((row) => (
          <li
            key={row.key}
            className={`${styles.scoreRow} ${row.key === 'skin' ? styles.overall : ''}`}
            aria-label={`${row.label}: ${row.before} to ${row.after}, ${changeText(row.change)}, ${trendWord[row.trend]}`}
          >
            <span className={styles.scoreName}>{row.label}</span>
            <span>{row.before}</span>
            <span>{row.after}</span>
            <span
              className={`${styles.change} ${trendClass[row.trend] ?? ''}`}
              data-trend={row.trend}
            >
              {changeText(row.change)}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}
