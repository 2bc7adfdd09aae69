import type { CSSProperties } from 'react';
import { faceAreaPoints } from '@/features/onboarding/domain/entities/journey_options';
import styles from './acne_location_view.module.css';

export interface AcneLocationViewProps {
  selected: readonly string[];
  onToggle: (area: string) => void;
}

/** Placement by alignment: -1 against the left (top) edge, 0 centred, 1 against the right. */
function aligned(x: number, y: number): CSSProperties {
  const fx = ((1 + x) / 2) * 100;
  const fy = ((1 + y) / 2) * 100;
  return { left: `${fx}%`, top: `${fy}%`, transform: `translate(-${fx}%, -${fy}%)` };
}

const features: { className: string; x: number; y: number }[] = [
  { className: styles.brow!, x: -0.26, y: -0.34 },
  { className: styles.brow!, x: 0.26, y: -0.34 },
  { className: styles.eye!, x: -0.23, y: -0.2 },
  { className: styles.eye!, x: 0.23, y: -0.2 },
  { className: styles.nose!, x: 0, y: 0.02 },
  { className: styles.mouth!, x: 0, y: 0.3 },
];

/** A drawn face with one button per area; taps toggle the area. */
export function AcneLocationView({ selected, onToggle }: AcneLocationViewProps) {
  return (
    <div className={styles.view}>
      <p className={styles.hint}>Tap the areas you want to improve</p>
      <div className={styles.area} role="group" aria-label="Face areas">
        <div className={styles.face} aria-hidden="true" />
        {features.map((f, i) => (
          <div key={i} className={f.className} style={aligned(f.x, f.y)} aria-hidden="true" />
        ))}
        {faceAreaPoints.map((point) => (
          <button
            key={point.label}
            type="button"
            aria-pressed={selected.includes(point.label)}
            className={styles.point}
            style={aligned(point.x, point.y)}
            onClick={() => onToggle(point.label)}
          >
            {point.label}
          </button>
        ))}
      </div>
    </div>
  );
}
