import { CircleAlert } from 'lucide-react';
import { lifeImpactOptions } from '@/features/onboarding/domain/entities/journey_options';
import styles from './controls.module.css';

export interface LifeImpactViewProps {
  selected: readonly string[];
  onToggle: (statement: string) => void;
}

/** The six statements; the border alone shows which are chosen. */
export function LifeImpactView({ selected, onToggle }: LifeImpactViewProps) {
  return (
    <div className={styles.impacts} role="group">
      {lifeImpactOptions.map((statement) => (
        <button
          key={statement}
          type="button"
          aria-pressed={selected.includes(statement)}
          className={styles.impact}
          onClick={() => onToggle(statement)}
        >
          <CircleAlert size={22} aria-hidden="true" />
          <span>{statement}</span>
        </button>
      ))}
    </div>
  );
}
