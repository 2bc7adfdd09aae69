import { useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent } from 'react';
import { offsetOfRow, rowForKey, WheelSettler } from './wheel_picker_logic';
import styles from './wheel_picker.module.css';
import { scrollBehavior } from './motion';

export interface WheelPickerProps {
  /** The rows' texts, top to bottom. */
  items: readonly string[];
  /** The row shown in the centre when the wheel first appears. */
  initialIndex: number;
  /** Called with each row the wheel comes to; never for the first positioning. */
  onSelectedIndexChanged: (index: number) => void;
  /** The accessible name of the wheel. */
  label: string;
  /** The selection as it is read out; the centred row's text by default. */
  valueText?: string;
  /** Index of the row that is currently the value, for the screen reader. */
  selectedIndex: number;
  height?: number;
  rowHeight?: number;
  /** Colour of the two lines around the centre row. */
  lineColor?: string;
}

/**
 * A vertical wheel on native scroll snapping: touch, mouse wheel and the keyboard move
 * it. Each mounted wheel keeps its own scroll position; mount a new one to start afresh.
 */
export function WheelPicker({
  items,
  initialIndex,
  onSelectedIndexChanged,
  label,
  valueText,
  selectedIndex,
  height = 200,
  rowHeight = 50,
  lineColor,
}: WheelPickerProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const settlerRef = useRef<WheelSettler | null>(null);
  // the row a key press is moving to, so quick presses add up instead of repeating one row
  const targetRef = useRef<number | null>(null);
  const reportRef = useRef(onSelectedIndexChanged);
  useLayoutEffect(() => {
    reportRef.current = onSelectedIndexChanged;
  });

  // positioned once, before the first paint, so the wheel never shows another row first
  useLayoutEffect(() => {
    const start = Math.min(items.length - 1, Math.max(0, initialIndex));
    settlerRef.current = new WheelSettler(start, rowHeight, items.length);
    const scroller = scrollerRef.current;
    if (scroller) scroller.scrollTop = offsetOfRow(start, rowHeight);
    // the start is read once on purpose: later values come from this wheel itself
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = () => {
    const scroller = scrollerRef.current;
    const row = scroller ? settlerRef.current?.onScroll(scroller.scrollTop) : null;
    if (row !== null && row !== undefined) {
      if (row === targetRef.current) targetRef.current = null;
      reportRef.current(row);
    }
  };

  const scrollToRow = (row: number) => {
    targetRef.current = row === settlerRef.current?.reportedRow ? null : row;
    scrollerRef.current?.scrollTo({ top: offsetOfRow(row, rowHeight), behavior: scrollBehavior() });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const from = targetRef.current ?? settlerRef.current?.reportedRow ?? selectedIndex;
    const row = rowForKey(event.key, from, items.length);
    if (row === null) return;
    event.preventDefault();
    scrollToRow(row);
  };

  const pad = (height - rowHeight) / 2;
  const style = {
    height,
    '--wheel-row': `${rowHeight}px`,
    '--wheel-pad': `${pad}px`,
    ...(lineColor ? { '--wheel-line': lineColor } : {}),
  } as CSSProperties;
  return (
    <div className={styles.wheel} style={style}>
      <div className={styles.band} aria-hidden="true" />
      <div
        ref={scrollerRef}
        className={styles.scroller}
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={items.length - 1}
        aria-valuenow={selectedIndex}
        aria-valuetext={valueText ?? items[selectedIndex]}
        onScroll={onScroll}
        onScrollEnd={() => {
          targetRef.current = null;
        }}
        onKeyDown={onKeyDown}
      >
        {items.map((item, index) => (
          <div
            key={item}
            className={`${styles.row} ${index === selectedIndex ? styles.selected : ''}`}
            aria-hidden="true"
            onClick={() => scrollToRow(index)}
          >
            {item}
          </div>
        ))}
      </div>
    </div>
  );
}
