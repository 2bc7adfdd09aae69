import { Check } from 'lucide-react';
import styles from './controls.module.css';

export interface TriggersViewProps {
  offered: readonly string[];
  selected: readonly string[];
  onToggle: (trigger: string) => void;
}

/** Wrapping chips of the offered triggers; chosen ones not offered stay chosen, unseen. */
export function TriggersView({ offered, selected, onToggle }: TriggersViewProps) {
  return (
    <div className={styles.triggers}>
      <p className={styles.smallHeader}>Your potential triggers</p>
      <div className={styles.headerBar} aria-hidden="true" />
      <div className={styles.chipArea}>
        <div className={styles.chips} role="group" aria-label="Your potential triggers">
          {offered.map((trigger) => {
            const on = selected.includes(trigger);
            return (
              <button
                key={trigger}
                type="button"
                aria-pressed={on}
                className={styles.chip}
                onClick={() => onToggle(trigger)}
              >
                <span className={styles.chipBox} aria-hidden="true">
                  {on ? <Check size={14} strokeWidth={3} /> : null}
                </span>
                {trigger}
              </button>
            );
          })}
        </div>
      </div>
      <p className={styles.sentence}>
        Quillon analyzes your profile to{' '}
        <strong className={styles.accent}>uncover what&apos;s causing your skin problems</strong>,
        and finally break the cycle.
      </p>
    </div>
  );
}
