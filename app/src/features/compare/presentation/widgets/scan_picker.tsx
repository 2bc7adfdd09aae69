/*
 * Draws a scrollable list in which rows are placed by absolute offsets, so that a slice of the
 * scans can stand in for the whole. Scroll position and visible height are kept in state, turned
 * into an index range on each render, and used to cut the slice. The selection belongs to the
 * parent: a tap only reports the scan, and the tick changes when new ids come back through the
 * props.
 */
import { Check } from 'lucide-react';
import { useLayoutEffect, useRef, useState } from 'react';
import { visibleRowRange } from '@/shared/ui/virtual_rows';
import type { AnalysisResult } from '@/domain/analysis_result';
import { AnalysisPicture } from '@/shared/analysis_picture';
import { scanDate } from '../scan_date';
import styles from './compare_widgets.module.css';

/**
 * Row height in pixels, used for the range, the row offsets and the total list height alike. The
 * three must agree: 100 scans give a list 7600 high, with the row at index 10 starting at 760.
 */
const ROW_HEIGHT = 76;

export interface ScanPickerProps {
  /** Newest first. */
  scans: readonly AnalysisResult[];
  /**
   * Ids of the picked scans, not the scans themselves.
   */
  selected: readonly string[];
  /**
   * Called for picking and unpicking alike; no limit on the number picked is applied here, so the
   * parent has to keep it.
   */
  onToggle: (scan: AnalysisResult) => void;
}

/**
 * The saved scans as a list to pick two from. Only the rows near the screen are mounted, so
 * a long collection does not load every thumbnail at once.
 */
export function ScanPicker({ scans, selected, onToggle }: ScanPickerProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Height 0 is only a placeholder until the first measurement.
  const [view, setView] = useState({ top: 0, height: 0 });
  // A layout effect measures before the browser paints, so the placeholder size is replaced before
  // the person sees the list.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight });
    measure();
    // Scroll events don't report a change of size, such as a rotated screen, so the element is
    // observed as well.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Start is the absolute index of the first mounted row and end is exclusive, as slice expects. A
  // row's offset must add start back: with start 8, the third mounted row is index 10.
  const range = visibleRowRange(view.top, view.height, ROW_HEIGHT, scans.length, 3);

  return (
    <div
      ref={scroller}
      className={styles.picker}
      onScroll={(event) =>
        setView({ top: event.currentTarget.scrollTop, height: event.currentTarget.clientHeight })
      }
    >
      <ul className={styles.pickerList} style={{ height: scans.length * ROW_HEIGHT }}>
        {scans.slice(range.start, range.end).map((scan, i) => {
          const on = selected.includes(scan.id);
          return (
            <li
              key={scan.id}
              className={styles.pickerRow}
              style={{ top: (range.start + i) * ROW_HEIGHT, height: ROW_HEIGHT }}
            >
              <button
                type="button"
                className={`${styles.pickerButton} ${on ? styles.pickerOn : ''}`}
                aria-pressed={on}
                aria-label={`Scan of ${scanDate(scan)}, score ${scan.calculatedSkinScore}`}
                onClick={() => onToggle(scan)}
              >
                <AnalysisPicture
                  path={scan.imagePath ?? null}
                  isFrontCamera={scan.isFrontCamera}
                  alt=""
                  className={styles.pickerThumb}
                  decodeWidth={56}
                />
                <span className={styles.pickerTexts}>
                  <span className={styles.pickerDate}>{scanDate(scan)}</span>
                  <span className={styles.pickerScore}>Skin score {scan.calculatedSkinScore}</span>
                </span>
                <span className={styles.pickerCheck} aria-hidden="true">
                  {on ? <Check size={18} /> : null}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
