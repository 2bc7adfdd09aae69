import { AppColors } from '@/core/theme/app_colors';
import { cycleArrowSegments } from './cycle_arrows';
import styles from './info.module.css';

const SIZE = 320;
const segments = cycleArrowSegments(SIZE, SIZE);

const labels = [
  { emoji: '🧴', caption: 'Try a new product', place: styles.cycleTop },
  { emoji: '😐', caption: 'No real results', place: styles.cycleRight },
  { emoji: '💸', caption: 'Spend more money', place: styles.cycleBottom },
  { emoji: '🔁', caption: 'Repeat the cycle', place: styles.cycleLeft },
];

/** The endless round of products that do not work, as four labels and arrows. */
export function CycleView() {
  return (
    <div className={styles.cycle}>
      <svg
        className={styles.cycleArrows}
        viewBox={`0 0 ${SIZE} ${SIZE}`}
        aria-hidden="true"
        fill="none"
        stroke={AppColors.accentPink}
        strokeWidth={3}
        strokeLinecap="round"
      >
        {segments.map((s, i) => (
          <line key={i} x1={s.x1} y1={s.y1} x2={s.x2} y2={s.y2} />
        ))}
      </svg>
      <ol className={styles.cycleLabels}>
        {labels.map((label) => (
          <li key={label.caption} className={`${styles.cycleLabel} ${label.place}`}>
            <span className={styles.cycleEmoji} aria-hidden="true">
              {label.emoji}
            </span>
            <span>{label.caption}</span>
          </li>
        ))}
      </ol>
    </div>
  );
}
