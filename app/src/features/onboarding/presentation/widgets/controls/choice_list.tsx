import {
  genderOptions,
  skinTypeOptions,
} from '@/features/onboarding/domain/entities/journey_options';
import styles from './controls.module.css';

interface ChoiceListProps {
  options: readonly string[];
  selected: string | null;
  /** Reports the tapped option, also when it is already the selected one. */
  onSelect: (value: string) => void;
  variant: 'gender' | 'skinType' | 'single';
}

/** Options stacked as full-width boxes; the text shown is the value reported. */
function ChoiceList({ options, selected, onSelect, variant }: ChoiceListProps) {
  return (
    <div className={styles.choiceList} role="group">
      {options.map((option) => (
        <button
          key={option}
          type="button"
          aria-pressed={option === selected}
          className={`${styles.choice} ${styles[variant]}`}
          onClick={() => onSelect(option)}
        >
          {option}
        </button>
      ))}
    </div>
  );
}

type SingleChoiceProps = Omit<ChoiceListProps, 'variant' | 'options'>;

export function GenderSelectionView(props: SingleChoiceProps) {
  return <ChoiceList {...props} options={genderOptions} variant="gender" />;
}

export function SkinTypeView(props: SingleChoiceProps) {
  return <ChoiceList {...props} options={skinTypeOptions} variant="skinType" />;
}

export function SingleSelectView(props: SingleChoiceProps & { options: readonly string[] }) {
  return <ChoiceList {...props} variant="single" />;
}
