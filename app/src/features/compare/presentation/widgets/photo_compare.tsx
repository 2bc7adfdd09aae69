/*
 * Renders a labelled section whose two buttons choose between a pair of captioned figures and a
 * stacked view driven by a range slider. The slider's number is kept in React state and handed to
 * the stylesheet as the custom property --wipe, so dragging re-renders this component and the CSS
 * does the moving. Only the chosen view is mounted, and a scan without an image path passes null
 * to the picture component.
 */
import { useState, type CSSProperties } from 'react';
import type { AnalysisResult } from '@/domain/analysis_result';
import { AnalysisPicture } from '@/shared/analysis_picture';
import { scanDate } from '../scan_date';
import styles from './compare_widgets.module.css';

/**
 * These values double as button keys and as the test for which branch is drawn; anything other
 * than 'side' falls through to the wipe view.
 */
type Mode = 'side' | 'wipe';

/** The two photos at the same size: side by side, or one over the other with a wipe. */
export function PhotoCompare({ before, after }: { before: AnalysisResult; after: AnalysisResult }) {
  // The pressed look and aria-pressed are both derived from this one value, so exactly one button
  // is on at a time.
  const [mode, setMode] = useState<Mode>('side');
  // Percentage from 0 to 100, matching the slider's min and max. It lives here and not in the wipe
  // branch, so switching to side by side and back keeps the position. The spoken text counts the
  // other way: at 30 it says "70% after photo shown", and at 0 the after photo counts as fully
  // shown.
  const [wipe, setWipe] = useState(50);
  // The figures are keyed by scan id, so before and after must be two different scans; their order
  // in the array decides which is labelled Before.
  return (
    <section className={styles.photos} aria-label="Photos">
      <div className={styles.modes} role="group" aria-label="How to show the photos">
        {(
          [
            ['side', 'Side by Side'],
            ['wipe', 'Wipe'],
          ] as const
        ).map(([value, label]) => (
          <button
            key={value}
            type="button"
            className={`${styles.mode} ${mode === value ? styles.modeOn : ''}`}
            aria-pressed={mode === value}
            onClick={() => setMode(value)}
          >
            {label}
          </button>
        ))}
      </div>
      {mode === 'side' ? (
        <div className={styles.sideBySide}>
          {[before, after].map((scan, i) => (
            <figure key={scan.id} className={styles.sideFigure}>
              <AnalysisPicture
                path={scan.imagePath ?? null}
                isFrontCamera={scan.isFrontCamera}
                alt={`${i === 0 ? 'Before' : 'After'}: photo of ${scanDate(scan)}`}
                className={styles.photo}
                decodeWidth={180}
              />
              <figcaption className={styles.caption}>
                <strong>{i === 0 ? 'Before' : 'After'}</strong> {scanDate(scan)}
              </figcaption>
            </figure>
          ))}
        </div>
      ) : (
        <div className={styles.wipeBlock}>
          <div className={styles.wipeFrame} style={{ '--wipe': `${wipe}%` } as CSSProperties}>
            <AnalysisPicture
              path={before.imagePath ?? null}
              isFrontCamera={before.isFrontCamera}
              alt={`Before: photo of ${scanDate(before)}`}
              className={styles.wipePhoto}
            />
            <div className={styles.wipeTop}>
              <AnalysisPicture
                path={after.imagePath ?? null}
                isFrontCamera={after.isFrontCamera}
                alt={`After: photo of ${scanDate(after)}`}
                className={styles.wipePhoto}
              />
            </div>
            <div className={styles.wipeLine} aria-hidden="true" />
            <span className={`${styles.wipeTag} ${styles.wipeTagLeft}`}>Before</span>
            <span className={`${styles.wipeTag} ${styles.wipeTagRight}`}>After</span>
          </div>
          <input
            type="range"
            min={0}
            max={100}
            value={wipe}
            className={styles.wipeSlider}
            aria-label="Wipe from the earlier photo to the later one"
            aria-valuetext={`${100 - wipe}% after photo shown`}
            onChange={(event) => setWipe(Number(event.currentTarget.value))}
          />
          <div className={styles.wipeDates}>
            <span>{scanDate(before)}</span>
            <span>{scanDate(after)}</span>
          </div>
        </div>
      )}
    </section>
  );
}
