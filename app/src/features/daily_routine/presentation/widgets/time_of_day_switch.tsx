import { Moon, Sun } from 'lucide-react';
import { TimeOfDay } from '@/domain/routine_task';
import styles from './time_of_day_switch.module.css';

export interface TimeOfDaySwitchProps {
  selected: TimeOfDay;
  onSelect: (timeOfDay: TimeOfDay) => void;
}

/** Two equal tabs, Morning and Night; the selected one glows in its own colours. */
export function TimeOfDaySwitch({ selected, onSelect }: TimeOfDaySwitchProps) {
  const option = (value: TimeOfDay, label: string, Icon: typeof Sun, className: string) => {
    const isSelected = selected === value;
    return (
      <button
        type="button"
        aria-pressed={isSelected}
        className={`${styles.option} ${className} ${isSelected ? styles.selected : ''}`}
        onClick={() => onSelect(value)}
      >
        <Icon size={20} aria-hidden="true" />
        <span>{label}</span>
      </button>
    );
  };
  return (
    <div className={styles.switch} role="group" aria-label="Time of day">
      {option(TimeOfDay.morning, 'Morning', Sun, styles.morning!)}
      {option(TimeOfDay.night, 'Night', Moon, styles.night!)}
    </div>
  );
}
