import { ChartColumn } from 'lucide-react';
import type { OnboardingSlide } from '@/features/onboarding/domain/entities/onboarding_slide';
import { AssetPicture } from './asset_picture';
import styles from './onboarding_slide_page.module.css';

/** One intro slide: its picture (or a grey stand-in), title and description. */
export function OnboardingSlidePage({ slide }: { slide: OnboardingSlide }) {
  return (
    <div className={styles.slide} style={{ background: slide.backgroundColor }}>
      <div className={styles.column}>
        <div className={styles.pictureBox}>
          <AssetPicture
            path={slide.imagePath}
            className={styles.picture}
            fallback={
              <div className={styles.fallback}>
                <ChartColumn size={60} color={slide.accentColor} aria-hidden="true" />
              </div>
            }
          />
        </div>
        <h2 className={styles.title}>{slide.title}</h2>
        <p className={styles.description}>{slide.description}</p>
      </div>
    </div>
  );
}
