import { AssetPicture } from '../asset_picture';
import { Sentence } from './sentence';
import styles from './info.module.css';

/** Step 0: one tall picture; an empty tinted box when it is missing. */
export function ProblemPictureView() {
  return (
    <div className={styles.problem}>
      <AssetPicture
        path="assets/onboarding_slide5.png"
        className={styles.problemPicture}
        fallback={<div className={styles.problemFallback} />}
      />
    </div>
  );
}

function BoxedPicture({ path }: { path: string }) {
  return (
    <div className={styles.pictureBox}>
      <AssetPicture
        path={path}
        className={styles.boxedPicture}
        fallback={<div className={styles.pictureFallback} />}
      />
    </div>
  );
}

export function MarketingRoutineView() {
  return (
    <div className={styles.stack}>
      <BoxedPicture path="assets/onboarding_slide6.png" />
      <Sentence
        parts={[
          'Quillon will create a ',
          ['personalized skincare routine', true],
          ' - adapted to your ',
          ['skin', true],
          ' and ',
          ['budget', true],
        ]}
      />
    </div>
  );
}

export function HolisticMethodView() {
  return (
    <div className={styles.stack}>
      <BoxedPicture path="assets/onboarding_slide7.png" />
    </div>
  );
}
