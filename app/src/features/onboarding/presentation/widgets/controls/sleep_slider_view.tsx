import type { CSSProperties } from 'react';
import { sleepStops } from '@/features/onboarding/domain/entities/journey_options';
import styles from './controls.module.css';

export interface SleepSliderViewProps {
  index: number;
  /** Called with the nearest stop at every change while the thumb moves. */
  onChanged: (index: number) => void;
}

const last = sleepStops.length - 1;

/** Five stops from "<5h" to "9h+", with the chosen one large above the slider. */
export function SleepSliderView({ index, onChanged }: SleepSliderViewProps) {
  const stop = sleepStops[index] ?? sleepStops[2]!;
  const style = { '--fill': `${(index / last) * 100}%` } as CSSProperties;
  return (
    <div className={styles.sleep}>
      <p className={styles.sleepLabel} aria-hidden="true">
        {`${stop.label} ${stop.emoji}`}
      </p>
      <input
        type="range"
        className={styles.slider}
        style={style}
        min={0}
        max={last}
        step={1}
        value={index}
        aria-label="Hours of sleep per night"
        aria-valuetext={stop.label}
        onChange={(event) => onChanged(Math.round(Number(event.currentTarget.value)))}
      />
      <div className={styles.sleepTicks} aria-hidden="true">
        {sleepStops.map((s) => (
          <span key={s.label}>{s.label}</span>
        ))}
      </div>
    </div>
  );
}
