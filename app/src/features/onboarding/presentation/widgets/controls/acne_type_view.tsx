import { ImageOff } from 'lucide-react';
import {
  acneTypeCards,
  otherAcneType,
} from '@/features/onboarding/domain/entities/journey_options';
import { AssetPicture } from '../asset_picture';
import styles from './acne_type_view.module.css';

export interface AcneTypeViewProps {
  selected: readonly string[];
  onToggle: (name: string) => void;
}

/** Six picture cards in two columns and a text card "Others" under them. */
export function AcneTypeView({ selected, onToggle }: AcneTypeViewProps) {
  return (
    <div className={styles.view}>
      <div className={styles.grid} role="group" aria-label="Skin problems">
        {acneTypeCards.map((card) => (
          <button
            key={card.name}
            type="button"
            aria-pressed={selected.includes(card.name)}
            className={styles.card}
            onClick={() => onToggle(card.name)}
          >
            <AssetPicture
              path={card.picture}
              className={styles.picture}
              fallback={
                <span className={styles.missing}>
                  <ImageOff size={28} aria-hidden="true" />
                </span>
              }
            />
            <span className={styles.name}>{card.name}</span>
          </button>
        ))}
      </div>
      <button
        type="button"
        aria-pressed={selected.includes(otherAcneType)}
        className={styles.others}
        onClick={() => onToggle(otherAcneType)}
      >
        {otherAcneType}
      </button>
    </div>
  );
}
