import { Check } from 'lucide-react';
import { Sentence } from './sentence';
import styles from './info.module.css';

const habits = [
  { text: 'Morning Skincare Routine ☀️', checked: true, faded: false },
  { text: 'Wash face morning & night 🧼', checked: false, faded: false },
  { text: 'Eat a piece of watermelon 🍉', checked: false, faded: false },
  { text: 'Apply a non-comedogenic gel 💧', checked: true, faded: false },
  { text: 'Take sun for 20 minutes ☀️', checked: false, faded: true },
];

/** A sample day of habits, some ticked. */
export function MarketingHabitsView() {
  return (
    <div className={styles.habitsView}>
      <p className={styles.smallHeader}>Your daily clear skin plan</p>
      <div className={styles.headerBar} aria-hidden="true" />
      <ul className={styles.habits}>
        {habits.map((habit) => (
          <li
            key={habit.text}
            className={`${styles.habit} ${habit.faded ? styles.faded : ''}`}
            aria-label={`${habit.text}${habit.checked ? ', done' : ''}`}
          >
            <span
              className={`${styles.habitBox} ${habit.checked ? styles.habitChecked : ''}`}
              aria-hidden="true"
            >
              {habit.checked ? <Check size={16} strokeWidth={3} color="#FFFFFF" /> : null}
            </span>
            <span>{habit.text}</span>
          </li>
        ))}
      </ul>
      <Sentence
        parts={[
          'Quillon ',
          ['breaks down clear skin', true],
          ' into simple ',
          ['daily habits', true],
          ' you can easily ',
          ['follow', true],
          ' and ',
          ['maintain', true],
          '.',
        ]}
      />
    </div>
  );
}
