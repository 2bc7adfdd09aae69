import { useState } from 'react';
import { Camera } from 'lucide-react';
import { AssetPicture } from '../asset_picture';
import styles from './info.module.css';

export interface FinalScanViewProps {
  /** Stores the answers and opens the camera; a failure leaves the user here. */
  onScan: () => Promise<void>;
}

/** The last step: what the scan will show, and the button that starts it. */
export function FinalScanView({ onScan }: FinalScanViewProps) {
  const [busy, setBusy] = useState(false);
  const _onPress = () => {
    if (busy) return;
    setBusy(true);
    onScan()
      .catch(() => undefined)
      .finally(() => setBusy(false));
  };
  return (
    <div className={styles.finalScan}>
      <div className={styles.scanPictureBox}>
        <AssetPicture
          path="assets/onboarding_slide8.png"
          className={styles.boxedPicture}
          fallback={<div className={styles.pictureFallback} />}
        />
        <span className={`${styles.tag} ${styles.tagLeft}`}>{'Persistent\nbreakouts'}</span>
        <span className={`${styles.tag} ${styles.tagRightTop}`}>
          {'✨ '}
          {'Clear and\nsmooth skin'}
        </span>
        <span className={`${styles.tag} ${styles.tagRightBottom}`}>
          {'😊 '}
          {'Confident\nin your skin'}
        </span>
      </div>
      <h2 className={styles.finalTitle}>{'Ready to see your\nclear-skin potential?'}</h2>
      <p className={styles.finalText}>
        {
          'Scan your face to identify your skin problems cause and\nbuild a fully personalized clear-skin plan.'
        }
      </p>
      <button type="button" className={styles.scanButton} aria-busy={busy} onClick={_onPress}>
        <Camera size={22} aria-hidden="true" />
        Scan your face
      </button>
    </div>
  );
}
